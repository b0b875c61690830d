/**
 * Tuned families whose fields are placed by columns and boxes rather than one "LABEL value" per line: a
 * pre-printed fleet form of boxes (a small label over the typed value), a pump ticket whose amounts sit
 * in a table under a row of column names or on one "QTD x VL UNIT = VL TOTAL" line, and a fleet-card
 * slip whose fields come in any order, often with the value on the line under its label. Each receipt
 * writes its numbers one way throughout: Brazilian ("1.234,56"), without thousands ("1234,56") or, on
 * systems set up abroad, with a decimal point and comma thousands ("1,234.56").
 */
import type { Aleatorio } from './aleatorio';
import type { Recibo } from './dados';
import { c, cidadeDe, cnpjBr, dataBr, embaralhar, numeroBr, sep, t, type Linha } from './layouts';
import { caixa } from './variadas';

type Milhar = 'br' | 'br-sem' | 'us';

function milharDo(rng: Aleatorio): Milhar {
  const x = rng.proximo();
  return x < 0.5 ? 'br' : x < 0.8 ? 'br-sem' : 'us';
}

function numero(valor: number, casas: number, m: Milhar): string {
  if (m === 'us') {
    const [inteira = '0', fracao = ''] = valor.toFixed(casas).split('.');
    const agrupada = inteira.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    return casas > 0 ? `${agrupada}.${fracao}` : agrupada;
  }
  return numeroBr(valor, casas, m === 'br');
}

/** An odometer grouped the receipt's way or not at all, its unit before, after or absent. */
function kmEscrito(km: number, m: Milhar, rng: Aleatorio): string {
  const n = rng.chance(0.5) ? String(km) : m === 'us' ? numero(km, 0, 'us') : numeroBr(km, 0);
  return rng.escolher([n, n, `${n} KM`, `${n} km`, `KM ${n}`]);
}

function litrosEscritos(r: Recibo, m: Milhar, rng: Aleatorio): string {
  const n = numero(r.verdade.litros ?? 0, r.casasLitros, m);
  return rng.escolher([n, n, `${n} L`, `${n} LT`, `${n}L`, `L ${n}`, `${n} LTS`]);
}

function precoEscrito(r: Recibo, m: Milhar, rng: Aleatorio): string {
  const n = numero(r.verdade.valor_litro ?? 0, r.casasPreco, m === 'us' ? 'us' : 'br-sem');
  return rng.escolher([n, n, `R$ ${n}`, `R$${n}`, `${n}/L`]);
}

function dinheiroEscrito(valor: number, m: Milhar, rng: Aleatorio): string {
  const n = numero(valor, 2, m);
  return rng.escolher([n, n, `R$ ${n}`, `R$${n}`]);
}

function placaEscrita(r: Recibo, rng: Aleatorio): string {
  const p = r.placaImpressa ?? '';
  return rng.chance(0.15) ? p.toLowerCase() : p;
}

function dataEscrita(iso: string, rng: Aleatorio): string {
  return dataBr(iso, rng.chance(0.35), rng.escolher(['/', '/', '-', '.']));
}

const ROTULOS = {
  data: ['DATA', 'Data', 'DATA EMISSÃO', 'DT. ABAST.', 'Data Abast.', 'DT TRANSAÇÃO', 'Emissão'],
  placa: ['PLACA', 'Placa', 'PLACA VEÍC.', 'PLACA DO VEÍCULO', 'Veículo', 'VEIC.'],
  km: [
    'KM',
    'Km',
    'HODÔMETRO',
    'Odômetro',
    'KM ATUAL',
    'QUILOMETRAGEM',
    'ODOM.',
    'KM INFORMADO',
    'Hod. (km)',
  ],
  horimetro: ['HORÍMETRO', 'Horímetro', 'HORAS MOTOR', 'HR. MOTOR'],
  litros: [
    'LITROS',
    'Litros',
    'QTDE (L)',
    'QUANTIDADE',
    'Quantidade',
    'VOLUME (L)',
    'QTD LTS',
    'LITRAGEM',
    'Qtde.',
  ],
  preco: [
    'PREÇO UNIT.',
    'VL. LITRO',
    'R$/LITRO',
    'Valor Unitário',
    'PREÇO/L',
    'Preço p/ Litro',
    'VLR. UNIT.',
  ],
  total: ['VALOR TOTAL', 'TOTAL R$', 'VL. TOTAL', 'Valor (R$)', 'Total', 'VALOR DA VENDA'],
} as const;

