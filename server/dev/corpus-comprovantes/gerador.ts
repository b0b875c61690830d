import type { Comprovante } from '../../src/services/comprovante/tipos';
import { criarAleatorio, semear, type Aleatorio } from './aleatorio';
import { gerarRecibo, type Recibo } from './dados';
import { FAMILIAS, familia as familiaPorNome, type Familia } from './familias';
import type { Linha } from './layouts';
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

/** A receipt of one seed drawn and laid out, ready to be photographed. */
export interface ReciboDesenhado {
  nome: string;
  familia: Familia;
  recibo: Recibo;
  linhas: Linha[];
  opcoes: OpcoesRender;
  /** The generator, at the state the photo is taken from. */
  rng: Aleatorio;
}

/**
 * Draws the receipt of one seed in one family and condition and the way it is printed (font, size, ink),
 * without photographing it. A held-out family is drawn in its own set's held-out fonts only.
 */
export function desenharRecibo(
  semente: number,
  condicao: Condicao,
  nomeFamilia?: string,
  foto: Pick<OpcoesRender, 'ladoMaior' | 'deitada' | 'giroSemExif'> = {},
  /** Changes the drawn receipt before it is printed (for fixtures that show one case). */
  ajustar?: (r: Recibo) => void,
): ReciboDesenhado {
  const rng = criarAleatorio(semear(`${semente}|${condicao}|${nomeFamilia ?? ''}`));
  const fam = nomeFamilia ? familiaPorNome(nomeFamilia) : rng.escolher(FAMILIAS);
  const recibo = gerarRecibo(rng, { ...fam.recibo, layout: fam.layout });
  ajustar?.(recibo);
  const linhas = fam.linhas(recibo, rng);
  const reservada = fam.grupo !== 'ajuste';
  const fonte = rng.escolher(fontesDisponiveis(fam.grupo));
  const opcoes: OpcoesRender = {
    fonte,
    colunas: rng.escolher(fam.colunas),
    tamanhoFonte: rng.inteiro(20, 28),
    tinta: condicao === 'limpo' ? rng.inteiro(10, 40) : rng.inteiro(20, 110),
    condicao,
    // dot-matrix print: a printing style any family may show
    pontilhada: rng.chance(reservada ? 0.25 : 0.15),
    ...foto,
  };
  return {
    nome: `${condicao}-${fam.nome}-${String(semente).padStart(4, '0')}`,
    familia: fam,
    recibo,
    linhas,
    opcoes,
    rng,
  };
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
  const d = desenharRecibo(semente, condicao, nomeFamilia, foto, ajustar);
  const imagem = await fotografar(d.linhas, d.opcoes, d.rng);
  return {
    nome: d.nome,
    familia: d.familia.nome,
    grupo: d.familia.grupo,
    condicao,
    fonte: d.opcoes.fonte.familia,
    jpeg: imagem.jpeg,
    verdade: d.recibo.verdade,
  };
}
