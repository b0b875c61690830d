import type { PSM } from 'tesseract.js';
import type { LinhaLida } from './parser';
import { municipiosPorUf } from './municipios';
import { lerComprovanteTexto } from './parser';
import { PoolOcr, TempoEsgotado, type Orientacao } from './pool';
import { prepararImagem, PREPARO_PADRAO, type Giro, type OpcoesPreparo } from './preparo';
import { procurarQr } from './qr';
import {
  juntarReleitura,
  linhasFracas,
  mosaicoDeLinhas,
  RELEITURA_PADRAO,
  type OpcoesReleitura,
} from './releitura';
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

/**
 * From this confidence on, the orientation detection is followed before the first pass. On generated
 * receipts, blurred and dim ones included, about one detection in 70 this sure was wrong, against half
 * of those under 1.
 */
const CONFIANCA_GIRO = 2;

/** The second reading of doubtful lines is left out of a reading that has taken this long already. */
const TEMPO_PARA_RELEITURA_MS = 1500;

/** Longest the orientation detection may take before the reading goes on without it. */
const TEMPO_ORIENTACAO_MS = 1500;

/**
 * The turns tried after the first, in order, when it found too little text: the detected one first. A
 * sure detection, followed by the first pass, leaves one retry at most (it is seldom wrong, and an
 * upright photo that reads poorly gains nothing from being turned); an unsure or missing one leaves
 * two: the detected turn and the quarter turns.
 */
function outrosGiros(primeiro: Giro, detectada: Orientacao | null): Giro[] {
  // sure and followed: a photo that reads poorly the right way up is not turned again, but a turned
  // one is read once more as it came, in case the detection was wrong
  if (detectada && detectada.confianca >= CONFIANCA_GIRO && detectada.giro === primeiro)
    return primeiro === 0 ? [] : [0];
  // a receipt photographed upside down is rarer than one photographed sideways: 180° only when the
  // detection named it, so an unreadable photo pays two retries at most
  const ordem: Giro[] = [
    ...(detectada ? [detectada.giro] : []),
    90,
    270,
    ...(primeiro === 0 ? [] : [0 as const]),
  ];
  return ordem.filter((g, i) => g !== primeiro && ordem.indexOf(g) === i).slice(0, 2);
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
  /** The second reading of doubtful lines, enlarged; false leaves it out. */
  releitura?: OpcoesReleitura | false;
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
        // a photo whose pixels lie sideways or upside down with nothing in the file saying so: the
        // orientation detection (about 0.2 s) says which turn to read first
        const detectada = await pool.orientacao(
          preparada.png,
          Math.min(TEMPO_ORIENTACAO_MS, Math.max(1, restante() / 4)),
        );
        if (detectada && detectada.giro !== 0 && detectada.confianca >= CONFIANCA_GIRO)
          preparada = await prepararImagem(jpeg, preparo, detectada.giro);
        const inicioPassada = Date.now();
        let linhas = await pool.reconhecer(preparada.png, Math.max(1, restante()));
        // too little text: the photo may lie another way after all; other turns are tried while the
        // time limit allows one more pass
        let claras = palavrasClaras(linhas);
        let ultimaPassada = Date.now() - inicioPassada;
        for (const giro of claras < POUCO_TEXTO ? outrosGiros(preparada.giro, detectada) : []) {
          if (restante() < ultimaPassada * 1.5) break;
          const t = Date.now();
          const outra = await prepararImagem(jpeg, preparo, giro);
          const lidas = await pool.reconhecer(outra.png, Math.max(1, restante()));
          ultimaPassada = Date.now() - t;
          const n = palavrasClaras(lidas);
          if (n > claras) [preparada, linhas, claras] = [outra, lidas, n];
          if (claras >= POUCO_TEXTO) break;
        }
        // lines whose numbers were read doubtfully are read once more, cut out and enlarged
        const releitura = opcoes.releitura ?? RELEITURA_PADRAO;
        const fracas = releitura ? linhasFracas(linhas, releitura) : [];
        // a reading that already took long (turned photos read more than once) goes without it
        const aTempo = Date.now() - inicio < TEMPO_PARA_RELEITURA_MS && restante() > ultimaPassada;
        if (releitura && fracas.length > 0 && aTempo) {
          const mosaico = await mosaicoDeLinhas(
            preparada.png,
            fracas.map((i) => linhas[i]!.caixa!),
            releitura.escala,
            releitura.binarizar,
          );
          const relidas = await pool.reconhecer(mosaico.png, Math.max(1, restante()));
          linhas = juntarReleitura(linhas, fracas, mosaico, relidas);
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
