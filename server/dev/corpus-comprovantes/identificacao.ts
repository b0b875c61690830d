/**
 * Tuned families about who sold and to which vehicle: the receipt's first lines are often not the
 * station (a fuel brand, a fleet-card network, the document's title), the station prints its legal name
 * beside its trade name in either order or a long trade name over two lines, and the vehicle's plate,
 * odometer and hour meter come in every spelling, alone or several on one line, the value before, after
 * or under its label, with the plate's UF or city and the driver's or card's data beside them.
 */
import type { Aleatorio } from './aleatorio';
import type { Recibo } from './dados';
import { c, cidadeDe, cnpjBr, dataBr, embaralhar, numeroBr, sep, t, type Linha } from './layouts';
import { caixa } from './variadas';

const ROTULOS_KM = [
  'KM',
  'Km',
  'KM:',
  'Km atual',
  'KM ATUAL',
  'Hodômetro',
  'HODÔMETRO',
  'HODOM.',
  'Hodom.',
  'Odômetro',
  'ODOMETRO',
  'KM VEIC',
  'KM VEÍCULO',
  'Km do veículo',
  'Quilometragem',
  'QUILOMETRAGEM',
  'KM/HOR',
  'KM/HORÍMETRO',
  'Odôm. (km)',
  'HOD',
  'KM FINAL',
  'Kms',
  'QUILOM.',
  'Km chegada',
] as const;

const ROTULOS_PLACA = [
  'Placa',
  'PLACA',
  'PLACA/UF',
  'Placa/UF',
  'Veículo',
  'VEICULO',
  'VEIC',
  'Veic.',
  'Placa do veículo',
  'PLACA DO VEICULO',
  'Identificação do veículo',
  'IDENTIFICACAO VEICULO',
] as const;

const ROTULOS_HORIMETRO = ['HORIMETRO', 'Horímetro', 'HR', 'Hr. motor', 'HORAS'] as const;

/** Fuel brands and fleet-card networks that print their name above the station's. */
const BANDEIRAS = ['PETROBRAS', 'IPIRANGA', 'SHELL', 'ALESAT', 'BR DISTRIBUIDORA'] as const;
const REDES = [
  'TRUCKPAG',
  'VALECARD FROTAS',
  'GOODCARD',
  'TICKET LOG',
  'REPOM',
  'LINK CARD',
  'NEOFROTA',
] as const;

const MODELOS = [
  'VOLVO FH 540',
  'SCANIA R450',
  'MB ACTROS 2651',
  'DAF XF 530',
  'VW METEOR',
] as const;

/** The odometer as printed: grouped or not, the unit before, after or absent. */
function kmEscrito(km: number, rng: Aleatorio): string {
  const n = rng.escolher([String(km), numeroBr(km, 0), numeroBr(km, 0)]);
  return rng.escolher([n, n, `${n} KM`, `${n} km`, `${n}km`]);
}

/** The plate as printed, sometimes with its UF or city after it. */
function placaEscrita(r: Recibo, rng: Aleatorio): string {
  const p = rng.chance(0.15) ? (r.placaImpressa ?? '').toLowerCase() : (r.placaImpressa ?? '');
  const v = r.verdade;
  const forma = rng.inteiro(0, 5);
  if (forma === 0) return `${p}/${v.estado}`;
  if (forma === 1) return `${p} - ${v.estado}`;
  if (forma === 2) return `${p} ${cidadeDe(r)}/${v.estado}`;
  return p;
}

/**
 * The station's names in the header: trade name and legal name in either order, a long trade name over
 * two lines, or the legal name alone (then it is the name the receipt gives: the truth is changed to it).
 */
function nomesDoPosto(r: Recibo, rng: Aleatorio, centro: boolean): Linha[] {
  const linha = (s: string, negrito = false) => (centro ? c(s, negrito) : t(s));
  const fantasia = r.verdade.posto ?? '';
  const palavras = fantasia.split(' ');
  const forma = rng.inteiro(0, 9);
  if (forma === 0) {
    r.verdade.posto = r.razaoSocial;
    return [linha(r.razaoSocial, true)];
  }
  if (forma <= 3) return [linha(r.razaoSocial), linha(fantasia, true)];
  // a long trade name printed over two lines, where the paper's width breaks it (never leaving a line
  // of mere digits)
  const cortes = Array.from({ length: Math.max(0, palavras.length - 2) }, (_, k) => k + 2).filter(
    (k) =>
      palavras
        .slice(k)
        .join('')
        .replace(/[^\p{L}]/gu, '').length >= 3,
  );
  if (forma <= 5 && cortes.length > 0) {
    const corte = rng.escolher(cortes);
    return [
      linha(palavras.slice(0, corte).join(' '), true),
      linha(palavras.slice(corte).join(' '), true),
      ...(rng.chance(0.5) ? [linha(r.razaoSocial)] : []),
    ];
  }
  return [linha(fantasia, true), linha(r.razaoSocial)];
}

