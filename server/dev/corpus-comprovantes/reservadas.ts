/**
 * Families kept out of the parser's tuning: their layouts, labels, block order and number spellings are
 * not shown to the parser while it is adjusted; the bench reports them apart, as the measure of how the
 * reading holds on receipts it was not tuned on. Do not tune the parser on their strings.
 */
import type { Aleatorio } from './aleatorio';
import type { Recibo } from './dados';
import { c, cidadeDe, cnpjBr, dataBr, numeroBr, t, type Linha, embaralhar, sep } from './layouts';

/**
 * Spells the odometer one of three ways: 84300 prints as "84.300", "84300" or "84 300". A receipt
 * with no odometer gives null before any draw is made, and the callers test for that to leave the
 * field out.
 */
function kmDe(r: Recibo, rng: Aleatorio): string | null {
  const km = r.verdade.km;
  if (km === null) return null;
  const forma = rng.inteiro(0, 2);
  if (forma === 0) return numeroBr(km, 0);
  if (forma === 1) return String(km);
  // Puts a space wherever the digits left to the end form whole groups of three; \B keeps one from
  // landing before the first digit, so 123456 gives "123 456" with nothing in front.
  return String(km).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** The DANFE NFC-e printed as a table: item on two lines, quantity with its unit, no "x". */
function danfeTabela(r: Recibo, rng: Aleatorio): Linha[] {
  // v is the receipt's own verdade object, not a copy, so the assignment to v.posto below outlives
  // this call: whoever reads the receipt afterwards finds the registered name there. Code that
  // needs the earlier name must read it before this runs.
  const v = r.verdade;
  // the fiscal document is headed by the company's registered name: that is the station as printed
  v.posto = r.razaoSocial;
  const unidade = rng.escolher(['LT', 'Lt', 'L', 'LTS']);
  const litros = numeroBr(v.litros ?? 0, r.casasLitros);
  const preco = numeroBr(v.valor_litro ?? 0, r.casasPreco);
  // The same text serves the item row and "VALOR TOTAL R$", so those two agree to the character.
  // The payable amount draws its own grouping, so one receipt can show both "1.234,56" and
  // "1234,56".
  const bruto = numeroBr(r.bruto, 2, rng.chance(0.5));
  const cabecalho: Linha[] = [
    c(r.razaoSocial, true),
    c(`CNPJ ${cnpjBr(r.cnpj)} IE ${r.chave.slice(6, 18)}`),
    c(`${r.endereco}, ${r.bairro}, ${cidadeDe(r)}, ${v.estado}`),
    sep('='),
    c('Documento Auxiliar da Nota Fiscal de'),
    c('Consumidor Eletrônica'),
    sep('='),
  ];
  const itens: Linha[] = [
    t('# CÓD DESCRIÇÃO', 'QTD UN VL.UN(R$) VL.TOT(R$)'),
    t(`1 ${String(r.numeroNota % 9000).padStart(4, '0')} ${r.produto}`),
    t(`   ${litros} ${unidade}  ${preco}`, bruto),
    sep(),
    t('QTD. TOTAL DE ITENS', '1'),
    t('VALOR TOTAL R$', bruto),
  ];
  if (r.desconto > 0) itens.push(t('DESCONTOS R$', numeroBr(r.desconto, 2)));
  itens.push(
    t('VALOR A PAGAR R$', numeroBr(v.total ?? 0, 2, rng.chance(0.5)), { negrito: true }),
    t('FORMA DE PAGAMENTO', 'VALOR PAGO R$'),
    t(r.pagamento, numeroBr(v.total ?? 0, 2)),
  );
  // The state falls back to "sp" so the consultation address is complete when none is set. The key
  // gets a space after each four digits that still have a digit behind them, so no space trails
  // the last group.
  const consulta: Linha[] = [
    sep(),
    c(`Consulta via leitor de QR Code ou em`),
    c(`www.sefaz.${(v.estado ?? 'sp').toLowerCase()}.gov.br/nfce`),
    c('CHAVE DE ACESSO'),
    c(r.chave.replace(/(\d{4})(?=\d)/g, '$1 ')),
  ];
  const emissao = `${dataBr(v.data ?? '', false)} ${r.hora}`;
  const identificacao: Linha[] = [
    c(`NFC-e n. ${r.numeroNota} Série ${r.serie}`),
    c(`Emissão: ${emissao}`),
    c(`Protocolo: ${r.chave.slice(10, 25)}`),
  ];
  const obs: string[] = [];
  if (r.placaImpressa) obs.push(`Placa: ${r.placaImpressa}`);
  const km = kmDe(r, rng);
  if (km) obs.push(`${rng.escolher(['Odômetro:', 'Km atual:', 'Hodom.:'])} ${km}`);
  // With neither plate nor odometer this stays empty, so the separator and heading are not printed
  // over nothing. With both, they share one line, as in "Placa: ABC1D23 | Km atual: 84300".
  const adicionais: Linha[] =
    obs.length > 0 ? [sep(), c('Informações Complementares'), t(obs.join(' | '))] : [];
  const linhas = [...cabecalho, ...itens, ...consulta];
  // Only these two blocks trade places; the QR code and the tax line come after them in both
  // cases.
  if (rng.chance(0.5)) linhas.push(...identificacao, ...adicionais);
  else linhas.push(...adicionais, ...identificacao);
  if (r.qr) linhas.push({ tipo: 'qr', conteudo: r.qr });
  // A flat 21% of the gross amount, so 200,00 gives 42,00: a money value near the foot that is not
  // the total.
  linhas.push(c('Val. Aprox. Tributos R$ ' + numeroBr(r.bruto * 0.21, 2)));
  return linhas;
}

/** The pump's own printer: dotted leaders, totaliser readings, dates with hyphens. */
function bomba(r: Recibo, rng: Aleatorio): Linha[] {
  const v = r.verdade;
  // Dots fill the label up to the width before the colon: "Bico" gets 14 and "Encerrante Ini" gets
  // 4. The floor of two keeps a leader even when a label reaches the full width.
  const ponto = (rotulo: string, valor: string, largura = 18) =>
    t(`${rotulo}${'.'.repeat(Math.max(2, largura - rotulo.length))}: ${valor}`);
  const sufixo = rng.escolher([' L', 'L', ' lts', ' litros']);
  // The closing totaliser is the opening one plus the litres sold, so 1000,000 and 50,500 litres
  // give 1050,500. Both are printed without thousands, as are the volume and the amount.
  const linhas: Linha[] = [
    c(v.posto ?? '', true),
    c(`${cidadeDe(r)} ${v.estado}`),
    sep('*'),
    c(rng.escolher(['CUPOM DE ABASTECIMENTO', 'TICKET DA BOMBA', 'REGISTRO DE ABASTECIMENTO'])),
    sep('*'),
    ponto('Abastecimento', String(r.numeroNota).padStart(7, '0')),
    ponto('Bico', String(r.bico).padStart(2, '0')),
    ponto('Produto', r.produto),
    ponto('Volume', `${numeroBr(v.litros ?? 0, r.casasLitros, false)}${sufixo}`),
    ponto('Preço Unit.', `R$ ${numeroBr(v.valor_litro ?? 0, r.casasPreco)}/L`),
    ponto('Valor', `R$ ${numeroBr(v.total ?? 0, 2, false)}`),
    ponto('Encerrante Ini', numeroBr(r.encerrante, 3, false)),
    ponto('Encerrante Fim', numeroBr(r.encerrante + (v.litros ?? 0), 3, false)),
    ponto('Data/Hora', `${dataBr(v.data ?? '', rng.chance(0.4), '-')} ${r.hora.slice(0, 5)}`),
  ];
  if (r.placaImpressa) linhas.push(ponto('Veículo', r.placaImpressa));
  const km = kmDe(r, rng);
  if (km) linhas.push(ponto('Odômetro', `${km} km`));
  linhas.push(sep('*'), c('NAO E DOCUMENTO FISCAL'), c('EXIJA SEU CUPOM FISCAL'));
  return linhas;
}

/** A fleet-card slip of a card network: the vehicle block and the fuel block in either order. */
function frotaCartao(r: Recibo, rng: Aleatorio): Linha[] {
  const v = r.verdade;
  const rede = rng.escolher(['REDE FROTA MAIS', 'FLEETCARD BRASIL', 'CONVENIO FROTAS']);
  const cabecalho: Linha[] = [
    c(rede, true),
    c('TRANSACAO APROVADA'),
    sep(),
    t(`ESTABELECIMENTO: ${v.posto ?? ''}`),
    t(`CIDADE: ${cidadeDe(r)}`, `UF: ${v.estado}`),
    t(`CNPJ ${cnpjBr(r.cnpj)}`),
    t(`DT: ${dataBr(v.data ?? '', rng.chance(0.5))}`, `HR: ${r.hora.slice(0, 5)}`),
    sep(),
  ];
  // The driver's line is added whatever the receipt holds, so this block is never empty and the
  // separators around it always enclose something.
  const veiculo: Linha[] = [];
  if (r.placaImpressa) veiculo.push(t(`VEICULO: ${r.placaImpressa}`));
  veiculo.push(t(`MOTORISTA: ${r.motorista}`));
  const km = kmDe(r, rng);
  if (km) veiculo.push(t(rng.escolher(['KM ATUAL:', 'ODOMETRO:', 'KM INFORMADO:']), km));
  // Compared with null rather than tested for truth, so an hour meter reading 0 is still printed.
  if (r.horimetro !== null)
    veiculo.push(t(rng.escolher(['HORIMETRO:', 'HR. MOTOR:']), `${numeroBr(r.horimetro, 1)} H`));
  const combustivel: Linha[] = [
    t(`SERVICO: ${r.produto}`),
    t(
      rng.escolher(['LITRAGEM:', 'QUANTIDADE:', 'VOLUME:']),
      `${numeroBr(v.litros ?? 0, r.casasLitros)} ${rng.escolher(['LT', 'L'])}`,
    ),
    t(
      rng.escolher(['VALOR UNITARIO:', 'PRECO UNIT.:', 'R$/LITRO:']),
      numeroBr(v.valor_litro ?? 0, r.casasPreco),
    ),
    t(
      rng.escolher(['VALOR DA TRANSACAO:', 'VALOR:', 'TOTAL DA COMPRA:']),
      `R$ ${numeroBr(v.total ?? 0, 2)}`,
      {
        negrito: true,
      },
    ),
  ];
  // Both blocks are printed whichever comes first; only their order is drawn, between a fixed
  // header and a fixed foot.
  const blocos = embaralhar(rng, [veiculo, combustivel]);
  return [
    ...cabecalho,
    ...blocos[0]!,
    sep(),
    ...blocos[1]!,
    sep(),
    t(`NSU ${String(r.numeroNota).padStart(9, '0')}`, `AUT ${r.chave.slice(30, 36)}`),
    c('ASSINATURA DO MOTORISTA'),
    c('______________________________'),
  ];
}

/** A station's own slip, narrow, with each label on its line and the value on the next. */
function postoNarrow(r: Recibo, rng: Aleatorio): Linha[] {
  const v = r.verdade;
  // Returns two lines, the value indented by two spaces under its label, so callers must spread
  // the result into their list.
  const par = (rotulo: string, valor: string): Linha[] => [t(rotulo), t(`  ${valor}`)];
  const linhas: Linha[] = [
    c(v.posto ?? '', true),
    c(`${r.endereco}`),
    c(`${cidadeDe(r)}-${v.estado}`),
    sep(),
    t(
      `Emitido em ${dataBr(v.data ?? '', false, rng.escolher(['/', '.']))} às ${r.hora.slice(0, 5)}`,
    ),
    sep(),
    ...par('Combustível', r.produto),
    ...par(
      rng.escolher(['Qtd. litros', 'Quantidade (l)', 'Litragem']),
      numeroBr(v.litros ?? 0, r.casasLitros),
    ),
    ...par(
      rng.escolher(['Valor por litro', 'Preço unitário']),
      `R$ ${numeroBr(v.valor_litro ?? 0, r.casasPreco)}`,
    ),
    ...par(
      rng.escolher(['Total a pagar', 'Valor cobrado', 'Total']),
      `R$ ${numeroBr(v.total ?? 0, 2)}`,
    ),
  ];
  if (r.placaImpressa) linhas.push(...par('Placa do veículo', r.placaImpressa));
  const km = kmDe(r, rng);
  if (km) linhas.push(...par(rng.escolher(['Quilometragem', 'Km do veículo']), km));
  linhas.push(sep(), c('Obrigado pela preferência!'));
  return linhas;
}

/** Families reported apart and never tuned on. */
export const FAMILIAS_RESERVADAS = {
  'danfe-tabela': danfeTabela,
  bomba,
  'frota-cartao': frotaCartao,
  'posto-estreito': postoNarrow,
} as const;
