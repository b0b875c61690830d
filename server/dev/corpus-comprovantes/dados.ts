/*
 * Builds synthetic fuel receipts out of one seeded generator, pairing what the paper shows with
 * the answer expected from reading it. `gerarRecibo` draws the station, product, amounts, date,
 * plate and fiscal numbers in turn, derives totals, access key and QR text from them, and returns
 * it all as a `Recibo`. Each draw advances the generator's shared state, so adding, dropping or
 * moving a draw, or changing the length of a list, changes the receipts that an existing seed
 * gives.
 */
import type { Comprovante } from '../../src/services/comprovante/tipos';
import type { Aleatorio } from './aleatorio';

/** Codes of the states (IBGE) as they open a 44-digit NFC-e access key. */
export const CODIGO_UF: Record<string, string> = {
  RO: '11',
  AC: '12',
  AM: '13',
  RR: '14',
  PA: '15',
  AP: '16',
  TO: '17',
  MA: '21',
  PI: '22',
  CE: '23',
  RN: '24',
  PB: '25',
  PE: '26',
  AL: '27',
  SE: '28',
  BA: '29',
  MG: '31',
  ES: '32',
  RJ: '33',
  SP: '35',
  PR: '41',
  SC: '42',
  RS: '43',
  MS: '50',
  MT: '51',
  GO: '52',
  DF: '53',
};

/** Cities as the municipality list spells them; receipts print them in several ways (see `cidadeImpressa`). */
const CIDADES: readonly (readonly [string, string])[] = [
  ['São Paulo', 'SP'],
  ['Campinas', 'SP'],
  ['Ribeirão Preto', 'SP'],
  ['São José dos Campos', 'SP'],
  ['Bauru', 'SP'],
  ['Curitiba', 'PR'],
  ['Ponta Grossa', 'PR'],
  ['Cascavel', 'PR'],
  ['Londrina', 'PR'],
  ['Joinville', 'SC'],
  ['Chapecó', 'SC'],
  ['Porto Alegre', 'RS'],
  ['Passo Fundo', 'RS'],
  ['Caxias do Sul', 'RS'],
  ['Belo Horizonte', 'MG'],
  ['Uberlândia', 'MG'],
  ['Juiz de Fora', 'MG'],
  ['Goiânia', 'GO'],
  ['Rio Verde', 'GO'],
  ['Anápolis', 'GO'],
  ['Cuiabá', 'MT'],
  ['Rondonópolis', 'MT'],
  ['Sinop', 'MT'],
  ['Campo Grande', 'MS'],
  ['Dourados', 'MS'],
  ['Feira de Santana', 'BA'],
  ['Vitória da Conquista', 'BA'],
  ['Luís Eduardo Magalhães', 'BA'],
  ['Barreiras', 'BA'],
  ['Recife', 'PE'],
  ['Petrolina', 'PE'],
  ['Fortaleza', 'CE'],
  ['Teresina', 'PI'],
  ['Imperatriz', 'MA'],
  ['Marabá', 'PA'],
  ['Palmas', 'TO'],
  ['Rio de Janeiro', 'RJ'],
  ['Volta Redonda', 'RJ'],
  ['Brasília', 'DF'],
  ['Vitória', 'ES'],
];

/** How a receipt prints a city: capitals without accents (most fiscal printers), capitals, or as spelt. */
export function cidadeImpressa(cidade: string, forma: 'ascii' | 'maiusculas' | 'normal'): string {
  if (forma === 'normal') return cidade;
  const maiusculas = cidade.toUpperCase();
  // NFD splits an accented letter into its base letter and combining marks, which the `\p{M}`
  // pattern then drops: "São Paulo" becomes "SÃO PAULO", then "SAO PAULO".
  return forma === 'maiusculas' ? maiusculas : maiusculas.normalize('NFD').replace(/\p{M}/gu, '');
}

