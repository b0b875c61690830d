import { parteData } from './datas';

/** The dash every formatter shows for an absent value. */
export const TRACO = '—';

type Texto = string | null | undefined;
type Numerico = number | string | null | undefined;

function presente(valor: Texto): valor is string {
  return typeof valor === 'string' && valor !== '';
}

/** "AAAA-MM-DD" pieces, when all three are there and non-empty. */
function diaMesAno(data: string): string | undefined {
  const [ano, mes, dia] = data.split('-');
  if (!ano || !mes || !dia) return undefined;
  return `${dia}/${mes}/${ano}`;
}

/**
 * "2024-03-05", "2024-03-05 14:30:00" or "2024-03-05T14:30:00" → "05/03/2024" (the time, after a
 * space or a "T", is left out); text it cannot read comes back unchanged.
 */
export function formatarData(valor: Texto): string {
  if (!presente(valor)) return TRACO;
  return diaMesAno(parteData(valor)) ?? valor;
}

/** "2024-03-05T14:30:59Z" or "2024-03-05 14:30" → "05/03/2024 14:30", cutting seconds and zone. */
export function formatarDataHora(valor: Texto): string {
  if (!presente(valor)) return TRACO;
  const [data = '', hora] = valor.split(/[ T]/);
  const dma = diaMesAno(data);
  if (!dma) return valor;
  return hora ? `${dma} ${hora.slice(0, 5)}` : dma;
}

const NUMERO_TEXTO = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A JSON number, or a text holding a number written with a decimal point; else undefined. */
export function lerNumero(valor: unknown): number | undefined {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : undefined;
  if (typeof valor !== 'string' || !NUMERO_TEXTO.test(valor)) return undefined;
  const n = Number(valor);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The shortest decimal digits of a non-negative number and where its point sits:
 * 12.5 → { digitos: "125", inteiros: 2 }; 1e-7 → { digitos: "1", inteiros: -6 }.
 */
function digitosDecimais(n: number): { digitos: string; inteiros: number } {
  const [mantissa = '0', expoente = '0'] = String(n).split('e');
  const [inteira = '0', fracao = ''] = mantissa.split('.');
  return { digitos: inteira + fracao, inteiros: inteira.length + Number(expoente) };
}

/**
 * Writes |n| with exactly `casas` decimals, rounding halves away from zero on the number's own
 * decimal digits (so 1.005 gives "1.01", not the "1.00" of binary rounding).
 * Gives the whole part and the fraction apart.
 */
function arredondar(n: number, casas: number): { inteira: string; fracao: string } {
  const { digitos, inteiros } = digitosDecimais(Math.abs(n));
  // Shift so that the digit string starts at the units' place or earlier.
  const alinhados = inteiros < 1 ? '0'.repeat(1 - inteiros) + digitos : digitos;
  const pontos = Math.max(inteiros, 1);
  const completos = alinhados.padEnd(pontos + casas + 1, '0');
  const mantidos = completos.slice(0, pontos + casas);
  const sobe = Number(completos[pontos + casas]) >= 5;

  let resultado = mantidos;
  if (sobe) {
    const algarismos = mantidos.split('').map(Number);
    let i = algarismos.length - 1;
    while (i >= 0) {
      const atual = (algarismos[i] ?? 0) + 1;
      if (atual < 10) {
        algarismos[i] = atual;
        break;
      }
      algarismos[i] = 0;
      i -= 1;
    }
    resultado = (i < 0 ? '1' : '') + algarismos.join('');
  }
  const corte = resultado.length - casas;
  const inteira = resultado.slice(0, corte).replace(/^0+(?=\d)/, '');
  return { inteira, fracao: resultado.slice(corte) };
}

function agrupar(inteira: string): string {
  return inteira.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** The number in Brazilian form: point between thousands, comma before the decimals. */
function escrever(n: number, casas: number): { sinal: string; corpo: string } {
  const { inteira, fracao } = arredondar(n, casas);
  const zero = /^0*$/.test(inteira + fracao);
  return {
    sinal: n < 0 && !zero ? '-' : '',
    corpo: agrupar(inteira) + (casas > 0 ? `,${fracao}` : ''),
  };
}

/** An amount in reais: "R$ 1.234,50" (with a no-break space), or "—". */
export function formatarMoeda(valor: Numerico): string {
  const n = lerNumero(valor);
  if (n === undefined) return TRACO;
  const { sinal, corpo } = escrever(n, 2);
  return `${sinal}R$\u00a0${corpo}`;
}

/** A number with a fixed count of decimals and an optional unit: "1.234,6 L", or "—". */
export function formatarNumero(valor: Numerico, casas = 0, unidade = ''): string {
  const n = lerNumero(valor);
  if (n === undefined) return TRACO;
  const inteiras = Math.max(0, Math.floor(casas));
  const { sinal, corpo } = escrever(n, inteiras);
  return unidade ? `${sinal}${corpo} ${unidade}` : `${sinal}${corpo}`;
}

/** "Cidade/UF", the city alone, the UF alone, or "—". */
export function formatarLocal(cidade: Texto, uf: Texto): string {
  if (presente(cidade)) return presente(uf) ? `${cidade}/${uf}` : cidade;
  return presente(uf) ? uf : TRACO;
}
