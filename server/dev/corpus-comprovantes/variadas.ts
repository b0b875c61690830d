/**
 * Tuned families that print each field in the many ways real Brazilian receipts do: labels in several
 * spellings and cases, the unit before or after the number, thousands separators or none, decimals with
 * a comma or (some fleet systems) a point, a value beside or under its label, two fields on one line,
 * blocks in any order, and numbers that are not the answer (totalisers, previous odometer, distance,
 * average, card balance, taxes).
 */
import type { Aleatorio } from './aleatorio';
import type { Recibo } from './dados';
import { c, cidadeDe, cnpjBr, dataBr, numeroBr, t, type Linha, embaralhar, sep } from './layouts';

/** The same label in capitals, as spelt, or (rarely) in small letters. */
export function caixa(rng: Aleatorio, rotulo: string): string {
  // Of the ten values 0 to 9, six give capitals, three keep the spelling and one gives small
  // letters. A label already spelt in capitals therefore comes out in capitals nine times in ten.
  const forma = rng.inteiro(0, 9);
  if (forma < 6) return rotulo.toUpperCase();
  if (forma < 9) return rotulo;
  return rotulo.toLowerCase();
}

/** A number written the Brazilian way or, on some systems, with a decimal point and no thousands. */
function num(valor: number, casas: number, ponto: boolean, milhar: boolean): string {
  // The decimal point takes precedence and milhar is then ignored: 1234.5 with two places gives
  // "1234.50". Otherwise it gives "1.234,50" or "1234,50" according to milhar.
  if (ponto) return valor.toFixed(casas);
  return numeroBr(valor, casas, milhar);
}

/**
 * Drawn once per receipt and handed to the litre, price and money writers, so those amounts share
 * one notation. The odometer, hour meter and totaliser do not follow it.
 */
interface Estilo {
  ponto: boolean;
  milhar: boolean;
}

function litrosTexto(r: Recibo, rng: Aleatorio, e: Estilo): string {
  const n = num(r.verdade.litros ?? 0, r.casasLitros, e.ponto, e.milhar);
  return rng.escolher([
    n,
    `${n} L`,
    `${n}L`,
    `${n} LT`,
    `${n} Lts`,
    `${n} litros`,
    `L ${n}`,
    `${n} l`,
  ]);
}

/**
 * Grouping is switched off here whatever the receipt's style says; only the choice between point
 * and comma carries over to the unit price.
 */
function precoTexto(r: Recibo, rng: Aleatorio, e: Estilo): string {
  const n = num(r.verdade.valor_litro ?? 0, r.casasPreco, e.ponto, false);
  return rng.escolher([n, `R$ ${n}`, `R$${n}`, `${n}/L`, `R$ ${n}/L`, `${n} R$/L`]);
}

/**
 * "R$ 150,00" with the space is listed twice, which makes it half of the picks; the bare number
 * and the unspaced form share the rest.
 */
function dinheiroTexto(valor: number, rng: Aleatorio, e: Estilo): string {
  const n = num(valor, 2, e.ponto, e.milhar);
  return rng.escolher([n, `R$ ${n}`, `R$${n}`, `R$ ${n}`]);
}

/**
 * Grouping is drawn here and not taken from the receipt's style, so an odometer "84.300", where
 * the dot marks thousands, can stand on the same slip as an amount "1234.50", where it marks
 * decimals.
 */
function kmTexto(km: number, rng: Aleatorio): string {
  const n = rng.chance(0.5) ? numeroBr(km, 0) : String(km);
  return rng.escolher([n, n, `${n} km`, `${n} KM`, `${n}km`]);
}

function dataTexto(iso: string, rng: Aleatorio): string {
  return dataBr(iso, rng.chance(0.4), rng.escolher(['/', '/', '/', '-', '.']));
}

/**
 * A missing plate would give an empty string, so the callers check placaImpressa first and leave
 * the field out.
 */
function placaTexto(r: Recibo, rng: Aleatorio): string {
  const p = r.placaImpressa ?? '';
  return rng.chance(0.15) ? p.toLowerCase() : p;
}

/**
 * Repeated spellings that differ only in case, such as "KM" and "Km", become the same text once
 * caixa capitalises them, which gives those words more weight in the draw.
 */