const PREFIXOS = [
  'AUTO POSTO',
  'POSTO',
  'POSTO DE COMBUSTIVEIS',
  'CENTRO AUTOMOTIVO',
  'AUTO POSTO E RESTAURANTE',
  'REDE',
];
const NOMES = [
  'SAO JORGE',
  'BOA VIAGEM',
  'TREVO',
  'ESTRELA DO SUL',
  'RODOVIA',
  'PARADA 10',
  'SANTA LUZIA',
  'DO GAUCHO',
  'BANDEIRANTES',
  'NOVA ERA',
  'SERRA AZUL',
  'TRES IRMAOS',
  'BELA VISTA',
  'PONTE ALTA',
  'CAMINHONEIRO',
  'KM 47',
  'PORTAL',
  'SOL NASCENTE',
  'VALE VERDE',
  'SÃO CRISTÓVÃO',
  'ALVORADA',
  'MATRIZ',
];
/**
 * A suffix brings its own leading space, because `gerarRecibo` appends it straight to the name.
 */
const SUFIXOS = ['', '', '', ' LTDA', ' EIRELI', ' II', ' 2'];
const LOGRADOUROS = [
  'AV BRASIL',
  'ROD BR 116 KM 132',
  'ROD BR-163 KM 12',
  'RUA XV DE NOVEMBRO',
  'AV DAS AMERICAS',
  'ROD SP-330 KM 98',
  'AV JK',
  'RUA SETE DE SETEMBRO',
  'ROD BR 101 KM 210',
];
const BAIRROS = [
  'CENTRO',
  'DISTRITO INDUSTRIAL',
  'ZONA RURAL',
  'JARDIM AMERICA',
  'VILA NOVA',
  'SAO JOSE',
];
/**
 * `gerarRecibo` looks for "DIESEL" in the name to choose the ranges of price and litres, so a new
 * diesel entry must contain that word in capitals.
 */
export const PRODUTOS = [
  'OLEO DIESEL S10',
  'OLEO DIESEL B S10',
  'DIESEL S500',
  'DIESEL S-10 ADITIVADO',
  'GASOLINA COMUM',
  'ETANOL HIDRATADO',
  'GASOLINA ADITIVADA',
];
const PAGAMENTOS = ['Cartao de Credito', 'Cartao de Debito', 'Dinheiro', 'PIX', 'Cartao Frota'];

/** The kind of document: a fiscal NFC-e (access key, QR code), a pump ticket or a fleet-card slip. */
export type Layout = 'nfce' | 'cupom' | 'frota';

/** Everything a rendered receipt shows; `verdade` is what a perfect reader would answer. */
export interface Recibo {
  layout: Layout;
  verdade: Comprovante;
  /**
   * May share its base name with `verdade.posto` or name a different company; it is not part of
   * the answer.
   */
  razaoSocial: string;
  cnpj: string;
  endereco: string;
  bairro: string;
  cep: string;
  hora: string;
  produto: string;
  /** Price with the digits the receipt prints. */
  casasPreco: number;
  /** Digits of the litres printed (2 or 3). */
  casasLitros: number;
  /**
   * Stays false for an NFC-e; the other layouts get it half the time.
   */
  anoCurto: boolean;
  numeroNota: number;
  serie: number;
  /**
   * Built for every layout, not only for the NFC-e.
   */
  chave: string;
  /**
   * Null unless the layout is 'nfce'.
   */
  qr: string | null;
  pagamento: string;
  /**
   * Drawn even when the receipt has no odometer reading (`verdade.km` is null).
   */
  kmComPonto: boolean;
  placaComHifen: boolean;
  /** How the city is printed. */
  cidadeForma: 'ascii' | 'maiusculas' | 'normal';
  /** The plate as printed (the truth holds it tidied: capitals, a hyphen only in the old form). */
  placaImpressa: string | null;
  /** Hour-meter reading some fleet slips carry: not an odometer, not in the answer. */
  horimetro: number | null;
  /** Litres × price before the discount; the total paid is `verdade.total`. */
  bruto: number;
  /**
   * Zero when there is no discount; otherwise 1 to 4% of `bruto`, rounded to cents.
   */
  desconto: number;
  /** The pump's totaliser before and after: numbers with three decimals that are not the litres. */
  encerrante: number;
  bico: number;
  motorista: string;
}