const rotulo = (rng: Aleatorio, nome: keyof typeof ROTULOS) =>
  caixa(rng, rng.escolher(ROTULOS[nome]));

/** A pre-printed fleet form: rows of boxes, each a small printed label with the value typed under it. */
function formularioQuadros(r: Recibo, rng: Aleatorio): Linha[] {
  const v = r.verdade;
  const m = milharDo(rng);
  const cel = (rot: string, valor: string, largura: number) => ({ rotulo: rot, valor, largura });
  const veiculo: Linha = {
    tipo: 'quadros',
    celulas: [
      cel(rotulo(rng, 'data'), dataEscrita(v.data ?? '', rng), 0.34),
      cel(rotulo(rng, 'placa'), r.placaImpressa ? placaEscrita(r, rng) : '', 0.33),
      cel(caixa(rng, 'Nº Requisição'), String(r.numeroNota % 100000).padStart(5, '0'), 0.33),
    ],
  };
  const medidores: Linha = {
    tipo: 'quadros',
    celulas: [
      cel(rotulo(rng, 'km'), v.km !== null ? kmEscrito(v.km, m, rng) : '', 0.5),
      cel(
        rotulo(rng, 'horimetro'),
        r.horimetro !== null ? numero(r.horimetro, 1, m === 'us' ? 'us' : 'br-sem') : '',
        0.5,
      ),
    ],
  };
  const produto: Linha = {
    tipo: 'quadros',
    celulas: [cel(caixa(rng, rng.escolher(['Produto', 'Combustível'])), r.produto, 1)],
  };
  const valores: Linha = {
    tipo: 'quadros',
    celulas: [
      cel(rotulo(rng, 'litros'), litrosEscritos(r, m, rng), 0.3),
      cel(rotulo(rng, 'preco'), precoEscrito(r, m, rng), 0.33),
      cel(rotulo(rng, 'total'), dinheiroEscrito(v.total ?? 0, m, rng), 0.37),
    ],
  };
  const linhas: Linha[] = [
    c(v.posto ?? '', true),
    c(r.endereco),
    c(rng.chance(0.5) ? `${cidadeDe(r)} - ${v.estado}` : `${cidadeDe(r)}/${v.estado}`),
    c(`CNPJ ${cnpjBr(r.cnpj)}`),
    sep(),
    c(
      rng.escolher([
        'AUTORIZAÇÃO DE ABASTECIMENTO',
        'REQUISIÇÃO DE COMBUSTÍVEL',
        'CONTROLE DE ABASTECIMENTO - FROTA',
      ]),
      true,
    ),
    { tipo: 'branco' },
    ...embaralhar(rng, [
      [veiculo, medidores],
      [produto, valores],
    ]).flat(),
  ];
  if (r.desconto > 0)
    linhas.push(t(caixa(rng, 'Desconto concedido'), dinheiroEscrito(r.desconto, m, rng)));
  linhas.push(
    { tipo: 'branco' },
    t(`${caixa(rng, 'Motorista')}: ${r.motorista}`),
    t('ASSINATURA: ______________________'),
  );
  return linhas;
}

