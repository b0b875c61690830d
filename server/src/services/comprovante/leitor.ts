import { PSM } from 'tesseract.js';
import type { LinhaLida } from './parser';
import { municipiosPorUf } from './municipios';
import { cabeNoOrcamento, LIMITES_DE_TRABALHO, Orcamento } from './orcamento';
import { juntarPlaca, lerComprovanteTexto, palavraDaPlaca } from './parser';
import { PoolOcr, TempoEsgotado, type Orientacao } from './pool';
import {
  faixasDoMeio,
  meiaVolta,
  prepararImagem,
  PREPARO_PADRAO,
  recortarPapel,
  type Giro,
  type OpcoesPreparo,
} from './preparo';
import { procurarQr } from './qr';
import { lerOutraVez } from './segunda-leitura';
import {
  juntarReleitura,
  linhasFracas,
  mosaicoDeLinhas,
  RELEITURA_PADRAO,
  type OpcoesReleitura,
} from './releitura';
import type { LeitorComprovante } from '../leitor-comprovante';
import { comprovanteVazio } from './tipos';

/** How a pass read: its clear words (three or more letters or digits read with some confidence) among
 * the words showing a letter or digit. */
export interface TextoDaPassada {
  claras: number;
  palavras: number;
}

export function textoDaPassada(linhas: readonly LinhaLida[]): TextoDaPassada {
  let claras = 0;
  let palavras = 0;
  for (const l of linhas)
    for (const p of l.palavras ?? []) {
      const alfanumericos = p.texto.replace(/[^\p{L}\d]/gu, '').length;
      if (alfanumericos > 0) palavras++;
      if (p.confianca >= 70 && alfanumericos >= 3) claras++;
    }
  return { claras, palavras };
}

/** Below this many clear words a pass has found too little text: the photo may lie another way. */
const POUCO_TEXTO = 8;

/**
 * Below this share of clear words among all, a pass has read print turned upside down (or sideways) as
 * junk: on generated receipts read upside down the share was 0.02–0.14 while a long one still showed up
 * to 16 clear words; read upright it was 0.3 or more, noisy photos included.
 */
const PARTE_CLARA_MINIMA = 0.2;

/** Whether a pass read too little to trust the turn it was read in. */
export function leuPouco(t: TextoDaPassada): boolean {
  return t.claras < POUCO_TEXTO || t.claras < PARTE_CLARA_MINIMA * t.palavras;
}

/**
 * From this confidence on, the orientation detection is followed before the first pass. On generated
 * receipts, blurred and dim ones included, about one detection in 70 this sure was wrong, against half
 * of those under 1.
 */
const CONFIANCA_GIRO = 2;

/**
 * From this confidence on, a detection that the page lies upside down is followed without reading a
 * band of it both ways up: on the tuned photos turned upside down most detections were surer (the
 * band, run on all of them, cost 0.3 s each and, out of the work budget, the lines read again on half
 * of them), while the two upright photos detected upside down were at 2.2 and 3.0.
 */
const CONFIANCA_SEM_SONDA = 3.5;

/** A plate's word read this surely needs no second reading. */
const CONFIANCA_PLACA_SEGURA = 90;

/** What a plate may hold: capitals, digits and the hyphen. */
const CARACTERES_DE_PLACA = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-';

/**
 * Longest the orientation detection may take before the reading goes on without it: a safety net far
 * above its usual 0.2 s, so that a busy machine does not change which turn is read first.
 */
const TEMPO_ORIENTACAO_MS = 5000;

/**
 * The turns to read, in order: the first, then those tried when a pass finds too little text (two at
 * most). A sure detection is followed; when it still reads poorly, an upright photo is not turned (it
 * gains nothing from it) and a sideways one is read once more from the other side, the detection's
 * likeliest slip. An unsure detection that names a side is read from that side first: on generated
 * receipts the side was nearly always right even when the detection was unsure, and reading the photo
 * as it came first cost a wasted pass. Any other guess reads the photo as it came, then the sides.
 */
export function ordemDosGiros(detectada: Orientacao | null): Giro[] {
  const lado = detectada?.giro === 90 || detectada?.giro === 270;
  const outroLado: Giro = detectada?.giro === 90 ? 270 : 90;
  if (detectada && detectada.confianca >= CONFIANCA_GIRO)
    return detectada.giro === 0 ? [0] : lado ? [detectada.giro, outroLado] : [180, 0];
  if (detectada && lado) return [detectada.giro, outroLado, 0];
  // a receipt photographed upside down is rarer than one photographed sideways: 180° only when the
  // detection named it
  return detectada?.giro === 180 ? [0, 180, 90] : [0, 90, 270];
}

