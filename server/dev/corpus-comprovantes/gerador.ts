import type { Comprovante } from '../../src/services/comprovante/tipos';
import { criarAleatorio } from './aleatorio';
import { gerarRecibo, type Layout } from './dados';
import { linhasDoRecibo } from './layouts';
import { fontesDisponiveis, fotografar } from './render';

export interface AmostraCorpus {
  nome: string;
  layout: Layout;
  ruidoso: boolean;
  fonte: string;
  jpeg: Buffer;
  verdade: Comprovante;
}

/** Renders the receipt of one seed: the same seed always gives the same receipt and photo. */
export async function gerarAmostra(
  semente: number,
  ruidoso: boolean,
  layout?: Layout,
  foto: { ladoMaior?: number; deitada?: boolean } = {},
): Promise<AmostraCorpus> {
  const rng = criarAleatorio(semente * 7919 + (ruidoso ? 1 : 0));
  const recibo = gerarRecibo(rng, layout);
  const fonte = rng.escolher(fontesDisponiveis());
  const colunas =
    recibo.layout === 'nfce' ? rng.escolher([42, 48]) : rng.escolher([32, 40, 42, 48]);
  const imagem = await fotografar(
    linhasDoRecibo(recibo),
    {
      fonte,
      colunas,
      tamanhoFonte: rng.inteiro(20, 28),
      tinta: ruidoso ? rng.inteiro(20, 110) : rng.inteiro(10, 40),
      ruidoso,
      ...foto,
    },
    rng,
  );
  return {
    nome: `${ruidoso ? 'ruido' : 'limpo'}-${String(semente).padStart(4, '0')}-${recibo.layout}`,
    layout: recibo.layout,
    ruidoso,
    fonte: fonte.familia,
    jpeg: imagem.jpeg,
    verdade: recibo.verdade,
  };
}
