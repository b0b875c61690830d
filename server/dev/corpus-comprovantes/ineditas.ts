/**
 * A third set of held-out families, written from how these documents print and committed before the
 * parser ever read them. Like `reservadas.ts` and `reservadas-novas.ts`, never tune the parser on their
 * strings: the bench reports them apart, as a fresh measure of how the reading holds on layouts, labels
 * and fonts nobody tuned to.
 */
import type { Aleatorio } from './aleatorio';
import type { Recibo } from './dados';
import { c, cidadeDe, cnpjBr, dataBr, numeroBr, sep, t, type Linha } from './layouts';

const CLIENTES = [
  'TRANSPORTES SERRA GAUCHA LTDA',
  'LOGISTICA TRES RIOS LTDA',
  'RODOCARGAS DO CERRADO LTDA',
  'EXPRESSO VALE DO IVAI',
  'TRANSPORTADORA PAU BRASIL LTDA',
  'AGROFRETE MATO GROSSO LTDA',
];

/** The odometer as the attendant types it: plain digits, with a dot, or with "km". */
function kmDigitado(r: Recibo, rng: Aleatorio): string {
  const km = r.verdade.km;
  if (km === null) return '';
  const numero = r.kmComPonto ? numeroBr(km, 0) : String(km);
  return rng.chance(0.25) ? `${numero} km` : numero;
}

/**
 * A station's "nota de abastecimento": a pre-printed form from a block (the station's header, the form's
 * number, a grid of boxes with small printed labels) whose values the attendant typed into the boxes,
 * each value under its label and a little off the box's edge. Some boxes stay empty: no plate or
 * odometer typed. The customer company and the driver are typed too and must not pass for the station.
 */
function notaAbastecimento(r: Recibo, rng: Aleatorio): Linha[] {
  const v = r.verdade;
  const cidade = cidadeDe(r);
  const numero = String(r.numeroNota % 100000).padStart(rng.chance(0.5) ? 6 : 5, '0');
  const linhas: Linha[] = [
    c(v.posto ?? '', true),
    c(r.razaoSocial),
    c(`${r.endereco} - ${r.bairro}`),
    c(
      rng.chance(0.5)
        ? `${cidade} - ${v.estado}  Fone (${rng.inteiro(11, 99)}) 3${rng.inteiro(100, 999)}-${rng.inteiro(1000, 9999)}`
        : `${cidade}/${v.estado} - CEP ${r.cep}`,
    ),
    c(`CNPJ ${cnpjBr(r.cnpj)}   Insc. Est. ${r.chave.slice(6, 15)}`),
    { tipo: 'branco' },
    t(rng.escolher(['NOTA DE ABASTECIMENTO', 'NOTA DE ABASTECIMENTO - FROTA']), `Nº ${numero}`, {
      negrito: true,
    }),
  ];
  const data = dataBr(v.data ?? '', rng.chance(0.3), rng.chance(0.8) ? '/' : '.');
  linhas.push({
    tipo: 'quadros',
    celulas: [
      { rotulo: 'DATA', valor: data, largura: 0.28 },
      {
        rotulo: rng.escolher(['PLACA', 'PLACA DO VEÍCULO']),
        valor: r.placaImpressa ?? '',
        largura: 0.32,
      },
      {
        rotulo: rng.escolher(['KM', 'KM / HODÔMETRO', 'QUILOMETRAGEM']),
        valor: kmDigitado(r, rng),
        largura: 0.4,
      },
    ],
  });
  linhas.push({
    tipo: 'quadros',
    celulas: [
      { rotulo: 'CLIENTE', valor: rng.escolher(CLIENTES), largura: 0.65 },
      { rotulo: 'REQUISIÇÃO', valor: String(rng.inteiro(100, 9999)), largura: 0.35 },
    ],
  });
  linhas.push({
    tipo: 'quadros',
    celulas: [
      { rotulo: 'MOTORISTA', valor: r.motorista, largura: 0.6 },
      {
        rotulo: 'DOCUMENTO',
        valor: `${rng.inteiro(10, 99)}.${rng.inteiro(100, 999)}`,
        largura: 0.4,
      },
    ],
  });
  linhas.push({
    tipo: 'quadros',
    celulas: [{ rotulo: 'PRODUTO', valor: r.produto, largura: 1 }],
  });
  const litros = numeroBr(v.litros ?? 0, r.casasLitros, rng.chance(0.5));
  const preco = numeroBr(v.valor_litro ?? 0, r.casasPreco);
  const total = numeroBr(v.total ?? 0, 2, rng.chance(0.7));
  linhas.push({
    tipo: 'quadros',
    celulas: [
      {
        rotulo: rng.escolher(['QUANTIDADE', 'QUANT. (LITROS)', 'LITROS']),
        valor: litros,
        largura: 0.3,
      },
      {
        rotulo: rng.escolher(['PREÇO UNITÁRIO', 'VALOR UNIT. R$', 'PREÇO POR LITRO']),
        valor: preco,
        largura: 0.32,
      },
      {
        rotulo: rng.escolher(['VALOR TOTAL', 'TOTAL R$', 'IMPORTÂNCIA R$']),
        valor: rng.chance(0.5) ? `R$ ${total}` : total,
        largura: 0.38,
      },
    ],
  });
  linhas.push(
    { tipo: 'branco' },
    { tipo: 'branco' },
    c('________________________________'),
    c(rng.escolher(['Assinatura do motorista', 'ASSINATURA DO RECEBEDOR'])),
    c(rng.escolher(['1ª via - Cliente', '2ª via - Posto', 'Via do cliente'])),
  );
  return linhas;
}