const ROTULOS = {
  litros: [
    'Qtde',
    'QTDE.',
    'Qtd.',
    'QTD',
    'Litros',
    'LITROS',
    'Vol.',
    'Volume',
    'Quantidade',
    'Lts',
  ],
  preco: [
    'Vl. Unit.',
    'VL UNIT',
    'Vlr. Unit.',
    'R$/L',
    'Preço/L',
    'PREÇO/L',
    'Preço Litro',
    'Valor Unitário',
    'Pr. Unit.',
    'Unitário',
  ],
  total: [
    'Total',
    'TOTAL R$',
    'Valor Total',
    'Vl. Total',
    'Vlr Total',
    'Valor',
    'Total a Pagar',
    'Valor Pago',
  ],
  km: [
    'KM',
    'Km',
    'ODÔMETRO',
    'Odômetro',
    'Hodômetro',
    'HOD.',
    'Odom.',
    'KM Atual',
    'Quilometragem',
  ],
  placa: ['PLACA', 'Placa', 'Veículo', 'VEÍCULO', 'Veic.', 'Placa Veíc.'],
  data: ['Data', 'DATA', 'Emissão', 'Dt.', 'Data/Hora'],
} as const;

/**
 * Taken from the keys of ROTULOS, so campo accepts only a field that has a list of labels; a new
 * field needs its list there first.
 */
type Campo = keyof typeof ROTULOS;

/** "LABEL: value", "LABEL value", "LABEL ...... value" on one line, or the value on the line under it. */
function campo(
  rng: Aleatorio,
  nome: Campo,
  valor: string,
  abaixo: boolean,
  largura: number,
): Linha[] {
  const rotulo = caixa(rng, rng.escolher(ROTULOS[nome]));
  const dois = rng.chance(0.5) ? ':' : '';
  // Returns before the one-line form is drawn. The colon is optional here too, so a label may
  // stand alone on its line with nothing to mark that a value follows.
  if (abaixo) return [t(`${rotulo}${dois}`), t(`  ${valor}`)];
  const forma = rng.inteiro(0, 2);
  if (forma === 0) return [t(`${rotulo}${dois} ${valor}`)];
  if (forma === 1) return [t(`${rotulo}${dois}`, valor)];
  // The 2 stands for the spaces around the dots: at width 30, "TOTAL" and "R$ 150,00" leave 30 - 5
  // - 9 - 2 = 14 dots. A long label and value still get two dots and run past the width. The drawn
  // colon is not used in this form.
  const pontos = Math.max(2, largura - rotulo.length - valor.length - 2);
  return [t(`${rotulo} ${'.'.repeat(pontos)} ${valor}`)];
}