/** Plate, odometer and hour meter in one of the ways receipts print them. */
function blocoDoVeiculo(r: Recibo, rng: Aleatorio, largura: number): Linha[] {
  const v = r.verdade;
  const rotPlaca = caixa(rng, rng.escolher(ROTULOS_PLACA));
  const rotKm = caixa(rng, rng.escolher(ROTULOS_KM)).replace(/:$/, '');
  const placa = r.placaImpressa ? placaEscrita(r, rng) : null;
  const km = v.km !== null ? kmEscrito(v.km, rng) : null;
  const dois = () => (rng.chance(0.6) ? ':' : '');
  const horimetro =
    r.horimetro !== null
      ? `${caixa(rng, rng.escolher(ROTULOS_HORIMETRO))}${dois()} ${numeroBr(r.horimetro, 1, false)}`
      : null;
  const motorista = `${caixa(rng, rng.escolher(['Motorista', 'MOT.', 'Condutor']))}: ${r.motorista}`;
  const forma = rng.inteiro(0, 5);
  const linhas: Linha[] = [];
  if (forma === 0) {
    // several fields on one line: "PLACA ABC1D23 KM 123456 MOT: JOAO S"
    const partes = [
      ...(placa ? [`${rotPlaca}${dois()} ${placa}`] : []),
      ...(km ? [`${rotKm}${dois()} ${km}`] : []),
    ];
    if (partes.length > 0) linhas.push(t(partes.join(rng.escolher(['  ', ' ', ' - ', ' | ']))));
    if (rng.chance(0.5)) linhas.push(t(motorista));
  } else if (forma === 1) {
    // each field under its label
    if (placa) linhas.push(t(`${rotPlaca}${dois()}`), t(`  ${placa}`));
    if (km) linhas.push(t(`${rotKm}${dois()}`), t(`  ${km}`));
    linhas.push(t(motorista));
  } else if (forma === 2 && placa && km) {
    // two columns: the labels on one line, the values under them
    const col = Math.max(14, Math.floor(largura / 2), placa.length + 2, rotPlaca.length + 2);
    linhas.push(t(`${rotPlaca.padEnd(col)}${rotKm}`), t(`${placa.padEnd(col)}${km}`));
  } else if (forma === 5 && placa) {
    // the plate's label in a row with the driver's, the values under them; the odometer after a dash
    const col = Math.max(14, Math.floor(largura / 2), placa.length + 2, rotPlaca.length + 2);
    linhas.push(
      t(`${rotPlaca.padEnd(col)}${caixa(rng, rng.escolher(['Motorista', 'Condutor']))}`),
      t(`${placa.padEnd(col)}${r.motorista}`),
    );
    if (km) linhas.push(t(`${caixa(rng, 'Frota')}: ${String(r.bico * 13)}-${rotKm}: ${km}`));
  } else if (forma === 3) {
    // the label on the left, the value on the right edge
    if (placa) linhas.push(t(rotPlaca, placa));
    if (km) linhas.push(t(rotKm, km));
    linhas.push(t(motorista));
  } else {
    // "LABEL: value", each on its line, the driver's and card's data in between
    const campos: Linha[] = [t(motorista)];
    if (placa) campos.push(t(`${rotPlaca}${dois()} ${placa}`));
    if (km) campos.push(t(`${rotKm}${dois()} ${km}`));
    if (rng.chance(0.5)) campos.push(t(`${caixa(rng, 'Modelo')}: ${rng.escolher(MODELOS)}`));
    linhas.push(...embaralhar(rng, campos));
  }
  if (horimetro) linhas.push(t(horimetro));
  return linhas;
}

function dinheiro(valor: number, milhar: boolean): string {
  return numeroBr(valor, 2, milhar);
}