/** A label padded to the terminal's colon column, or kept tight, as the terminal was set up. */
const rotulo = (texto: string, alinhado: boolean) =>
  alinhado ? `${texto.padEnd(11)}:` : `${texto}:`;

/**
 * The cupom a pump's own payment terminal prints on its 32-column roll: short abbreviated labels padded
 * to a colon column, the fill's number and nozzle, the totaliser readings before and after (three
 * decimals, larger than any fill), the attendant's name, the date and time on one line in the
 * terminal's form, the vehicle block at the foot.
 */
function terminalBomba(r: Recibo, rng: Aleatorio): Linha[] {
  const v = r.verdade;
  const alinhado = rng.chance(0.6);
  const cidade = cidadeDe(r);
  const hora = r.hora.slice(0, rng.chance(0.5) ? 5 : 8);
  const data = dataBr(v.data ?? '', rng.chance(0.6), rng.chance(0.5) ? '/' : '-');
  const unidade = rng.escolher(['L', 'Lt', 'LTS', '']);
  const litros = numeroBr(v.litros ?? 0, r.casasLitros, rng.chance(0.4));
  const encerranteIni = numeroBr(r.encerrante, 3, false);
  const encerranteFim = numeroBr(r.encerrante + (v.litros ?? 0), 3, false);
  const linhas: Linha[] = [
    c(v.posto ?? '', true),
    c(r.endereco),
    c(rng.chance(0.5) ? `${cidade}-${v.estado}` : `${r.bairro} ${cidade} ${v.estado}`),
    c(`CNPJ:${cnpjBr(r.cnpj)}`),
    sep('*'),
    c(rng.escolher(['CUPOM DO TERMINAL', 'COMPROVANTE BOMBA', 'ABASTECIMENTO']), true),
    t(
      `ABAST:${String(r.numeroNota % 1000000).padStart(6, '0')}`,
      `BICO:${String(r.bico).padStart(2, '0')}`,
    ),
    rng.chance(0.5) ? t(`DT:${data} ${hora}`) : t(`DT:${data}`, `HR:${hora}`),
    t(`${rotulo('COMB', alinhado)}${r.produto.replace('OLEO ', '')}`),
    sep('-'),
    t(
      rotulo(rng.escolher(['VOLUME', 'VOL(L)', 'LITRAGEM']), alinhado),
      unidade ? (rng.chance(0.7) ? `${litros} ${unidade}` : `${litros}${unidade}`) : litros,
    ),
    t(
      rotulo(rng.escolher(['PR.UNIT', 'R$/LITRO', 'PRECO UN']), alinhado),
      numeroBr(v.valor_litro ?? 0, r.casasPreco),
    ),
    t(
      rotulo(rng.escolher(['VALOR', 'VLR ABAST', 'A PAGAR']), alinhado),
      `R$${rng.chance(0.5) ? ' ' : ''}${numeroBr(v.total ?? 0, 2, rng.chance(0.5))}`,
      { negrito: rng.chance(0.5) },
    ),
    sep('-'),
    t(rotulo('ENC.INI', alinhado), encerranteIni),
    t(rotulo('ENC.FIM', alinhado), encerranteFim),
    sep('-'),
  ];
  if (r.placaImpressa)
    linhas.push(t(`${rotulo(rng.escolher(['PLACA', 'VEIC']), alinhado)}${r.placaImpressa}`));
  if (v.km !== null)
    linhas.push(
      t(
        `${rotulo(rng.escolher(['ODOM', 'KM', 'KM VEIC']), alinhado)}${r.kmComPonto ? numeroBr(v.km, 0) : String(v.km)}`,
      ),
    );
  linhas.push(
    t(`${rotulo('FRENTISTA', alinhado)}${r.motorista.split(' ')[0] ?? ''}`),
    sep('*'),
    c(rng.escolher(['SEM VALOR FISCAL', 'NAO E DOCUMENTO FISCAL'])),
    c('SOLICITE SUA NFC-E NO CAIXA'),
  );
  return linhas;
}

export const FAMILIAS_INEDITAS = {
  'nota-abastecimento': notaAbastecimento,
  'terminal-bomba': terminalBomba,
} as const;