/** The amounts of a pump ticket in one of the ways such tickets lay them out. */
function valoresEmTabela(r: Recibo, m: Milhar, rng: Aleatorio, largura: number): Linha[] {
  const v = r.verdade;
  const litros = numero(v.litros ?? 0, r.casasLitros, m);
  const preco = numero(v.valor_litro ?? 0, r.casasPreco, m === 'us' ? 'us' : 'br-sem');
  const total = numero(r.bruto, 2, m);
  const forma = rng.inteiro(0, 3);
  if (forma === 0) {
    // a row of column names, the values under them
    const nomes = [
      caixa(rng, rng.escolher(['QTD(L)', 'LITROS', 'VOLUME', 'QTDE'])),
      caixa(rng, rng.escolher(['PREÇO/L', 'R$/LITRO', 'VL.UNIT', 'PR.UNIT'])),
    ];
    const col = Math.max(12, Math.floor(largura / 3));
    return [
      t(
        nomes.map((n) => n.padEnd(col)).join(''),
        caixa(rng, rng.escolher(['TOTAL R$', 'VALOR', 'VL.TOTAL'])),
      ),
      t([litros, preco].map((n) => n.padEnd(col)).join(''), total),
    ];
  }
  if (forma === 1) {
    // "QTD x VL UNIT = VL TOTAL" over the same three numbers
    return [
      t(caixa(rng, rng.escolher(['QTD x VL UNIT = VL TOTAL', 'LITROS X PREÇO = VALOR']))),
      t(`${litros} x ${preco} = ${total}`),
    ];
  }
  if (forma === 2) {
    // one line with the units
    return [
      t(
        `${litros} ${rng.escolher(['L', 'LT', 'LTS'])} x R$ ${preco}`,
        `${rng.escolher(['= R$ ', 'R$ ', ''])}${total}`,
      ),
    ];
  }
  // each amount with its unit before it, no label
  return [
    t(caixa(rng, rng.escolher(['Volume', 'Quantidade'])), `L ${litros}`),
    t(caixa(rng, rng.escolher(['Preço', 'Unitário'])), `R$/L ${preco}`),
    t(caixa(rng, rng.escolher(['Valor', 'Total'])), `R$ ${total}`),
  ];
}

/** A pump ticket: the amounts in a table, the vehicle's plate and odometer under or beside each other. */
function cupomTabela(r: Recibo, rng: Aleatorio): Linha[] {
  const v = r.verdade;
  const m = milharDo(rng);
  const largura = 40;
  const linhas: Linha[] = [
    c(v.posto ?? '', true),
    c(`${r.endereco} - ${r.bairro}`),
    c(rng.chance(0.5) ? `${cidadeDe(r)}/${v.estado}` : `${cidadeDe(r)} - ${v.estado}`),
    c(`CNPJ ${cnpjBr(r.cnpj)}`),
    sep('='),
    c(rng.escolher(['CUPOM DE ABASTECIMENTO', 'COMPROVANTE DE VENDA', 'TICKET DA BOMBA']), true),
    t(`${rotulo(rng, 'data')}: ${dataEscrita(v.data ?? '', rng)}`, r.hora.slice(0, 5)),
    t(`BICO ${String(r.bico).padStart(2, '0')}`, `${caixa(rng, 'Frentista')}: ${r.motorista}`),
    t(`${caixa(rng, 'Produto')}: ${r.produto}`),
    sep(),
    ...valoresEmTabela(r, m, rng, largura),
  ];
  if (rng.chance(0.4)) {
    const fim = r.encerrante + (v.litros ?? 0);
    linhas.push(
      t(caixa(rng, 'Enc. inicial'), numero(r.encerrante, 3, m)),
      t(caixa(rng, 'Enc. final'), numero(fim, 3, m)),
    );
  }
  if (r.desconto > 0)
    linhas.push(
      t(caixa(rng, 'Desconto'), dinheiroEscrito(r.desconto, m, rng)),
      t(
        caixa(rng, rng.escolher(['Total a pagar', 'Valor pago'])),
        dinheiroEscrito(v.total ?? 0, m, rng),
      ),
    );
  linhas.push(sep());
  const placa = r.placaImpressa ? placaEscrita(r, rng) : null;
  const km = v.km !== null ? kmEscrito(v.km, m, rng) : null;
  if (placa && km && rng.chance(0.4)) {
    // two columns: the labels on one line, the values under them
    const col = 18;
    linhas.push(
      t(`${rotulo(rng, 'placa').padEnd(col)}${rotulo(rng, 'km')}`),
      t(`${placa.padEnd(col)}${km}`),
    );
  } else {
    if (placa) linhas.push(t(`${rotulo(rng, 'placa')}${rng.chance(0.5) ? ':' : ''} ${placa}`));
    if (km) linhas.push(t(`${rotulo(rng, 'km')}${rng.chance(0.5) ? ':' : ''} ${km}`));
  }
  linhas.push(
    t(`${caixa(rng, 'Pagamento')}: ${r.pagamento}`),
    c(rng.escolher(['OBRIGADO PELA PREFERÊNCIA', 'NÃO É DOCUMENTO FISCAL'])),
  );
  return linhas;
}

