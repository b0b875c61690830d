import type { PSM } from 'tesseract.js';
import { municipiosPorUf } from './municipios';
import { lerComprovanteTexto } from './parser';
import { PoolOcr, TempoEsgotado } from './pool';
import { prepararImagem, PREPARO_PADRAO, type OpcoesPreparo } from './preparo';
import { procurarQr } from './qr';
import type { LeitorComprovante } from '../leitor-comprovante';
import { comprovanteVazio } from './tipos';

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
      const preparada = await prepararImagem(jpeg, opcoes.preparo ?? PREPARO_PADRAO);
      const restante = Math.max(1, tempoLimiteMs - (Date.now() - inicio));
      try {
        const linhas = await pool.reconhecer(preparada.png, restante);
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
