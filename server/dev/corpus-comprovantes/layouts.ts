/*
 * Lays a receipt's values out as the rows that will be printed. Each family function takes a
 * `Recibo` and a random source, formats the amounts, dates and numbers through the small helpers,
 * and returns a `Linha[]` from top to bottom. The values are printed as they come: nothing here
 * recomputes a total or a discount. Label wording and some layout choices are drawn from `rng` as
 * the rows are built, so adding, removing or moving a draw shifts the later choices made from the
 * same source.
 */
import type { Aleatorio } from './aleatorio';
import { cidadeImpressa, type Recibo } from './dados';

/** One printed row of a receipt. */
export type Linha =
  | { tipo: 'texto'; esquerda: string; direita?: string; centro?: boolean; negrito?: boolean }
  | { tipo: 'separador'; caractere: string }
  | { tipo: 'branco' }
  | { tipo: 'qr'; conteudo: string }
  /** A row of a pre-printed form's boxes: a small printed label in each box, the value typed under it. */
  | { tipo: 'quadros'; celulas: readonly { rotulo: string; valor: string; largura: number }[] };

/**
 * Formats with a decimal comma and, unless `milhar` is false, a dot between thousands:
 * `numeroBr(1234.5, 2)` goes through "1234.50" to "1.234,50", or to "1234,50" ungrouped.
 */
export function numeroBr(valor: number, casas: number, milhar = true): string {
  // `toFixed` does the rounding; with zero places it gives no dot, so `fracao` falls back to an
  // empty string.
  const [inteira = '0', fracao = ''] = valor.toFixed(casas).split('.');
  // Puts a dot wherever the digits left to the right form whole groups of three. The `\B` stops
  // one from landing before the first digit, so "123456" becomes "123.456" and not ".123.456".
  const agrupada = milhar ? inteira.replace(/\B(?=(\d{3})+(?!\d))/g, '.') : inteira;
  return casas > 0 ? `${agrupada},${fracao}` : agrupada;
}

/**
 * Reorders a year-month-day string without checking it: "2024-03-05" gives "05/03/2024", or
 * "05/03/24" with the short year. Callers pass an empty string for a null date, and that prints as
 * the two separators alone.
 */
export function dataBr(iso: string, anoCurto: boolean, separador = '/'): string {
  const [a = '', m = '', d = ''] = iso.split('-');
  return [d, m, anoCurto ? a.slice(2) : a].join(separador);
}

/** The city as this receipt prints it. */
export const cidadeDe = (r: Recibo): string =>
  cidadeImpressa(r.verdade.cidade ?? '', r.cidadeForma);

/**
 * Expects the 14 digits bare: "12345678000195" becomes "12.345.678/0001-95". The last slice is
 * open-ended, so surplus digits would all follow the hyphen.
 */
export function cnpjBr(c: string): string {
  return `${c.slice(0, 2)}.${c.slice(2, 5)}.${c.slice(5, 8)}/${c.slice(8, 12)}-${c.slice(12)}`;
}

/**
 * A text row with an optional part on the right. The `direita` key is left out altogether when
 * undefined, while an empty string is kept as a right part. `extra` is spread last.
 */
export const t = (
  esquerda: string,
  direita?: string,
  extra: { centro?: boolean; negrito?: boolean } = {},
): Linha => ({
  tipo: 'texto',
  esquerda,
  ...(direita !== undefined ? { direita } : {}),
  ...extra,
});
/** A row of one character repeated across the paper. */
export const sep = (caractere = '-'): Linha => ({ tipo: 'separador', caractere });

/**
 * A centred row keeps its text in `esquerda` and marks it with `centro`, so code reading a row's
 * text needs no separate case for it.
 */
export const c = (texto: string, negrito = false): Linha => ({
  tipo: 'texto',
  esquerda: texto,
  centro: true,
  negrito,
});

/**
 * Null means no odometer was given. A reading of 0 comes back as "0", which is a truthy string, so
 * the callers' `if (km)` still prints it.
 */
export function kmTexto(r: Recibo): string | null {
  const km = r.verdade.km;
  if (km === null) return null;
  return r.kmComPonto ? numeroBr(km, 0) : String(km);
}

/**
 * The item and "Valor total" rows show `bruto`, while "Valor a Pagar" and the payment row show the
 * final total; the discount row between them appears only when there is a discount. The three
 * amounts must already agree in the `Recibo`.
 */