/** A fleet-card slip: its fields in any order, each value beside its label or on the line under it. */
function cartaoFrota(r: Recibo, rng: Aleatorio): Linha[] {
  const v = r.verdade;
  const m = milharDo(rng);
  const abaixo = rng.chance(0.5);
  const campo = (rot: string, valor: string): Linha[] =>
    abaixo || rng.chance(0.2)
      ? [t(rot), t(rng.chance(0.5) ? valor : `  ${valor}`)]
      : [t(`${rot}${rng.chance(0.5) ? ':' : ''}`, valor)];
  const campos: Linha[][] = [
    campo(rotulo(rng, 'data'), `${dataEscrita(v.data ?? '', rng)} ${r.hora.slice(0, 5)}`),
    campo(caixa(rng, rng.escolher(['Produto', 'Combustível', 'Serviço'])), r.produto),
    campo(rotulo(rng, 'litros'), litrosEscritos(r, m, rng)),
    campo(rotulo(rng, 'preco'), precoEscrito(r, m, rng)),
    campo(rotulo(rng, 'total'), dinheiroEscrito(v.total ?? 0, m, rng)),
    campo(caixa(rng, 'Motorista'), r.motorista),
  ];
  if (r.placaImpressa) campos.push(campo(rotulo(rng, 'placa'), placaEscrita(r, rng)));
  if (v.km !== null) campos.push(campo(rotulo(rng, 'km'), kmEscrito(v.km, m, rng)));
  if (r.horimetro !== null)
    campos.push(
      campo(rotulo(rng, 'horimetro'), numero(r.horimetro, 1, m === 'us' ? 'us' : 'br-sem')),
    );
  if (rng.chance(0.5))
    campos.push(
      campo(
        caixa(rng, rng.escolher(['Saldo disponível', 'Limite restante'])),
        dinheiroEscrito(rng.real(300, 25000), m, rng),
      ),
    );
  return [
    c(rng.escolher(['CARTÃO FROTA', 'FROTA CARD', 'GESTÃO DE FROTA']), true),
    c(rng.escolher(['COMPROVANTE DE TRANSAÇÃO', 'VIA DO ESTABELECIMENTO'])),
    sep(),
    t(v.posto ?? ''),
    t(rng.chance(0.5) ? `${cidadeDe(r)} - ${v.estado}` : `${cidadeDe(r)}/${v.estado}`),
    t(`CNPJ: ${cnpjBr(r.cnpj)}`),
    t(
      `TERMINAL ${String(r.bico * 7).padStart(3, '0')}`,
      `NSU ${String(r.numeroNota).padStart(6, '0')}`,
    ),
    sep(),
    ...embaralhar(rng, campos).flat(),
    sep(),
    t(`AUT: ${String((r.numeroNota * 7) % 1000000).padStart(6, '0')}`),
    c(rng.escolher(['RECONHEÇO E PAGAREI A IMPORTÂNCIA ACIMA', 'ASSINATURA DO PORTADOR'])),
  ];
}

export const FAMILIAS_TABELAS = {
  'formulario-quadros': formularioQuadros,
  'cupom-tabela': cupomTabela,
  'cartao-frota': cartaoFrota,
} as const;
