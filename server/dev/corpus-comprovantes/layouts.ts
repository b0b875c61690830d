import type { Recibo } from './dados';

/** One printed row of a receipt. */
export type Linha =
  | { tipo: 'texto'; esquerda: string; direita?: string; centro?: boolean; negrito?: boolean }
  | { tipo: 'separador'; caractere: string }
  | { tipo: 'branco' }
  | { tipo: 'qr'; conteudo: string };

export function numeroBr(valor: number, casas: number, milhar = true): string {
  const [inteira = '0', fracao = ''] = valor.toFixed(casas).split('.');
  const agrupada = milhar ? inteira.replace(/\B(?=(\d{3})+(?!\d))/g, '.') : inteira;
  return casas > 0 ? `${agrupada},${fracao}` : agrupada;
}

function dataBr(iso: string, anoCurto: boolean): string {
  const [a = '', m = '', d = ''] = iso.split('-');
  return `${d}/${m}/${anoCurto ? a.slice(2) : a}`;
}

function cnpjBr(c: string): string {
  return `${c.slice(0, 2)}.${c.slice(2, 5)}.${c.slice(5, 8)}/${c.slice(8, 12)}-${c.slice(12)}`;
}

const t = (
  esquerda: string,
  direita?: string,
  extra: { centro?: boolean; negrito?: boolean } = {},
): Linha => ({
  tipo: 'texto',
  esquerda,
  ...(direita !== undefined ? { direita } : {}),
  ...extra,
});
const c = (texto: string, negrito = false): Linha => ({
  tipo: 'texto',
  esquerda: texto,
  centro: true,
  negrito,
});

function kmTexto(r: Recibo): string | null {
  const km = r.verdade.km;
  if (km === null) return null;
  return r.kmComPonto ? numeroBr(km, 0) : String(km);
}

function nfce(r: Recibo): Linha[] {
  const v = r.verdade;
  const litros = v.litros ?? 0;
  const preco = v.valor_litro ?? 0;
  const total = v.total ?? 0;
  const linhas: Linha[] = [
    c(v.posto ?? '', true),
    c(r.razaoSocial),
    c(`CNPJ: ${cnpjBr(r.cnpj)}  IE: ${r.chave.slice(6, 15)}`),
    c(`${r.endereco} - ${r.bairro}`),
    c(`${v.cidade} - ${v.estado}  CEP ${r.cep}`),
    { tipo: 'separador', caractere: '-' },
    c('DANFE NFC-e - Documento Auxiliar da'),
    c('Nota Fiscal de Consumidor Eletrônica'),
    c('Não permite aproveitamento de crédito de ICMS'),
    { tipo: 'separador', caractere: '-' },
    t('Código Descrição', 'Qtde UN Vl Unit Vl Total'),
    t(`001 ${r.produto}`),
    t(`    ${numeroBr(litros, 3)} L x ${numeroBr(preco, r.casasPreco)}`, numeroBr(total, 2)),
    { tipo: 'separador', caractere: '-' },
    t('Qtde. total de itens', '1'),
    t('Valor total R$', numeroBr(total, 2), { negrito: true }),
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
  const obs: string[] = [];
  if (v.placa) obs.push(`PLACA: ${v.placa}`);
  const km = kmTexto(r);
  if (km) obs.push(`KM: ${km}`);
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

function cupom(r: Recibo): Linha[] {
  const v = r.verdade;
  const linhas: Linha[] = [
    c(v.posto ?? '', true),
    c(`${r.endereco} - ${r.bairro}`),
    c(`${v.cidade}/${v.estado}`),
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
    t('LITROS:', numeroBr(v.litros ?? 0, 3)),
    t('PREÇO/L:', `R$ ${numeroBr(v.valor_litro ?? 0, r.casasPreco)}`),
    t('TOTAL:', `R$ ${numeroBr(v.total ?? 0, 2)}`, { negrito: true }),
    { tipo: 'separador', caractere: '-' },
  ];
  if (v.placa) linhas.push(t(`PLACA: ${v.placa}`));
  const km = kmTexto(r);
  if (km) linhas.push(t(`KM: ${km}`));
  linhas.push(
    t(`FORMA PGTO: ${r.pagamento.toUpperCase()}`),
    { tipo: 'branco' },
    c('OBRIGADO E VOLTE SEMPRE'),
  );
  return linhas;
}

function frota(r: Recibo): Linha[] {
  const v = r.verdade;
  const linhas: Linha[] = [
    c(v.posto ?? '', true),
    c(`${v.cidade} - ${v.estado}`),
    c(`CNPJ: ${cnpjBr(r.cnpj)}`),
    c('CARTAO FROTA - VIA ESTABELECIMENTO'),
    { tipo: 'separador', caractere: '-' },
    t(`DATA ${dataBr(v.data ?? '', r.anoCurto)}`, `HORA ${r.hora}`),
    t(`CARTAO ************${r.cnpj.slice(0, 4)}`),
    t(`COMBUSTIVEL: ${r.produto}`),
  ];
  const km = kmTexto(r);
  if (v.placa) linhas.push(t(`PLACA ${v.placa}`));
  if (km) linhas.push(t('HODÔMETRO', km));
  linhas.push(
    t('QTDE (L)', numeroBr(v.litros ?? 0, 3)),
    t('VL. UNIT.', `R$ ${numeroBr(v.valor_litro ?? 0, r.casasPreco)}`),
    t('VALOR TOTAL', `R$ ${numeroBr(v.total ?? 0, 2)}`, { negrito: true }),
    { tipo: 'separador', caractere: '-' },
    t(`AUTORIZACAO ${String(r.numeroNota).padStart(6, '0')}`),
    c('RECONHECO E PAGAREI A IMPORTANCIA ACIMA'),
  );
  return linhas;
}

export function linhasDoRecibo(r: Recibo): Linha[] {
  if (r.layout === 'nfce') return nfce(r);
  if (r.layout === 'cupom') return cupom(r);
  return frota(r);
}