function nfce(r: Recibo, rng: Aleatorio): Linha[] {
  const v = r.verdade;
  // Null amounts print as zeros, so the rows stay in place.
  const litros = v.litros ?? 0;
  const preco = v.valor_litro ?? 0;
  const total = v.total ?? 0;
  // The state registration and the protocol are cut from the access key, so they need no draw and
  // stay the same for a given receipt. The key itself is printed in groups of four; the lookahead
  // asks for one more digit, which avoids a space after the last group.
  const linhas: Linha[] = [
    c(v.posto ?? '', true),
    c(r.razaoSocial),
    c(`CNPJ: ${cnpjBr(r.cnpj)}  IE: ${r.chave.slice(6, 15)}`),
    c(`${r.endereco} - ${r.bairro}`),
    c(`${cidadeDe(r)} - ${v.estado}  CEP ${r.cep}`),
    { tipo: 'separador', caractere: '-' },
    c('DANFE NFC-e - Documento Auxiliar da'),
    c('Nota Fiscal de Consumidor Eletrônica'),
    c('Não permite aproveitamento de crédito de ICMS'),
    { tipo: 'separador', caractere: '-' },
    t('Código Descrição', 'Qtde UN Vl Unit Vl Total'),
    t(`001 ${r.produto}`),
    t(
      `    ${numeroBr(litros, r.casasLitros)} ${rng.escolher(['L', 'LT', 'L'])} x ${numeroBr(preco, r.casasPreco)}`,
      numeroBr(r.bruto, 2),
    ),
    { tipo: 'separador', caractere: '-' },
    t('Qtde. total de itens', '1'),
    t('Valor total R$', numeroBr(r.bruto, 2), { negrito: true }),
    ...(r.desconto > 0 ? [t('Desconto R$', numeroBr(r.desconto, 2))] : []),
    t('Valor a Pagar R$', numeroBr(total, 2)),
    t('FORMA PAGAMENTO', 'VALOR PAGO R$'),
    t(r.pagamento, numeroBr(total, 2)),
    { tipo: 'separador', caractere: '-' },
    c('Consulte pela Chave de Acesso em'),
    c(`www.fazenda.${(v.estado ?? 'sp').toLowerCase()}.gov.br/nfce/consulta`),
    c(r.chave.replace(/(\d{4})(?=\d)/g, '$1 ')),
    { tipo: 'separador', caractere: '-' },
    c('CONSUMIDOR NÃO IDENTIFICADO'),
    c(
      `NFC-e nº ${String(r.numeroNota).padStart(6, '0')} Série ${String(r.serie).padStart(3, '0')} ${dataBr(v.data ?? '', false)} ${r.hora}`,
    ),
    c(`Protocolo de autorização: 1${r.chave.slice(0, 2)}${r.chave.slice(30, 42)}`),
    c(`Data de autorização: ${dataBr(v.data ?? '', false)} ${r.hora}`),
  ];
  if (r.qr) linhas.push({ tipo: 'qr', conteudo: r.qr });
  // Plate and odometer are gathered first because the heading should appear only if at least one
  // exists. Their labels are drawn only when the value is present, so a receipt without them uses
  // fewer draws.
  const obs: string[] = [];
  if (r.placaImpressa)
    obs.push(`${rng.escolher(['PLACA:', 'PLACA', 'Placa:'])} ${r.placaImpressa}`);
  const km = kmTexto(r);
  if (km) obs.push(`${rng.escolher(['KM:', 'KM', 'Km:'])} ${km}`);
  // Both notes share one row, two spaces apart, as in "PLACA: ABC1D23  KM: 45.210".
  if (obs.length > 0) {
    linhas.push(
      { tipo: 'separador', caractere: '-' },
      c('INFORMAÇÕES ADICIONAIS'),
      t(obs.join('  ')),
    );
  }
  linhas.push(c('Tributos Totais Incidentes (Lei 12.741/2012)'));
  return linhas;
}

/**
 * Nozzle and pump come from the note number, not from a draw: 1234 gives 1234 % 12 + 1 = 11 and
 * 1234 % 6 + 1 = 5, printed "11" and "05". Subtotal and discount rows are added as a pair, only
 * for a discounted receipt.
 */
