import type { Comprovante } from '../../src/services/comprovante/tipos';
import { criarAleatorio } from './aleatorio';
import { gerarRecibo, type Recibo } from './dados';
import { FAMILIAS, familia as familiaPorNome, type Familia } from './familias';
import { fontesDisponiveis, fotografar, type OpcoesRender } from './render';

export type Condicao = OpcoesRender['condicao'];

export interface AmostraCorpus {
  nome: string;
  familia: string;
  grupo: Familia['grupo'];
  condicao: Condicao;
  fonte: string;
  jpeg: Buffer;
  verdade: Comprovante;
}

function semear(texto: string): number {
  let h = 2166136261;
  for (const ch of texto) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

/**
 * Renders the receipt of one seed in one family and condition: the same arguments always give the same
 * receipt and photo. A held-out family is drawn in its own set's held-out fonts only.
 */
export async function gerarAmostra(
  semente: number,
  condicao: Condicao,
  nomeFamilia?: string,
  foto: Pick<OpcoesRender, 'ladoMaior' | 'deitada' | 'giroSemExif'> = {},
  /** Changes the drawn receipt before it is printed (for fixtures that show one case). */
  ajustar?: (r: Recibo) => void,
): Promise<AmostraCorpus> {
  const rng = criarAleatorio(semear(`${semente}|${condicao}|${nomeFamilia ?? ''}`));
  const fam = nomeFamilia ? familiaPorNome(nomeFamilia) : rng.escolher(FAMILIAS);
  const recibo = gerarRecibo(rng, { ...fam.recibo, layout: fam.layout });
  ajustar?.(recibo);
  const linhas = fam.linhas(recibo, rng);
  const reservada = fam.grupo !== 'ajuste';
  const fonte = rng.escolher(fontesDisponiveis(fam.grupo));
  const imagem = await fotografar(
    linhas,
    {
      fonte,
      colunas: rng.escolher(fam.colunas),
      tamanhoFonte: rng.inteiro(20, 28),
      tinta: condicao === 'limpo' ? rng.inteiro(10, 40) : rng.inteiro(20, 110),
      condicao,
      // dot-matrix print: a printing style any family may show
      pontilhada: rng.chance(reservada ? 0.25 : 0.15),
      ...foto,
    },
    rng,
  );
  return {
    nome: `${condicao}-${fam.nome}-${String(semente).padStart(4, '0')}`,
    familia: fam.nome,
    grupo: fam.grupo,
    condicao,
    fonte: fonte.familia,
    jpeg: imagem.jpeg,
    verdade: recibo.verdade,
  };
}
