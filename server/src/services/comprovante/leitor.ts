import type { PSM } from 'tesseract.js';
import type { LinhaLida } from './parser';
import { municipiosPorUf } from './municipios';
import { lerComprovanteTexto } from './parser';
import { PoolOcr, TempoEsgotado } from './pool';
import { prepararImagem, PREPARO_PADRAO, type Giro, type OpcoesPreparo } from './preparo';
import { procurarQr } from './qr';
import type { LeitorComprovante } from '../leitor-comprovante';
import { comprovanteVazio } from './tipos';

/** Words that count as text: three or more letters or digits read with some confidence. */
function palavrasClaras(linhas: readonly LinhaLida[]): number {
  let n = 0;
  for (const l of linhas)
    for (const p of l.palavras ?? [])
      if (p.confianca >= 70 && p.texto.replace(/[^\p{L}\d]/gu, '').length >= 3) n++;
  return n;
}

/** Below this many clear words a pass has found too little text: the photo may lie another way. */
const POUCO_TEXTO = 8;

/** The turns tried after the first, in order, when it found too little text. */
function outrosGiros(primeiro: Giro): Giro[] {
  return primeiro === 90 ? [270, 0] : primeiro === 270 ? [90, 0] : [90, 270, 180];
}

export interface OpcoesLeitor {
  /** Workers kept warm; each one reads one photo at a time on one core. */
  workers?: number;
  /** Longest a reading may take, queue included; past it the answer is the all-null record. */
  tempoLimiteMs?: number;
  preparo?: OpcoesPreparo;
  psm?: PSM;
  /** Start the workers at once instead of on the first reading. */
  aquecer?: boolean;
}

/**
 * The receipt reader: prepares the photo, looks for the NFC-e QR code, recognises the text with the
 * Portuguese model and makes out the refill fields. Nothing is registered; a photo that cannot be decoded
 * fails with `ImagemIlegivel` (422); a reading that runs out of time gives the all-null record.
 */
export function criarLeitorComprovante(opcoes: OpcoesLeitor = {}): LeitorComprovante {
  const tempoLimiteMs = opcoes.tempoLimiteMs ?? 20_000;
  const pool = new PoolOcr({
    tamanho: opcoes.workers ?? 1,
    ...(opcoes.psm !== undefined ? { psm: opcoes.psm } : {}),
  });
  // Without warming at start there is nothing to wait for: the first reading starts the workers.
  let aquecido = !opcoes.aquecer;
  if (opcoes.aquecer) {
    void pool
      .aquecer()
      .then(() => (aquecido = true))
      .catch(() => undefined);
    setImmediate(() => municipiosPorUf());
  }
  return {
    async ler(jpeg) {
      const inicio = Date.now();
      const preparo = opcoes.preparo ?? PREPARO_PADRAO;
      let preparada = await prepararImagem(jpeg, preparo);
      const restante = () => tempoLimiteMs - (Date.now() - inicio);
      try {
        let linhas = await pool.reconhecer(preparada.png, Math.max(1, restante()));
        // too little text: the photo may be sideways or upside down with nothing in the file saying so;
        // other turns are tried while the time limit allows one more pass
        let claras = palavrasClaras(linhas);
        let ultimaPassada = Date.now() - inicio;
        for (const giro of claras < POUCO_TEXTO ? outrosGiros(preparada.giro) : []) {
          if (restante() < ultimaPassada * 1.5) break;
          const t = Date.now();
          const outra = await prepararImagem(jpeg, preparo, giro);
          const lidas = await pool.reconhecer(outra.png, Math.max(1, restante()));
          ultimaPassada = Date.now() - t;
          const n = palavrasClaras(lidas);
          if (n > claras) [preparada, linhas, claras] = [outra, lidas, n];
          if (claras >= POUCO_TEXTO) break;
        }
        // only fiscal receipts (NFC-e) carry a QR code worth the search
        const fiscal = linhas.some((l) => /NFC|CHAVE DE ACESSO|CONSULTE/i.test(l.texto));
        const qr = fiscal ? await procurarQr(preparada.cinza).catch(() => null) : null;
        return lerComprovanteTexto(linhas, { qr, municipios: municipiosPorUf() });
      } catch (e) {
        if (e instanceof TempoEsgotado) return comprovanteVazio();
        throw e;
      }
    },
    pronto: () => aquecido,
    fechar: () => pool.fechar(),
  };
}
