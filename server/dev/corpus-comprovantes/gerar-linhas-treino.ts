/**
 * Writes training lines for the recogniser into a folder: `<name>.png` (one printed row, cut from the
 * prepared image of a tuned family's receipt photo) and `<name>.gt.txt` (its exact text, UTF-8, one
 * line, no newline), and appends one row per line to `manifest.tsv` (name, family, seed, condition,
 * font, kind of line, variant).
 *
 *   npm run linhas-treino -w server -- --saida=/tmp/linhas --de=100 --n=50
 *   ... --condicoes=limpo,ruido --familias=cupom,frota
 *   ... --fontes=todas      the tuned fonts and the training-only faces, one a receipt in turn (default)
 *   ... --fontes=avaliacao  the evaluation faces only (never trained on), in turn
 *   ... --fontes=ajuste     the tuned fonts only, in turn; --fontes=sorteio: the font the bench draws
 *   ... --fontes="Recibo DejaVu Mono,Treino DejaVu Sans"   these fonts only
 *   ... --campos=2        sheets of field rows per seed and condition (default 1)
 *   ... --contato=/tmp/contato.png   a contact sheet of a sample of the lines written, to look at
 *
 * Seeds default to 100 and up: the receipts bench reads seeds 1 to 10, whose photos are never trained
 * on. Several processes may write into one folder with disjoint seeds (names never collide; each
 * manifest row is one append). Only the tuned families and fonts, and faces no family of the renderer
 * uses, are drawn: a held-out family or font is refused.
 */
import { spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import sharp from 'sharp';
import type { Condicao } from './gerador';
import {
  ehFonteDeAvaliacao,
  familiaDeAjuste,
  familiasDeAjuste,
  fontesDeAvaliacao,
  fontePermitida,
  fontesPermitidas,
  linhasDeCampos,
  linhasDoRecibo,
  type LinhaTreino,
} from './linhas-treino';

const CONDICOES: readonly Condicao[] = ['limpo', 'ruido', 'dificil'];

export interface ArgumentosLinhas {
  saida: string;
  de: number;
  n: number;
  condicoes: Condicao[];
  familias: string[];
  fontes: 'sorteio' | 'todas' | 'ajuste' | 'avaliacao' | string[];
  campos: number;
  contato?: string;
}

/** The command's options, checked: a clear message for anything it cannot honour. */
export function lerArgumentosLinhas(argv: string[]): ArgumentosLinhas {
  const { values } = parseArgs({
    args: argv,
    options: {
      saida: { type: 'string' },
      de: { type: 'string', default: '100' },
      n: { type: 'string', default: '10' },
      condicoes: { type: 'string', default: CONDICOES.join(',') },
      familias: { type: 'string' },
      fontes: { type: 'string', default: 'todas' },
      campos: { type: 'string', default: '1' },
      contato: { type: 'string' },
    },
    strict: true,
  });
  if (!values.saida) throw new Error('falta --saida=<pasta> (fora do repositório)');
  if (dentroDoGit(values.saida))
    throw new Error(
      `a pasta de saída fica no repositório sem ser ignorada pelo git: ${values.saida} (use uma pasta fora dele, ou bench/receipts/corpus/)`,
    );
  const de = Number(values.de);
  const n = Number(values.n);
  const campos = Number(values.campos);
  if (!Number.isInteger(de) || de < 0)
    throw new Error(`--de deve ser um inteiro ≥ 0: ${values.de}`);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--n deve ser um inteiro ≥ 1: ${values.n}`);
  if (!Number.isInteger(campos) || campos < 0)
    throw new Error(`--campos deve ser um inteiro ≥ 0: ${values.campos}`);
  const condicoes = values.condicoes.split(',') as Condicao[];
  for (const c of condicoes)
    if (!CONDICOES.includes(c))
      throw new Error(`condição desconhecida: ${c} (limpo, ruido, dificil)`);
  const familias = values.familias ? values.familias.split(',') : familiasDeAjuste();
  for (const f of familias) familiaDeAjuste(f);
  const fontes =
    values.fontes === 'sorteio' ||
    values.fontes === 'todas' ||
    values.fontes === 'ajuste' ||
    values.fontes === 'avaliacao'
      ? values.fontes
      : values.fontes.split(',').map((nome) => fontePermitida(nome).familia);
  return {
    saida: values.saida,
    de,
    n,
    condicoes,
    familias,
    fontes,
    campos,
    ...(values.contato ? { contato: values.contato } : {}),
  };
}

const RAIZ = fileURLToPath(new URL('../../..', import.meta.url));

/** Whether a folder lies in the repository's tree where git would pick its files up. */
function dentroDoGit(pasta: string): boolean {
  const absoluta = path.resolve(pasta);
  const relativa = path.relative(RAIZ, absoluta);
  if (relativa.startsWith('..') || path.isAbsolute(relativa)) return false;
  // exit status 0: ignored; 1: not ignored
  const r = spawnSync('git', ['check-ignore', '-q', '--no-index', path.join(absoluta, 'x.png')], {
    cwd: RAIZ,
  });
  return r.status !== 0;
}

const CABECALHO = 'nome\tfamilia\tsemente\tcondicao\tfonte\ttipo\tvariante\n';

function escrever(pasta: string, linhas: readonly LinhaTreino[]) {
  let manifesto = '';
  for (const l of linhas) {
    writeFileSync(path.join(pasta, `${l.nome}.png`), l.png);
    writeFileSync(path.join(pasta, `${l.nome}.gt.txt`), l.texto);
    manifesto += `${[l.nome, l.familia, l.semente, l.condicao, l.fonte, l.tipo, l.variante].join('\t')}\n`;
  }
  if (manifesto) appendFileSync(path.join(pasta, 'manifest.tsv'), manifesto);
}

/** Stacks lines one under another on a blue ground, each with its text under it, for looking at them. */
async function folhaDeContato(linhas: readonly LinhaTreino[], arquivo: string) {
  const imagens = await Promise.all(
    linhas.map(async (l) => ({ l, meta: await sharp(l.png).metadata() })),
  );
  const largura = Math.max(600, ...imagens.map((i) => i.meta.width ?? 0)) + 20;
  const alturaTexto = 22;
  const altura = imagens.reduce((s, { meta }) => s + (meta.height ?? 0) + alturaTexto + 10, 0) + 10;
  const canvas = createCanvas(largura, altura);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#c8e0ff';
  ctx.fillRect(0, 0, largura, altura);
  let y = 10;
  for (const { l, meta } of imagens) {
    ctx.drawImage(await loadImage(l.png), 10, y);
    y += meta.height ?? 0;
    ctx.fillStyle = '#a00';
    ctx.font = '16px "DejaVu Sans"';
    ctx.textBaseline = 'top';
    ctx.fillText(`${l.tipo} ${l.variante}: «${l.texto}»`, 10, y + 2);
    y += alturaTexto + 10;
  }
  writeFileSync(arquivo, await canvas.encode('png'));
}

async function main() {
  let a: ArgumentosLinhas;
  try {
    a = lerArgumentosLinhas(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  sharp.concurrency(1);
  mkdirSync(a.saida, { recursive: true });
  if (!existsSync(path.join(a.saida, 'manifest.tsv')))
    writeFileSync(path.join(a.saida, 'manifest.tsv'), CABECALHO, { flag: 'wx' });
  const fontes = fontesPermitidas(a.fontes !== 'ajuste');
  const escolhidas = Array.isArray(a.fontes)
    ? fontes.filter((f) => (a.fontes as string[]).includes(f.familia))
    : a.fontes === 'avaliacao'
      ? fontesDeAvaliacao()
      : fontes.filter((f) => !ehFonteDeAvaliacao(f.familia));
  const inicio = performance.now();
  let escritas = 0;
  const descartes: Record<string, number> = {};
  const amostra: LinhaTreino[] = [];
  let k = 0;
  for (let semente = a.de; semente < a.de + a.n; semente++) {
    for (const condicao of a.condicoes) {
      const paginas = [];
      for (const familia of a.familias) {
        // one font per receipt, each font in turn: every font meets every family and condition
        const fonte = a.fontes === 'sorteio' ? undefined : escolhidas[k++ % escolhidas.length];
        paginas.push(
          await linhasDoRecibo({ semente, condicao, familia, ...(fonte ? { fonte } : {}) }),
        );
      }
      for (let folha = 0; folha < a.campos; folha++)
        paginas.push(await linhasDeCampos({ semente, condicao, folha, fontes: escolhidas }));
      for (const p of paginas) {
        escrever(a.saida, p.linhas);
        escritas += p.linhas.length;
        for (const [m, v] of Object.entries(p.descartes)) descartes[m] = (descartes[m] ?? 0) + v;
        if (a.contato && amostra.length < 80)
          amostra.push(...p.linhas.filter((_, i) => i % 7 === semente % 7).slice(0, 3));
      }
    }
    const minutos = (performance.now() - inicio) / 60_000;
    console.log(
      `semente ${semente}: ${escritas} linhas, ${(escritas / minutos).toFixed(0)} por minuto; deixadas de fora: ${JSON.stringify(descartes)}`,
    );
  }
  if (a.contato) await folhaDeContato(amostra, a.contato);
}

if (process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname)
  await main();