/** A station or fleet slip of labelled fields, some on one line in pairs, blocks in any order. */
function slipVariado(r: Recibo, rng: Aleatorio): Linha[] {
  const v = r.verdade;
  const e: Estilo = { ponto: rng.chance(0.2), milhar: rng.chance(0.5) };
  // One draw for the whole slip, so the fields that honour it all put their values on the same
  // side. The date passes false and stays beside its label.
  const abaixo = rng.chance(0.3);
  const largura = 30;
  const cabecalho: Linha[] = [
    c(v.posto ?? '', true),
    c(rng.chance(0.5) ? `${r.endereco}` : `${r.endereco} - ${r.bairro}`),
    c(
      rng.escolher([
        `${cidadeDe(r)} - ${v.estado}`,
        `${cidadeDe(r)}/${v.estado}`,
        `${r.bairro} - ${cidadeDe(r)}/${v.estado}`,
      ]),
    ),
    c(`CNPJ: ${cnpjBr(r.cnpj)}`),
    sep(rng.escolher(['-', '=', '*'])),
    c(
      rng.escolher([
        'COMPROVANTE DE VENDA',
        'CUPOM DE ABASTECIMENTO',
        'Comprovante de Abastecimento',
      ]),
    ),
  ];
  const data = campo(
    rng,
    'data',
    `${dataTexto(v.data ?? '', rng)} ${r.hora.slice(0, 5)}`,
    false,
    largura,
  );
  // Stays empty when the receipt has no plate, odometer or hour meter; the slip then prints two
  // separators in a row.
  const veiculo: Linha[] = [];
  // Both texts are fixed before the layout is chosen, so the paired line and the separate fields
  // print the same spelling.
  const km = v.km !== null ? kmTexto(v.km, rng) : null;
  const placa = r.placaImpressa ? placaTexto(r, rng) : null;
  if (placa && km && rng.chance(0.4)) {
    veiculo.push(
      t(
        `${caixa(rng, rng.escolher(ROTULOS.placa))}: ${placa}`,
        `${caixa(rng, rng.escolher(['KM', 'Km', 'Hod.', 'Odôm.']))}: ${km}`,
      ),
    );
  } else {
    if (placa) veiculo.push(...campo(rng, 'placa', placa, abaixo, largura));
    if (km) veiculo.push(...campo(rng, 'km', km, abaixo, largura));
  }
  if (r.horimetro !== null)
    veiculo.push(
      t(
        `${caixa(rng, rng.escolher(['Horímetro', 'HORIMETRO', 'Hor.'] as const))}: ${numeroBr(r.horimetro, 1)}`,
      ),
    );
  const combustivel: Linha[] = [t(`${caixa(rng, 'Produto')}: ${r.produto}`)];
  // The paired form puts litres and unit price on one line and pays no heed to abaixo; the
  // separate form goes through campo and does.
  if (rng.chance(0.3)) {
    combustivel.push(
      t(
        `${caixa(rng, rng.escolher(ROTULOS.litros))}: ${litrosTexto(r, rng, e)}`,
        `${caixa(rng, rng.escolher(['R$/L', 'Vl.Unit', 'Preço/L']))}: ${precoTexto(r, rng, e)}`,
      ),
    );
  } else {
    combustivel.push(
      ...campo(rng, 'litros', litrosTexto(r, rng, e), abaixo, largura),
      ...campo(rng, 'preco', precoTexto(r, rng, e), abaixo, largura),
    );
  }
  // The gross amount is not printed on this slip, so this line is the only sign that the total
  // below has had something taken off.
  if (r.desconto > 0)
    combustivel.push(t(caixa(rng, 'Desconto'), dinheiroTexto(r.desconto, rng, e)));
  combustivel.push(...campo(rng, 'total', dinheiroTexto(v.total ?? 0, rng, e), abaixo, largura));
  const blocos = embaralhar(rng, [veiculo, combustivel]);
  // The row is built, and its label cases drawn, even when the return below leaves it out. The
  // totaliser keeps three decimals and the Brazilian notation whatever the slip's style.
  const bomba = t(
    `${caixa(rng, 'Bico')}: ${String(r.bico).padStart(2, '0')}`,
    `${caixa(rng, 'Encerrante')}: ${numeroBr(r.encerrante, 3)}`,
  );
  return [
    ...cabecalho,
    ...data,
    ...(rng.chance(0.5) ? [bomba] : []),
    sep(),
    ...blocos[0]!,
    sep(),
    ...blocos[1]!,
    sep(),
    t(`${caixa(rng, 'Pagamento')}: ${r.pagamento}`),
    c(rng.escolher(['OBRIGADO PELA PREFERENCIA', 'Volte sempre!', 'NAO E DOCUMENTO FISCAL'])),
  ];
}

/**
 * A fleet-network slip: the vehicle block names the plate after "Veículo", gives the previous and the
 * current odometer, the distance and the average; the card's balance is printed after the amount.
 */
