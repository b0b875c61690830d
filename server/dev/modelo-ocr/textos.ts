/**
 * The printed lines of the tuned families' receipts, as text: what the recogniser is trained to read.
 * Receipts are drawn from seeds of their own (from 1001 on), never the benchmark's, with a random source of
 * their own, so that no benchmark receipt is trained on.
 */
import { criarAleatorio, semear } from '../corpus-comprovantes/aleatorio';
import { gerarRecibo } from '../corpus-comprovantes/dados';
import { FAMILIAS } from '../corpus-comprovantes/familias';

export const PRIMEIRA_SEMENTE = 1001;

export interface ReciboEmTexto {
  /** `<family>-<seed>`, the name its lines are filed under. */
  nome: string;
  linhas: string[];
}

/**
 * The lines that carry a field, and so weigh more in training: digits (amounts, dates, odometers, plates'
 * digits, CNPJ), a plate's form, or the labels and names around them.
 */
export function linhaQuePesa(linha: string): boolean {
  return (
    /\d/.test(linha) ||
    /\b[A-Z]{3}-?\d[A-Z0-9]\d{2}\b/i.test(linha) ||
    /\b(POSTO|AUTO|REDE|COMBUST|LTDA|PLACA|KM|HOD|OD[OÔ]M|LITRO|LT|TOTAL|PRE[CÇ]O|VALOR|DATA)/i.test(
      linha,
    )
  );
}

/** One receipt's printed text lines, with the right-hand column set off by spaces as on paper. */
export function textosDoRecibo(familia: string, semente: number): ReciboEmTexto {
  const fam = FAMILIAS.find((f) => f.nome === familia && f.grupo === 'ajuste');
  if (!fam) throw new Error(`família ajustada desconhecida: ${familia}`);
  const rng = criarAleatorio(semear(`${semente}|treino-linhas|${familia}`));
  const recibo = gerarRecibo(rng, { ...fam.recibo, layout: fam.layout });
  const colunas = rng.escolher(fam.colunas);
  const linhas: string[] = [];
  for (const l of fam.linhas(recibo, rng)) {
    if (l.tipo === 'texto') {
      const esquerda = l.esquerda.trim();
      if (l.direita === undefined) linhas.push(esquerda);
      else {
        const folga = Math.max(2, colunas - esquerda.length - l.direita.length);
        linhas.push(`${esquerda}${' '.repeat(folga)}${l.direita.trim()}`);
      }
    } else if (l.tipo === 'quadros') {
      for (const cel of l.celulas) {
        linhas.push(cel.rotulo.trim());
        if (cel.valor.trim()) linhas.push(cel.valor.trim());
      }
    }
  }
  return { nome: `${familia}-${semente}`, linhas: linhas.filter((x) => x.trim().length > 0) };
}

/** The tuned families' names. */
export function familiasAjustadas(): string[] {
  return FAMILIAS.filter((f) => f.grupo === 'ajuste').map((f) => f.nome);
}