/**
 * Whether another turn may be read: a pass like the last one (its work `ultimaPassada`, its time
 * `ultimaPassadaMs`) must fit in the work left for turns after `gasto`, and in the time limit's
 * `restanteMs`, `decorridoMs` into the reading. On generated receipts the turns that gained fields
 * came after short passes; blurred photos that no turn makes legible read many junk characters slowly.
 */
export function cabeOutroGiro(
  gasto: number,
  ultimaPassada: number,
  decorridoMs: number,
  ultimaPassadaMs: number,
  restanteMs: number,
  tetoMs?: number,
): boolean {
  return (
    restanteMs >= ultimaPassadaMs * 1.5 &&
    cabeNoOrcamento(gasto, ultimaPassada, LIMITES_DE_TRABALHO.outroGiro, decorridoMs, tetoMs)
  );
}

/** How one reading went: the milliseconds each stage took, and the turns read. */
export interface MedidaDaLeitura {
  etapas: Record<string, number>;
  detectada: Orientacao | null;
  /** The turns recognised, in order, and the one whose text was kept. */
  giros: Giro[];
  escolhido: Giro;
  /** The lines the fields were made out from. */
  linhas: readonly LinhaLida[];
  /** The work the recognitions did (characters read and a fixed part each), and how many there were. */
  trabalho: number;
  reconhecimentos: number;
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
  /** The second reading of a doubted plate; false leaves it out. */
  releituraPlaca?: boolean;
  /** Second readings of a broken sum's numbers and of a plate left out; false leaves them out. */
  segundaLeitura?: boolean;
  /** The orientation detection before the first pass; false reads the photo as it came first. */
  orientacao?: boolean;
  /** Other turns tried when a pass reads too little; false reads one turn only. */
  outrosGiros?: boolean;
  /** The search for an NFC-e's QR code; false leaves it out. */
  qr?: boolean;
  /** A page detected upside down read in a band both ways up first; false leaves it out. */
  sondarMeiaVolta?: boolean;
  /** Given, after each reading, how it went (for the benchmark). */
  aoMedir?: (medida: MedidaDaLeitura) => void;
  /** The clock stages are timed by (tests make it run fast, as on a slow machine). */
  relogio?: () => number;
  /** Past this many milliseconds of a reading no optional step starts (a safety net; 10 s). */
  tetoDosOpcionaisMs?: number;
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
      const relogio = opcoes.relogio ?? Date.now;
      const inicio = relogio();
      const etapas: Record<string, number> = {};
      let marca = inicio;
      const medir = (etapa: string) => {
        const agora = relogio();
        etapas[etapa] = (etapas[etapa] ?? 0) + agora - marca;
        marca = agora;
      };
      const preparo = opcoes.preparo ?? PREPARO_PADRAO;
      // decoded and cropped once, whichever turns are read
      const papel = await recortarPapel(jpeg);
      let preparada = await prepararImagem(papel, preparo);
      medir('preparo');
      const decorrido = () => relogio() - inicio;
      const restante = () => tempoLimiteMs - decorrido();
      // every recognition of this reading is counted: the optional steps fit in a budget of work
      const orcamento = new Orcamento(pool, decorrido, opcoes.tetoDosOpcionaisMs);
      try {
        // a photo whose pixels lie sideways or upside down with nothing in the file saying so: the
        // orientation detection (about 0.2 s) says which turn to read first
        const detectada =
          opcoes.orientacao === false
            ? null
            : await pool.orientacao(
                preparada.png,
                Math.min(TEMPO_ORIENTACAO_MS, Math.max(1, restante() / 4)),
              );
        let [primeiro = 0, ...outros] = ordemDosGiros(detectada);
        medir('orientacao');
        if (primeiro !== 0) preparada = await prepararImagem(papel, preparo, primeiro);
        medir('preparo');
        // a page the detection says, not quite surely, lies upside down (rare in a photo, and the
        // detection's likeliest slip): which way up is told by a band of it read both ways, before a
        // whole pass is spent reading an upright page upside down into junk. (Tried for sideways
        // pages too: 0.2–0.4 s on each of them, up to 2.7 s on a blurred one, for one page gained in
        // 39.)
        if (
          primeiro === 180 &&
          (detectada?.confianca ?? 0) < CONFIANCA_SEM_SONDA &&
          opcoes.sondarMeiaVolta !== false
        ) {
          const [assim, virada] = await faixasDoMeio(preparada.png);
          const lidaAssim = textoDaPassada(
            await orcamento.reconhecer(assim, Math.max(1, restante())),
          );
          const lidaVirada = textoDaPassada(
            await orcamento.reconhecer(virada, Math.max(1, restante())),
          );
          if (lidaVirada.claras > lidaAssim.claras) {
            const outro = primeiro;
            preparada = await meiaVolta(preparada);
            primeiro = preparada.giro;
            outros = [outro, ...outros.filter((g) => g !== primeiro && g !== outro)];
          }
          medir('meiaVolta');
        }
        const inicioPassada = relogio();
        let linhas = await orcamento.passada(preparada.png, Math.max(1, restante()));
        medir('passada');
        const giros: Giro[] = [preparada.giro];
        // too little text: the photo may lie another way after all; other turns are tried while one
        // more pass like the last fits in the work budget
        let texto = textoDaPassada(linhas);
        let ultimaPassadaMs = relogio() - inicioPassada;
        for (const giro of leuPouco(texto) && opcoes.outrosGiros !== false ? outros : []) {
          const cabe = cabeOutroGiro(
            orcamento.gasto,
            orcamento.ultimaPassada,
            decorrido(),
            ultimaPassadaMs,
            restante(),
            opcoes.tetoDosOpcionaisMs,
          );
          if (!cabe) break;
          const t = relogio();
          const outra = await prepararImagem(papel, preparo, giro);
          const lidas = await orcamento.passada(outra.png, Math.max(1, restante()));
          giros.push(giro);
          ultimaPassadaMs = relogio() - t;
          const outroTexto = textoDaPassada(lidas);
          if (outroTexto.claras > texto.claras)
            [preparada, linhas, texto] = [outra, lidas, outroTexto];
          medir('outrosGiros');
          if (!leuPouco(texto)) break;
        }
        // lines whose numbers were read doubtfully are read once more, cut out and enlarged
        const releitura = opcoes.releitura ?? RELEITURA_PADRAO;
        const fracas = releitura ? linhasFracas(linhas, releitura) : [];
        // a reading that already read much (a long receipt, turned photos read more than once) goes
        // without it
        const cabe = orcamento.cabe(LIMITES_DE_TRABALHO.releitura) && restante() > ultimaPassadaMs;
        if (releitura && fracas.length > 0 && cabe) {
          const mosaico = await mosaicoDeLinhas(
            preparada.png,
            fracas.map((i) => linhas[i]!.caixa!),
            releitura.escala,
            releitura.binarizar,
          );
          const relidas = await orcamento.reconhecer(mosaico.png, Math.max(1, restante()));
          linhas = juntarReleitura(linhas, fracas, mosaico, relidas);
          medir('releitura');
        }
        // a plate read doubtfully is read once more, cut out and enlarged, as capitals and digits
        // only: when both readings make out the same plate it is taken
        const placa = opcoes.releituraPlaca === false ? null : palavraDaPlaca(linhas);
        const palavraPlaca = placa && linhas[placa.linha]?.palavras?.[placa.palavra];
        if (
          placa &&
          palavraPlaca?.caixa &&
          palavraPlaca.confianca < CONFIANCA_PLACA_SEGURA &&
          orcamento.cabe(LIMITES_DE_TRABALHO.releituraPlaca)
        ) {
          const mosaico = await mosaicoDeLinhas(preparada.png, [palavraPlaca.caixa], 2, true, 0.15);
          const relidas = await orcamento.reconhecer(mosaico.png, Math.max(1, restante()), {
            tessedit_char_whitelist: CARACTERES_DE_PLACA,
            tessedit_pageseg_mode: PSM.SINGLE_LINE,
          });
          linhas = juntarPlaca(linhas, placa, relidas);
          medir('placa');
        }
        // only fiscal receipts (NFC-e) carry a QR code worth the search
        const fiscal = linhas.some((l) => /NFC|CHAVE DE ACESSO|CONSULTE/i.test(l.texto));
        const qr =
          fiscal && opcoes.qr !== false
            ? await procurarQr(preparada.cinza).catch(() => null)
            : null;
        medir('qr');
        const lido = lerComprovanteTexto(linhas, { qr, municipios: municipiosPorUf() });
        medir('parser');
        // what the receipt cannot vouch for is read again, cut out of the page in other ways
        if (opcoes.segundaLeitura !== false)
          await lerOutraVez(lido, {
            pool: orcamento,
            png: preparada.png,
            linhas,
            ler: (ls) => lerComprovanteTexto(ls, { qr }),
            cabe: () => orcamento.cabe(LIMITES_DE_TRABALHO.segundaLeitura),
            restante,
            medir,
          });
        opcoes.aoMedir?.({
          etapas,
          detectada,
          giros,
          escolhido: preparada.giro,
          linhas,
          trabalho: orcamento.gasto,
          reconhecimentos: orcamento.reconhecimentos,
        });
        return lido;
      } catch (e) {
        if (e instanceof TempoEsgotado) return comprovanteVazio();
        throw e;
      }
    },
    pronto: () => aquecido,
    fechar: () => pool.fechar(),
  };
}
