import type { LinhaLida } from './parser';
import type { Parametros, PoolOcr } from './pool';

/**
 * What a reading may spend on the steps that are not needed to answer (other turns, lines and words
 * read again), counted in work done rather than in time, so that one photo is always read the same way
 * however busy the machine is. The work of a recognition is the characters it read plus a fixed part:
 * on generated receipts its time followed the characters read far more closely than the pixels given
 * (about 1.8 ms a character and 40 ms a recognition on the server's machine under a moderate load; the
 * pixels alone were off by a factor of two on blurred photos, which read few pixels into many junk
 * characters, slowly).
 */

/** The fixed part of a recognition's work, in characters: about 40 ms. */
export const TRABALHO_POR_RECONHECIMENTO = 20;

/** The work a recognition did: the characters it read, and its fixed part. */
export function trabalhoDe(linhas: readonly LinhaLida[]): number {
  let caracteres = 0;
  for (const l of linhas) caracteres += l.texto.trim().length;
  return caracteres + TRABALHO_POR_RECONHECIMENTO;
}

/**
 * Each optional step starts only while the work done so far (every recognition of the reading) is at
 * most its limit. Set so that, on the server's machine, a reading that takes them ends within the time
 * goals (a median of 1.5 s and a p95 of 3 s a receipt): the preparation and the orientation detection
 * take about 0.5 s, a character read about 1.8 ms.
 */
export const LIMITES_DE_TRABALHO = {
  /** Doubtful lines read again, enlarged (about 0.2 s): after a short first pass only. */
  releitura: 550,
  /** Another turn: the work so far plus a pass like the last one. */
  outroGiro: 1250,
  /** A doubted plate's word read again. */
  releituraPlaca: 1100,
  /** The second readings of a broken sum, a doubtful odometer or plate, a plate left out. */
  segundaLeitura: 950,
} as const;

/**
 * Past this many milliseconds of a reading no optional step starts, whatever the work: only a stalled
 * engine or a machine far beyond its load gets here (readings take 3 s at p95), and the reading then
 * answers with what it has.
 */
export const TETO_DOS_OPCIONAIS_MS = 10_000;

/**
 * The recognitions of one reading, counted: the reader and the second readings recognise through it,
 * and ask it whether a step fits.
 */
export class Orcamento implements Pick<PoolOcr, 'reconhecer'> {
  /** Work done so far. */
  gasto = 0;
  /** The work of the last recognition of a whole page. */
  ultimaPassada = 0;
  reconhecimentos = 0;

  constructor(
    private readonly pool: Pick<PoolOcr, 'reconhecer'>,
    /** Milliseconds since the reading started. */
    private readonly decorrido: () => number,
    private readonly tetoMs = TETO_DOS_OPCIONAIS_MS,
  ) {}

  async reconhecer(png: Buffer, tempoLimiteMs: number, parametros?: Parametros) {
    const linhas = await this.pool.reconhecer(png, tempoLimiteMs, parametros);
    this.gasto += trabalhoDe(linhas);
    this.reconhecimentos += 1;
    return linhas;
  }

  /** A whole page recognised: its work is counted, and remembered as the last pass's. */
  async passada(png: Buffer, tempoLimiteMs: number): Promise<LinhaLida[]> {
    const linhas = await this.reconhecer(png, tempoLimiteMs);
    this.ultimaPassada = trabalhoDe(linhas);
    return linhas;
  }

  /** Whether a step whose limit is `limite` may start, `mais` being the work it is expected to add. */
  cabe(limite: number, mais = 0): boolean {
    return cabeNoOrcamento(this.gasto, mais, limite, this.decorrido(), this.tetoMs);
  }
}

/**
 * Whether a step may start: the work done (`gasto`) plus what the step is expected to add (`mais`)
 * within `limite`, and the reading not yet past the wall-clock ceiling `tetoMs`.
 */
export function cabeNoOrcamento(
  gasto: number,
  mais: number,
  limite: number,
  decorridoMs: number,
  tetoMs = TETO_DOS_OPCIONAIS_MS,
): boolean {
  return gasto + mais <= limite && decorridoMs < tetoMs;
}