/**
 * Kept as text so that leading zeros survive and the length is exactly `n`.
 */
function digitos(rng: Aleatorio, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String(rng.inteiro(0, 9));
  return s;
}

/** Check digit of an access key or of a CNPJ block: modulo 11 with weights 2..9 from the right. */
export function digitoModulo11(numero: string): number {
  // For "123" the sum is 3×2 + 2×3 + 1×4 = 16, the remainder 5 and the digit 6. Remainders 0 and 1
  // would give 11 and 10, which are not single digits, so both become 0.
  let soma = 0;
  let peso = 2;
  for (let i = numero.length - 1; i >= 0; i--) {
    soma += Number(numero[i]) * peso;
    peso = peso === 9 ? 2 : peso + 1;
  }
  const resto = soma % 11;
  return resto < 2 ? 0 : 11 - resto;
}

function gerarCnpj(rng: Aleatorio): string {
  // Eight random digits and a fixed 0001 make the 12-digit base; two check digits bring it to the
  // 14 that the access key needs.
  const base = digitos(rng, 8) + '0001';
  let d1 = 0;
  let soma = 0;
  const pesos1 = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
  for (let i = 0; i < 12; i++) soma += Number(base[i]) * (pesos1[i] ?? 0);
  d1 = soma % 11 < 2 ? 0 : 11 - (soma % 11);
  const pesos2 = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
  soma = 0;
  // The second check digit also covers the first, so `d1` has to be appended before this sum.
  const com1 = base + String(d1);
  for (let i = 0; i < 13; i++) soma += Number(com1[i]) * (pesos2[i] ?? 0);
  const d2 = soma % 11 < 2 ? 0 : 11 - (soma % 11);
  return com1 + String(d2);
}

function hex(rng: Aleatorio, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += '0123456789ABCDEF'[rng.inteiro(0, 15)];
  return s;
}

function letras(rng: Aleatorio, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String.fromCharCode(65 + rng.inteiro(0, 25));
  return s;
}

/** A plate in its tidy form (old ABC-1234, Mercosul ABC1D23) and as a receipt may print it. */
export function gerarPlaca(
  rng: Aleatorio,
  estilos: readonly ('hifen' | 'junto' | 'espaco' | 'minusculas' | 'ponto')[] = ['hifen', 'junto'],
): { placa: string; impressa: string; comHifen: boolean } {
  // The form of the plate is drawn apart from its printed style, so a Mercosul plate ABC1D23 can
  // be printed as ABC-1D23 while `placa` stays without the hyphen.
  const mercosul = rng.chance(0.5);
  const l = letras(rng, 3);
  const resto = mercosul
    ? `${digitos(rng, 1)}${letras(rng, 1)}${digitos(rng, 2)}`
    : digitos(rng, 4);
  const placa = mercosul ? `${l}${resto}` : `${l}-${resto}`;
  const estilo = rng.escolher(estilos);
  const impressa =
    estilo === 'hifen'
      ? `${l}-${resto}`
      : estilo === 'junto'
        ? `${l}${resto}`
        : estilo === 'espaco'
          ? `${l} ${resto}`
          : estilo === 'ponto'
            ? `${l}.${resto}`
            : `${l}-${resto}`.toLowerCase();
  // Read from the printed text, so it is also true for 'minusculas', which keeps the hyphen.
  return { placa, impressa, comHifen: impressa.includes('-') };
}

const MOTORISTAS = ['JOAO S', 'MARCOS A', 'CARLOS R', 'ANTONIO P', 'JOSE F', 'PAULO M'];