function redeFrota(r: Recibo, rng: Aleatorio): Linha[] {
  const v = r.verdade;
  // The decimal point is never used in this family; only the thousands separator varies.
  const e: Estilo = { ponto: false, milhar: rng.chance(0.6) };
  const abaixo = rng.chance(0.25);
  const largura = 32;
  const linhas: Linha[] = [
    c(rng.escolher(['REDE FROTA', 'GESTAO DE FROTAS', 'CARTAO COMBUSTIVEL']), true),
    c(rng.escolher(['VIA DO ESTABELECIMENTO', 'VIA CLIENTE'])),
    sep(),
    t(`${caixa(rng, 'Estabelecimento')}:`),
    t(v.posto ?? ''),
    t(`${cidadeDe(r)} - ${v.estado}`),
    t(`CNPJ ${cnpjBr(r.cnpj)}`),
    sep(),
    ...campo(rng, 'data', dataTexto(v.data ?? '', rng), false, largura),
  ];
  const veiculo: Linha[] = [];
  if (r.placaImpressa)
    veiculo.push(
      t(
        `${caixa(rng, rng.escolher(['Veículo', 'VEICULO', 'Placa']))}: ${placaTexto(r, rng)}${rng.chance(0.5) ? ` - ${rng.escolher(['VOLVO FH 540', 'SCANIA R450', 'MB AXOR 2544', 'VW CONSTELLATION'])}` : ''}`,
      ),
    );
  if (v.km !== null) {
    // The previous reading is made up by going back 150 to 1500 km, but not below 1000: 84300 with
    // a draw of 700 gives 83600, while 1200 with a draw of 500 gives 1000. It is computed even
    // when not printed, since the distance and the average rest on it.
    const anterior = Math.max(1000, v.km - rng.inteiro(150, 1500));
    const comAnterior = rng.chance(0.6);
    if (comAnterior)
      veiculo.push(
        t(
          caixa(rng, rng.escolher(['KM Anterior', 'Odômetro Anterior', 'Hod. Ant.'])),
          numeroBr(anterior, 0),
        ),
      );
    // This label is used only when the previous reading is printed too, so that the two can be
    // told apart; otherwise campo picks an ordinary odometer label.
    const atual = caixa(rng, rng.escolher(['KM Atual', 'Odômetro Atual', 'Hod. Atual']));
    if (comAnterior && abaixo) veiculo.push(t(`${atual}:`), t(`  ${kmTexto(v.km, rng)}`));
    else if (comAnterior) veiculo.push(t(atual, kmTexto(v.km, rng)));
    else veiculo.push(...campo(rng, 'km', kmTexto(v.km, rng), abaixo, largura));
    // Drawn apart from the previous reading, so a slip may give the distance without the figure it
    // was counted from.
    if (rng.chance(0.5))
      veiculo.push(
        t(caixa(rng, rng.escolher(['KM Rodados', 'Km Percorridos'])), numeroBr(v.km - anterior, 0)),
      );
    // Distance over litres: 700 km on 250 litres gives "2,80 km/l". The divisor is held at 1 or
    // more, so missing or zero litres do not divide by zero.
    if (rng.chance(0.4))
      veiculo.push(
        t(
          caixa(rng, 'Média'),
          `${numeroBr((v.km - anterior) / Math.max(1, v.litros ?? 1), 2)} km/l`,
        ),
      );
  }
  if (r.horimetro !== null) veiculo.push(t(caixa(rng, 'Horímetro'), numeroBr(r.horimetro, 1)));
  if (rng.chance(0.5)) veiculo.push(t(`${caixa(rng, 'Motorista')}: ${r.motorista}`));
  const fornecimento: Linha[] = [
    t(`${caixa(rng, 'Combustível')}: ${r.produto}`),
    ...campo(rng, 'litros', litrosTexto(r, rng, e), abaixo, largura),
    ...campo(rng, 'preco', precoTexto(r, rng, e), abaixo, largura),
    ...campo(rng, 'total', dinheiroTexto(v.total ?? 0, rng, e), abaixo, largura),
  ];
  const blocos = embaralhar(rng, [veiculo, fornecimento]);
  linhas.push(sep(), ...blocos[0]!, sep(), ...blocos[1]!, sep());
  // The balance is a random amount from 200 to 20000, unrelated to the sale, and it follows both
  // blocks, so the last money value on the slip need not be the total.
  if (rng.chance(0.5))
    linhas.push(t(caixa(rng, 'Saldo disponível'), `R$ ${numeroBr(rng.real(200, 20000), 2)}`));
  linhas.push(t(`${caixa(rng, 'Autorização')}: ${String(r.numeroNota).padStart(6, '0')}`));
  return linhas;
}

/**
 * An 80 mm DANFE NFC-e whose item is a row of columns under a two-line header, the quantity with its
 * unit, sometimes with an "x" and "=", and whose notes carry plate and odometer in "Inf. Contribuinte".
 */