/** A DANFE NFC-e whose first lines may be a brand or the document's title, then the station's names. */
function danfeCabecalho(r: Recibo, rng: Aleatorio): Linha[] {
  const v = r.verdade;
  const milhar = rng.chance(0.6);
  const topo = rng.inteiro(0, 3);
  const titulo = [c('DOCUMENTO AUXILIAR DA NOTA FISCAL'), c('DE CONSUMIDOR ELETRÔNICA')];
  const linhas: Linha[] = [];
  if (topo === 0) linhas.push(c(rng.escolher(BANDEIRAS), true));
  else if (topo === 1) linhas.push(...titulo);
  else if (topo === 2) linhas.push(c(rng.escolher(['CUPOM FISCAL ELETRÔNICO - SAT', 'NFC-e'])));
  linhas.push(
    ...nomesDoPosto(r, rng, true),
    c(`CNPJ: ${cnpjBr(r.cnpj)}  IE: ${r.chave.slice(6, 15)}`),
    c(`${r.endereco} - ${r.bairro}`),
    c(`${cidadeDe(r)} - ${v.estado}`),
    sep(),
  );
  if (topo !== 1)
    linhas.push(
      c('DANFE NFC-e - Documento Auxiliar da'),
      c('Nota Fiscal de Consumidor Eletrônica'),
    );
  linhas.push(
    sep(),
    t('Código Descrição', 'Qtde UN Vl Unit Vl Total'),
    t(`001 ${r.produto}`),
    t(
      `    ${numeroBr(v.litros ?? 0, r.casasLitros)} ${rng.escolher(['L', 'LT', 'LTS'])} x ${numeroBr(v.valor_litro ?? 0, r.casasPreco)}`,
      dinheiro(r.bruto, milhar),
    ),
    sep(),
    t('Qtde. total de itens', '1'),
    t('Valor total R$', dinheiro(r.bruto, milhar)),
    ...(r.desconto > 0 ? [t('Desconto R$', dinheiro(r.desconto, milhar))] : []),
    t('Valor a Pagar R$', dinheiro(v.total ?? 0, milhar), { negrito: true }),
    t(r.pagamento, dinheiro(v.total ?? 0, milhar)),
    sep(),
    c(`Emissão: ${dataBr(v.data ?? '', false)} ${r.hora}`),
    c('Consulte pela Chave de Acesso em'),
    c(r.chave.replace(/(\d{4})(?=\d)/g, '$1 ')),
  );
  if (r.qr) linhas.push({ tipo: 'qr', conteudo: r.qr });
  const veiculo = blocoDoVeiculo(r, rng, 42);
  if (veiculo.length > 0)
    linhas.push(
      sep(),
      c(caixa(rng, rng.escolher(['INFORMAÇÕES ADICIONAIS', 'Inf. Contribuinte', 'Observações']))),
      ...veiculo,
    );
  linhas.push(c('Tributos Totais Incidentes (Lei 12.741/2012)'));
  return linhas;
}

/**
 * A fleet-card slip headed by the card network's name, the station's names under it, the card and the
 * driver, then the vehicle and the amounts in either order.
 */
function frotaVeiculo(r: Recibo, rng: Aleatorio): Linha[] {
  const v = r.verdade;
  const milhar = rng.chance(0.5);
  const rede = rng.escolher(REDES);
  const cabecalho: Linha[] = [c(rede, true)];
  if (rng.chance(0.5))
    cabecalho.push(
      c(rng.escolher(['COMPROVANTE DE ABASTECIMENTO', 'VIA DO POSTO', 'TRANSAÇÃO APROVADA'])),
    );
  const posto: Linha[] = [
    ...nomesDoPosto(r, rng, false),
    t(`CNPJ ${cnpjBr(r.cnpj)}`),
    t(rng.chance(0.5) ? `${cidadeDe(r)} - ${v.estado}` : `${cidadeDe(r)}/${v.estado}`),
  ];
  const cartao = t(
    `${caixa(rng, rng.escolher(['Cartão', 'CARTAO', 'Nº Cartão']))}: ${String(6000 + (r.numeroNota % 999)).padStart(4, '0')} **** **** ${String(r.numeroNota % 10000).padStart(4, '0')}`,
  );
  const valores: Linha[] = [
    t(`${caixa(rng, 'Produto')}: ${r.produto}`),
    t(
      `${caixa(rng, rng.escolher(['Litros', 'Qtde', 'Quantidade']))}:`,
      numeroBr(v.litros ?? 0, r.casasLitros),
    ),
    t(
      `${caixa(rng, rng.escolher(['Preço/L', 'Vl. Unit.', 'R$/L']))}:`,
      numeroBr(v.valor_litro ?? 0, r.casasPreco),
    ),
    t(
      `${caixa(rng, rng.escolher(['Total', 'Valor', 'Valor Total']))}:`,
      `R$ ${dinheiro(v.total ?? 0, milhar)}`,
    ),
  ];
  const veiculo = blocoDoVeiculo(r, rng, 36);
  const blocos = embaralhar(rng, [veiculo, valores]);
  return [
    ...cabecalho,
    sep(),
    ...posto,
    sep(),
    t(`${caixa(rng, 'Data')}: ${dataBr(v.data ?? '', rng.chance(0.4))}`, r.hora.slice(0, 5)),
    cartao,
    sep(),
    ...blocos[0]!,
    sep(),
    ...blocos[1]!,
    sep(),
    t(`${caixa(rng, 'Autorização')}: ${String((r.numeroNota * 7) % 1000000).padStart(6, '0')}`),
    c('ASSINATURA DO MOTORISTA'),
  ];
}

export const FAMILIAS_IDENTIFICACAO = {
  'danfe-cabecalho': danfeCabecalho,
  'frota-veiculo': frotaVeiculo,
} as const;