export interface OpcoesRecibo {
  layout?: Layout;
  /** How plates are printed on this family's receipts. */
  placas?: readonly ('hifen' | 'junto' | 'espaco' | 'minusculas' | 'ponto')[];
  /** Chance that a discount makes the total paid differ from litres × price. */
  chanceDesconto?: number;
  /**
   * Repeating an entry makes it more likely; the default lists 'ascii' twice, for two receipts in
   * three. An empty list makes `escolher` throw.
   */
  cidades?: readonly ('ascii' | 'maiusculas' | 'normal')[];
}

export function gerarRecibo(rng: Aleatorio, opcoes: OpcoesRecibo = {}): Recibo {
  // A layout given by the caller takes no draw, so the rest of the receipt differs from one where
  // the same seed drew that layout itself.
  const escolhido = opcoes.layout ?? rng.escolher<Layout>(['nfce', 'cupom', 'frota']);
  const [cidade, estado] = rng.escolher(CIDADES);
  const nomeBase = `${rng.escolher(PREFIXOS)} ${rng.escolher(NOMES)}`;
  const posto = nomeBase + rng.escolher(SUFIXOS);
  const razaoSocial = rng.chance(0.5)
    ? `${nomeBase} LTDA`
    : `COMERCIO DE COMBUSTIVEIS ${rng.escolher(NOMES)} LTDA`;
  const produto = rng.escolher(PRODUTOS);
  const diesel = produto.includes('DIESEL');
  const casasPreco = rng.chance(0.7) ? 3 : 2;
  const precoMin = diesel ? 5.49 : 4.19;
  // Rounded to the printed digits before it is multiplied, so that litres × price can be
  // recomputed from what the receipt shows.
  const valorLitro = Number(rng.real(precoMin, precoMin + 1.6).toFixed(casasPreco));
  // Only diesel reaches the draw here; other products have three decimals.
  const casasLitros = diesel && rng.chance(0.2) ? 2 : 3;
  const litros = diesel
    ? Number(rng.real(rng.chance(0.3) ? 40 : 150, 620).toFixed(casasLitros))
    : Number(rng.real(15, 80).toFixed(casasLitros));
  // Rounded to cents: 100.5 litres at 5.999 make 602.8995, so 602.90.
  const bruto = Math.round(litros * valorLitro * 100) / 100;
  // The chance is drawn even when it is 0, but the percentage only when a discount applies. A 2%
  // discount on 602.90 is 12.06, leaving a total of 590.84.
  const desconto = rng.chance(opcoes.chanceDesconto ?? 0)
    ? Math.round(bruto * rng.real(0.01, 0.04) * 100) / 100
    : 0;
  const total = Math.round((bruto - desconto) * 100) / 100;
  const ano = rng.inteiro(2022, 2026);
  const mes = rng.inteiro(1, 12);
  // Stopping at 28 keeps the date valid in every month, February included.
  const dia = rng.inteiro(1, 28);
  const data = `${ano}-${String(mes).padStart(2, '0')}-${String(dia).padStart(2, '0')}`;
  const hora = `${String(rng.inteiro(0, 23)).padStart(2, '0')}:${String(rng.inteiro(0, 59)).padStart(2, '0')}:${String(rng.inteiro(0, 59)).padStart(2, '0')}`;
  const temKm = escolhido === 'nfce' ? rng.chance(0.5) : rng.chance(0.8);
  const temPlaca = escolhido === 'nfce' ? rng.chance(0.6) : rng.chance(0.85);
  // Drawn even when `temPlaca` is false, in which case the answer and the printed plate are both
  // null.
  const { placa, impressa, comHifen } = gerarPlaca(rng, opcoes.placas);
  const km = temKm ? rng.inteiro(12_000, 1_450_000) : null;
  const cnpj = gerarCnpj(rng);
  const numeroNota = rng.inteiro(1, 999_999);
  const serie = rng.inteiro(1, 20);
  const tpEmis = rng.chance(0.15) ? '9' : '1';
  // The fields have fixed widths: state 2, year 2, month 2, CNPJ 14, model 2, series 3, number 9,
  // emission type 1 and random code 8. That makes 43 digits, and the check digit brings the key to
  // 44. Without the zero padding a short series or number would shift everything after it. Every
  // state in `CIDADES` has a code, so the fallback is not reached; a new city's state must be
  // added to `CODIGO_UF`.
  const semDv =
    (CODIGO_UF[estado] ?? '35') +
    String(ano % 100).padStart(2, '0') +
    String(mes).padStart(2, '0') +
    cnpj +
    '65' +
    String(serie).padStart(3, '0') +
    String(numeroNota).padStart(9, '0') +
    tpEmis +
    digitos(rng, 8);
  const chave = semDv + String(digitoModulo11(semDv));
  const url = `http://www.fazenda.${estado.toLowerCase()}.gov.br/nfce/qrcode`;
  let qr: string | null = null;
  if (escolhido === 'nfce') {
    // Form 1 also needs emission type 9; without it the draw falls through to the short form,
    // which is therefore the most frequent.
    const forma = rng.inteiro(0, 2);
    if (forma === 0) {
      const dhEmi = `${data}T${hora}-03:00`;
      // This form carries the date and time as the hex of their text: "2024" becomes 32303234.
      const dhHex = Buffer.from(dhEmi, 'utf8').toString('hex');
      qr = `${url}?chNFe=${chave}&nVersao=100&tpAmb=1&dhEmi=${dhHex}&vNF=${total.toFixed(2)}&vICMS=0.00&digVal=${hex(rng, 56)}&cIdToken=000001&cHashQRCode=${hex(rng, 40)}`;
    } else if (forma === 1 && tpEmis === '9') {
      // Besides the key, this form shows the day of the month and the total.
      qr = `${url}?p=${chave}|2|1|${String(dia).padStart(2, '0')}|${total.toFixed(2)}|${hex(rng, 56)}|1|${hex(rng, 40)}`;
    } else {
      // Only the key identifies the receipt here: the total and the day are not in this QR text.
      qr = `${url}?p=${chave}|2|1|1|${hex(rng, 40)}`;
    }
  }
  // Properties are evaluated in the order written and several of them draw, so reordering them
  // changes the receipts of a seed. The hour meter comes from tenths (1000 to 60000 give 100.0 to
  // 6000.0) and the totaliser from thousandths.
  return {
    layout: escolhido,
    verdade: {
      litros,
      total,
      valor_litro: valorLitro,
      km,
      data,
      posto,
      cidade,
      estado,
      placa: temPlaca ? placa : null,
    },
    razaoSocial,
    cnpj,
    endereco: `${rng.escolher(LOGRADOUROS)}${rng.chance(0.6) ? `, ${rng.inteiro(10, 9999)}` : ''}`,
    bairro: rng.escolher(BAIRROS),
    cep: `${digitos(rng, 5)}-${digitos(rng, 3)}`,
    hora,
    produto,
    casasPreco,
    casasLitros,
    anoCurto: escolhido !== 'nfce' && rng.chance(0.5),
    numeroNota,
    serie,
    chave,
    qr,
    pagamento: rng.escolher(PAGAMENTOS),
    kmComPonto: rng.chance(0.5),
    placaComHifen: comHifen,
    cidadeForma: rng.escolher(opcoes.cidades ?? ['ascii', 'ascii', 'maiusculas']),
    placaImpressa: temPlaca ? impressa : null,
    horimetro: escolhido === 'frota' && rng.chance(0.4) ? rng.inteiro(1000, 60000) / 10 : null,
    bruto,
    desconto,
    encerrante: rng.inteiro(100_000_000, 9_999_999_999) / 1000,
    bico: rng.inteiro(1, 16),
    motorista: rng.escolher(MOTORISTAS),
  };
}