function danfeColunas(r: Recibo, rng: Aleatorio): Linha[] {
  const v = r.verdade;
  // Shared by the gross, payable and paid amounts, so these three agree in grouping; litres, unit
  // price and discount use the default of numeroBr.
  const milhar = rng.chance(0.5);
  const litros = numeroBr(v.litros ?? 0, r.casasLitros);
  const preco = numeroBr(v.valor_litro ?? 0, r.casasPreco);
  const bruto = numeroBr(r.bruto, 2, milhar);
  const un = rng.escolher(['L', 'LT', 'Lt', 'LTS', 'UN']);
  // Three item layouts with about equal chances: the first test takes one in three and the second
  // halves the rest. In all of them the gross amount sits apart as the right-hand value.
  const item =
    rng.inteiro(0, 2) === 0
      ? t(`${litros} ${un} x ${preco}`, bruto)
      : rng.chance(0.5)
        ? t(`  ${litros}  ${un}  ${preco}`, bruto)
        : t(`${un} ${litros} X ${preco} =`, bruto);
  // The discount row is printed even at zero, as "0,00", so its presence does not mean that
  // anything was deducted. The header keeps v.posto as it stands, unlike danfeTabela.
  const linhas: Linha[] = [
    c(v.posto ?? '', true),
    c(`CNPJ ${cnpjBr(r.cnpj)} - IE ${r.chave.slice(6, 17)}`),
    c(`${r.endereco}`),
    c(
      rng.chance(0.5)
        ? `${r.bairro} - ${cidadeDe(r)} - ${v.estado}`
        : `${cidadeDe(r)}/${v.estado} - CEP ${r.cep}`,
    ),
    sep(),
    c('DANFE NFC-e - Documento Auxiliar'),
    c('da Nota Fiscal de Consumidor Eletrônica'),
    sep(),
    t(caixa(rng, rng.escolher(['Item Cód. Descrição', 'ITEM CODIGO DESCRICAO']))),
    t(caixa(rng, rng.escolher(['Qtd. Un. Vl.Unit. Vl.Total', 'QTDE UN VL UNIT R$ VL TOTAL R$']))),
    t(`001 ${String(r.numeroNota % 90000).padStart(5, '0')} ${r.produto}`),
    item,
    sep(),
    t(caixa(rng, 'Qtd. total de itens'), '1'),
    t(caixa(rng, 'Valor total R$'), bruto),
    t(caixa(rng, 'Descontos R$'), numeroBr(r.desconto, 2)),
    t(caixa(rng, 'Valor a pagar R$'), numeroBr(v.total ?? 0, 2, milhar), { negrito: true }),
    t(caixa(rng, 'Forma de pagamento'), caixa(rng, 'Valor pago R$')),
    t(r.pagamento, numeroBr(v.total ?? 0, 2, milhar)),
    sep(),
    c(`Emissão: ${dataBr(v.data ?? '', false)} ${r.hora} - Via Consumidor`),
    c('Consulte pela Chave de Acesso em'),
    c(`www.sefaz.${(v.estado ?? 'sp').toLowerCase()}.gov.br/nfce`),
    c(r.chave.replace(/(\d{4})(?=\d)/g, '$1 ')),
  ];
  if (r.qr) linhas.push({ tipo: 'qr', conteudo: r.qr });
  const obs: string[] = [];
  if (r.placaImpressa)
    obs.push(`${caixa(rng, rng.escolher(['Placa', 'Veículo', 'PLACA']))}: ${placaTexto(r, rng)}`);
  if (v.km !== null)
    obs.push(`${caixa(rng, rng.escolher(['KM', 'Hodômetro', 'Odômetro']))}: ${kmTexto(v.km, rng)}`);
  // The heading appears only when there is a plate or an odometer to put under it.
  if (obs.length > 0) {
    linhas.push(
      sep(),
      t(caixa(rng, rng.escolher(['Inf. Contribuinte:', 'Informações Complementares']))),
    );
    // Joined by a single space, the plate runs straight into the next label, as in "PLACA: ABC1D23
    // KM: 84300"; the other form gives each note its own line.
    if (rng.chance(0.5)) linhas.push(t(obs.join(' ')));
    else for (const o of obs) linhas.push(t(o));
  }
  // A random 12% to 30% of the gross, rounded to cents: 200,00 at 0.185 gives 37,00.
  const imposto = Math.round(r.bruto * rng.real(0.12, 0.3) * 100) / 100;
  linhas.push(
    c(`Tributos aprox. R$ ${numeroBr(imposto, 2)} (Fonte: IBPT)`),
    c(`Protocolo: 1${r.chave.slice(0, 2)}${r.chave.slice(30, 42)}`),
  );
  return linhas;
}

/** More tuned families: field spellings and placements as real receipts vary them. */
export const FAMILIAS_VARIADAS = {
  'slip-variado': slipVariado,
  'rede-frota': redeFrota,
  'danfe-colunas': danfeColunas,
} as const;