function cupom(r: Recibo, rng: Aleatorio): Linha[] {
  const v = r.verdade;
  const linhas: Linha[] = [
    c(v.posto ?? '', true),
    c(`${r.endereco} - ${r.bairro}`),
    c(`${cidadeDe(r)}/${v.estado}`),
    c(`CNPJ ${cnpjBr(r.cnpj)}`),
    { tipo: 'separador', caractere: '=' },
    c('COMPROVANTE DE ABASTECIMENTO', true),
    t(`DATA: ${dataBr(v.data ?? '', r.anoCurto)}`, `HORA: ${r.hora.slice(0, 5)}`),
    t(
      `BICO: ${String((r.numeroNota % 12) + 1).padStart(2, '0')}`,
      `BOMBA: ${String((r.numeroNota % 6) + 1).padStart(2, '0')}`,
    ),
    t(`PRODUTO: ${r.produto}`),
    { tipo: 'separador', caractere: '-' },
    t(rng.escolher(['LITROS:', 'LITROS', 'QTDE LITROS:']), numeroBr(v.litros ?? 0, r.casasLitros)),
    t(
      rng.escolher(['PREÇO/L:', 'PRECO LITRO:', 'PREÇO/LT:']),
      `R$ ${numeroBr(v.valor_litro ?? 0, r.casasPreco)}`,
    ),
    ...(r.desconto > 0
      ? [
          t('SUBTOTAL:', `R$ ${numeroBr(r.bruto, 2)}`),
          t('DESCONTO:', `R$ ${numeroBr(r.desconto, 2)}`),
        ]
      : []),
    t(rng.escolher(['TOTAL:', 'TOTAL R$', 'VALOR TOTAL:']), `R$ ${numeroBr(v.total ?? 0, 2)}`, {
      negrito: true,
    }),
    { tipo: 'separador', caractere: '-' },
  ];
  if (r.placaImpressa) linhas.push(t(`PLACA: ${r.placaImpressa}`));
  const km = kmTexto(r);
  if (km) linhas.push(t(`${rng.escolher(['KM:', 'KM ATUAL:', 'HODOMETRO:'])} ${km}`));
  linhas.push(
    t(`FORMA PGTO: ${r.pagamento.toUpperCase()}`),
    { tipo: 'branco' },
    c('OBRIGADO E VOLTE SEMPRE'),
  );
  return linhas;
}

/**
 * This slip never shows `bruto` or `desconto`, only the final total. The four visible card digits
 * are the first four of the CNPJ.
 */
function frota(r: Recibo, rng: Aleatorio): Linha[] {
  const v = r.verdade;
  const linhas: Linha[] = [
    c(v.posto ?? '', true),
    c(`${cidadeDe(r)} - ${v.estado}`),
    c(`CNPJ: ${cnpjBr(r.cnpj)}`),
    c('CARTAO FROTA - VIA ESTABELECIMENTO'),
    { tipo: 'separador', caractere: '-' },
    t(`DATA ${dataBr(v.data ?? '', r.anoCurto)}`, `HORA ${r.hora}`),
    t(`CARTAO ************${r.cnpj.slice(0, 4)}`),
    t(`COMBUSTIVEL: ${r.produto}`),
  ];
  const km = kmTexto(r);
  if (r.placaImpressa) linhas.push(t(`PLACA ${r.placaImpressa}`));
  if (km) linhas.push(t('HODÔMETRO', km));
  // Compared with null, so an hour meter at zero is still printed, as "0,0".
  if (r.horimetro !== null) linhas.push(t('HORÍMETRO', numeroBr(r.horimetro, 1)));
  linhas.push(
    t(rng.escolher(['QTDE (L)', 'QTDE', 'LITROS']), numeroBr(v.litros ?? 0, r.casasLitros)),
    t('VL. UNIT.', `R$ ${numeroBr(v.valor_litro ?? 0, r.casasPreco)}`),
    t('VALOR TOTAL', `R$ ${numeroBr(v.total ?? 0, 2)}`, { negrito: true }),
    { tipo: 'separador', caractere: '-' },
    t(`AUTORIZACAO ${String(r.numeroNota).padStart(6, '0')}`),
    c('RECONHECO E PAGAREI A IMPORTANCIA ACIMA'),
  );
  return linhas;
}

/** The families the parser is tuned on (see familias.ts). */
export const FAMILIAS_AJUSTE = { nfce, cupom, frota } as const;

/** The items in an order drawn from `rng`. */
export function embaralhar<T>(rng: Aleatorio, itens: T[]): T[] {
  // The caller's array is left untouched; the swaps happen in a copy.
  const copia = [...itens];
  // Walks back from the end, fixing one position per pass. It stops at index 1 because a lone
  // first item has nothing to swap with, so two blocks cost a single draw.
  for (let i = copia.length - 1; i > 0; i--) {
    const j = rng.inteiro(0, i);
    [copia[i], copia[j]] = [copia[j]!, copia[i]!];
  }
  return copia;
}

/** A 58 mm NFC-e: the item on two lines ("QTD … X VL UNIT … = …"), short labels, notes at the end. */
function nfceEstreita(r: Recibo, rng: Aleatorio): Linha[] {
  const v = r.verdade;
  const linhas: Linha[] = [
    c(v.posto ?? '', true),
    c(`CNPJ ${cnpjBr(r.cnpj)}`),
    c(r.endereco),
    c(`${r.bairro} ${cidadeDe(r)}/${v.estado}`),
    { tipo: 'separador', caractere: '-' },
    c('NFC-e - DANFE SIMPLIFICADO'),
    { tipo: 'separador', caractere: '-' },
    t(`01 ${r.produto}`),
    t(
      `QTD ${numeroBr(v.litros ?? 0, r.casasLitros)} ${rng.escolher(['LT', 'L', 'LTR'])} X ${numeroBr(v.valor_litro ?? 0, r.casasPreco)}`,
      `= ${numeroBr(r.bruto, 2)}`,
    ),
    { tipo: 'separador', caractere: '-' },
  ];
  // Explains the gap between the item's `bruto` above and the total below; without a discount
  // there is no row.
  if (r.desconto > 0) linhas.push(t('DESC. R$', numeroBr(r.desconto, 2)));
  linhas.push(
    t(rng.escolher(['TOTAL R$', 'VL. TOTAL R$', 'TOTAL A PAGAR R$']), numeroBr(v.total ?? 0, 2), {
      negrito: true,
    }),
    t(r.pagamento.toUpperCase(), numeroBr(v.total ?? 0, 2)),
    { tipo: 'separador', caractere: '-' },
    c(`EMISSAO ${dataBr(v.data ?? '', rng.chance(0.3))} ${r.hora}`),
    c('CHAVE DE ACESSO:'),
    c(r.chave.replace(/(\d{4})(?=\d)/g, '$1 ')),
  );
  if (r.qr) linhas.push({ tipo: 'qr', conteudo: r.qr });
  // Here the labels sit tight against their values and the notes share one row: "OBS:
  // PLACA:ABC1D23 KM:45210".
  const obs: string[] = [];
  if (r.placaImpressa) obs.push(`PLACA:${r.placaImpressa}`);
  const km = kmTexto(r);
  if (km) obs.push(`${rng.escolher(['KM:', 'HOD:', 'KM RODADO:'])}${km}`);
  if (obs.length > 0) linhas.push(t(`OBS: ${obs.join(' ')}`));
  return linhas;
}

/** A fleet slip of two columns of "LABEL: value", some values under their label, blocks in any order. */
function ticketFrota(r: Recibo, rng: Aleatorio): Linha[] {
  const v = r.verdade;
  // Drawn once for the whole slip, so all the pairs built by `par` share one arrangement.
  const abaixo = rng.chance(0.5);
  // Returns one row ("LT: 50,00") or two ("LT:" and then the indented value), which is why callers
  // spread the result.
  const par = (rotulo: string, valor: string): Linha[] =>
    abaixo ? [t(rotulo), t(`   ${valor}`)] : [t(`${rotulo} ${valor}`)];
  const cabecalho: Linha[] = [
    c(v.posto ?? '', true),
    c(`${cidadeDe(r)} / ${v.estado}`),
    c(`CNPJ ${cnpjBr(r.cnpj)}`),
    c(rng.escolher(['COMPROVANTE FROTA', 'VIA DO CLIENTE - FROTA'])),
    { tipo: 'separador', caractere: '=' },
    t(
      `DATA/HORA: ${dataBr(v.data ?? '', r.anoCurto, rng.escolher(['/', '.']))} ${r.hora.slice(0, 5)}`,
    ),
  ];
  // May stay empty when plate, odometer and hour meter are all missing; its place between the
  // separators is kept all the same.
  const veiculo: Linha[] = [];
  if (r.placaImpressa) veiculo.push(...par('PLACA/VEIC:', r.placaImpressa));
  const km = kmTexto(r);
  if (km) veiculo.push(...par(rng.escolher(['KM/HOD:', 'KM VEICULO:', 'HODOMETRO ATUAL:']), km));
  if (r.horimetro !== null)
    veiculo.push(...par(rng.escolher(['HORIM:', 'HORIMETRO ATUAL:']), numeroBr(r.horimetro, 1)));
  const abastecimento: Linha[] = [
    t(`PRODUTO: ${r.produto}`),
    ...par(rng.escolher(['LT:', 'LTS:', 'QTD LITROS:']), numeroBr(v.litros ?? 0, r.casasLitros)),
    ...par(
      rng.escolher(['R$/L:', 'PRECO/LT:', 'VLR UNIT:']),
      numeroBr(v.valor_litro ?? 0, r.casasPreco),
    ),
    ...par(rng.escolher(['VLR TOTAL:', 'TOTAL R$:', 'VALOR PAGO:']), numeroBr(v.total ?? 0, 2)),
  ];
  // Only these two blocks trade places. There are exactly two, so both indexes used below exist.
  const blocos = embaralhar(rng, [veiculo, abastecimento]);
  return [
    ...cabecalho,
    { tipo: 'separador', caractere: '-' },
    ...blocos[0]!,
    { tipo: 'separador', caractere: '-' },
    ...blocos[1]!,
    { tipo: 'separador', caractere: '=' },
    t(`TRANSACAO ${String(r.numeroNota).padStart(8, '0')}`),
  ];
}

/** More families the parser is tuned on. */
export const MAIS_FAMILIAS_AJUSTE = {
  'nfce-estreita': nfceEstreita,
  'ticket-frota': ticketFrota,
} as const;
