/**
 * Rebuilds the receipt recogniser's model from scratch: the Portuguese LSTM of @tesseract.js-data/por
 * (best_int), turned to float, fine-tuned on lines of the tuned receipt families, turned back to int8 and
 * combined with the package's dictionaries into `server/modelos/por-comprovantes/por.traineddata.gz`.
 *
 *   apt-get install -y tesseract-ocr libtesseract-dev      (5.3: text2image, lstmtraining, combine_tessdata)
 *   taskset -c 9-14 npm run modelo-ocr -w server -- [--pasta=/tmp/modelo-ocr] [--recibos=40]
 *     [--iteracoes=3000] [--taxa=0.0001] [--rotulo=<run name>] [--linhas=<folder of name.png + name.gt.txt>]
 *     [--so-dados] [--sem-copiar]
 *
 * Steps, each kept in the work folder (run again, a step whose output is there is skipped):
 * 1. the tuned families' receipts from seed 1001 on (never the benchmark's seeds) as text lines, one
 *    receipt in ten kept for evaluation; the lines that carry a field are written twice;
 * 2. pages of those lines drawn by `text2image` in the tuned fonts, degraded as it does (speckle,
 *    dilation, erosion, a small turn, exposure), each page with its characters' boxes; with `--linhas`,
 *    line images (`<name>.png` + `<name>.gt.txt`) are added, each boxed as one line;
 * 3. `tesseract <page> <base> --psm 6 lstm.train` (lines: `--psm 13`) makes each page's training file;
 * 4. `lstmtraining --continue_from` the float model with the package's traineddata (same characters:
 *    no new one is added), a modest learning rate reset on every layer, for the given iterations;
 * 5. of the last checkpoint and the one of lowest training error, the one of lowest evaluation error
 *    (`lstmeval`) is written by `lstmtraining --stop_training --convert_to_int` into a copy of the
 *    package's traineddata, and its error given beside the package model's.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync, gunzipSync } from 'node:zlib';
import { criarAleatorio } from '../corpus-comprovantes/aleatorio';
import { fontesDisponiveis } from '../corpus-comprovantes/render';
import { pastaModeloPor } from '../../src/services/comprovante/pool';
import { escreverModelo, lerModelo, naForma } from './rede-lstm';
import { familiasAjustadas, linhaQuePesa, PRIMEIRA_SEMENTE, textosDoRecibo } from './textos';

const aqui = path.dirname(fileURLToPath(import.meta.url));
export const MODELO_ENVIADO = path.resolve(
  aqui,
  '../../modelos/por-comprovantes/por.traineddata.gz',
);

const args = new Map(
  process.argv
    .slice(2)
    .filter((a) => a.startsWith('--'))
    .map((a) => {
      const [k, ...v] = a.slice(2).split('=');
      return [k!, v.length ? v.join('=') : 'true'] as const;
    }),
);
const pasta = path.resolve(args.get('pasta') ?? path.join(os.tmpdir(), 'modelo-ocr'));
const pastaLinhas = args.get('linhas');
/** Receipts per tuned family drawn by text2image: by default only without a folder of lines. */
const recibos = Number(args.get('recibos') ?? (pastaLinhas ? 0 : 40));
const iteracoes = Number(args.get('iteracoes') ?? 3000);
const taxa = Number(args.get('taxa') ?? 0.0001);
const paralelo = Math.max(1, Number(args.get('paralelo') ?? os.availableParallelism()));

/** Font names as fontconfig gives them for the tuned fonts' files (regular and bold). */
const NOMES_DAS_FONTES: Record<string, [string, string]> = {
  'DejaVuSansMono.ttf': ['DejaVu Sans Mono', 'DejaVu Sans Mono Bold'],
  'LiberationMono-Regular.ttf': ['Liberation Mono', 'Liberation Mono Bold'],
  'IBMPlexMono_400Regular.ttf': ['IBM Plex Mono', 'IBM Plex Mono Bold'],
  'LiberationSansNarrow-Regular.ttf': [
    'Liberation Sans Narrow Condensed',
    'Liberation Sans Narrow Bold Condensed',
  ],
  'DejaVuSansCondensed.ttf': ['DejaVu Sans Semi-Condensed', 'DejaVu Sans Bold Semi-Condensed'],
  'SpaceMono_400Regular.ttf': ['Space Mono', 'Space Mono Bold'],
  'Inconsolata_400Regular.ttf': ['Inconsolata', 'Inconsolata Bold'],
  'SourceCodePro_400Regular.ttf': ['Source Code Pro', 'Source Code Pro Bold'],
  'AnonymousPro_400Regular.ttf': ['Anonymous Pro', 'Anonymous Pro Bold'],
  'ChakraPetch_400Regular.ttf': ['Chakra Petch', 'Chakra Petch Bold'],
};

function rodar(cmd: string, argumentos: string[], cwd = pasta): Promise<string> {
  return new Promise((ok, falha) => {
    const p = spawn(cmd, argumentos, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let saida = '';
    p.stdout.on('data', (d: Buffer) => (saida += d.toString()));
    p.stderr.on('data', (d: Buffer) => (saida += d.toString()));
    p.on('error', falha);
    p.on('close', (codigo) =>
      codigo === 0
        ? ok(saida)
        : falha(
            new Error(`${cmd} ${argumentos.join(' ')} saiu com ${codigo}:\n${saida.slice(-2000)}`),
          ),
    );
  });
}

/** `fazer` on every item, `paralelo` at a time; `vaga` numbers the runner (0 … paralelo - 1). */
async function emParalelo<T>(
  itens: T[],
  fazer: (x: T, vaga: number) => Promise<void>,
): Promise<void> {
  let proximo = 0;
  await Promise.all(
    Array.from({ length: Math.min(paralelo, itens.length) }, async (_, vaga) => {
      while (proximo < itens.length) await fazer(itens[proximo++]!, vaga);
    }),
  );
}

/** The characters the model knows: a line with any other is left out (no character is added). */
function caracteresDoModelo(unicharset: string): Set<string> {
  const linhas = unicharset.split('\n');
  const n = Number(linhas[0]);
  const conhecidos = new Set<string>([' ']);
  for (const l of linhas.slice(1, n + 1)) {
    const c = l.split(' ')[0]!;
    if (c && c !== 'NULL' && c !== 'Joined' && !c.startsWith('|Broken|')) conhecidos.add(c);
  }
  return conhecidos;
}

interface Pagina {
  base: string;
  fonte: string;
  linhas: string[];
  avaliacao: boolean;
  ptsize: number;
  exposicao: number;
}

async function main(): Promise<void> {
  mkdirSync(pasta, { recursive: true });
  const log = (m: string) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${m}`);

  // the package's model, its LSTM in float form
  const dados = path.join(pasta, 'por.traineddata');
  if (!existsSync(dados))
    writeFileSync(
      dados,
      gunzipSync(readFileSync(path.join(pastaModeloPor('pacote'), 'por.traineddata.gz'))),
    );
  const int = path.join(pasta, 'por.lstm');
  if (!existsSync(int)) await rodar('combine_tessdata', ['-e', dados, int]);
  if (!existsSync(path.join(pasta, 'por.lstm-unicharset')))
    await rodar('combine_tessdata', ['-u', dados, path.join(pasta, 'por.')]);
  const real = path.join(pasta, 'por-real.lstm');
  if (!existsSync(real))
    writeFileSync(real, escreverModelo(naForma(lerModelo(readFileSync(int)), 'real')));
  const conhecidos = caracteresDoModelo(
    readFileSync(path.join(pasta, 'por.lstm-unicharset'), 'utf8'),
  );
  log(`float model ${real}; ${conhecidos.size} characters`);

  // 1-2. text pages in the tuned fonts
  const pastaFontes = path.join(pasta, 'fontes');
  mkdirSync(pastaFontes, { recursive: true });
  const fontes: string[] = [];
  for (const f of fontesDisponiveis('ajuste')) {
    const nomes = NOMES_DAS_FONTES[path.basename(f.arquivo)];
    if (!nomes) throw new Error(`fonte sem nome conhecido: ${f.arquivo}`);
    for (const a of [f.arquivo, f.negrito]) {
      const destino = path.join(pastaFontes, path.basename(a ?? ''));
      if (a && !existsSync(destino)) symlinkSync(a, destino);
    }
    fontes.push(nomes[0], ...(f.negrito ? [nomes[1]] : []));
  }
  const rng = criarAleatorio(20261224);
  const paginas: Pagina[] = [];
  let deixadas = 0;
  for (const familia of familiasAjustadas()) {
    for (let s = PRIMEIRA_SEMENTE; s < PRIMEIRA_SEMENTE + recibos; s++) {
      const recibo = textosDoRecibo(familia, s);
      const avaliacao = s % 10 === 0;
      const linhas: string[] = [];
      for (const l of recibo.linhas) {
        if ([...l].some((c) => !conhecidos.has(c))) {
          deixadas++;
          continue;
        }
        linhas.push(l);
        if (!avaliacao && linhaQuePesa(l)) linhas.push(l);
      }
      // regular faces most of the time, as the receipts print
      const regular = fontes.filter((f) => !/Bold/.test(f));
      const fonte = rng.chance(0.8) ? rng.escolher(regular) : rng.escolher(fontes);
      paginas.push({
        base: `${avaliacao ? 'av' : 'tr'}-${recibo.nome}`,
        fonte,
        linhas,
        avaliacao,
        ptsize: rng.inteiro(9, 13),
        exposicao: rng.escolher([-1, 0, 0, 0, 1]),
      });
    }
  }
  log(
    `${paginas.length} receipts, ${paginas.reduce((n, p) => n + p.linhas.length, 0)} lines (${deixadas} left out: characters the model lacks)`,
  );
  const pastaPaginas = path.join(pasta, 'paginas');
  mkdirSync(pastaPaginas, { recursive: true });
  await emParalelo(paginas, async (p, vaga) => {
    const base = path.join(pastaPaginas, p.base);
    if (existsSync(`${base}.lstmf`)) return;
    // text2image writes its fontconfig setup there: one folder per runner
    const configFontes = path.join(pasta, `fontconfig-${vaga}`);
    mkdirSync(configFontes, { recursive: true });
    writeFileSync(`${base}.txt`, p.linhas.join('\n') + '\n');
    await rodar('text2image', [
      `--fonts_dir=${pastaFontes}`,
      `--fontconfig_tmpdir=${configFontes}`,
      `--font=${p.fonte}`,
      `--text=${base}.txt`,
      `--outputbase=${base}`,
      `--ptsize=${p.ptsize}`,
      '--resolution=300',
      `--exposure=${p.exposicao}`,
      '--char_spacing=0',
      '--leading=32',
      '--xsize=3600',
      '--ysize=4800',
      '--margin=100',
      '--degrade_image=true',
      '--rotate_image=true',
      '--strip_unrenderable_words=false',
      `--unicharset_file=${path.join(pasta, 'por.lstm-unicharset')}`,
    ]);
    // 3. the page's training file
    await rodar('tesseract', [`${base}.tif`, base, '--psm', '6', 'lstm.train']);
  });

  // lines from a folder of line images, each with its exact text, listed in its manifest.tsv (name,
  // family, seed, condition, font, kind of row, variant): receipts from seed `--avaliacao-de` on are kept
  // for evaluation, and the rows that hold a field are listed twice
  const extras: { treino: string[]; avaliacao: string[] } = { treino: [], avaliacao: [] };
  if (pastaLinhas) {
    const [cabecalho, ...filas] = readFileSync(path.join(pastaLinhas, 'manifest.tsv'), 'utf8')
      .split('\n')
      .filter((l) => l.trim());
    const colunas = cabecalho!.split('\t');
    const col = (nome: string) => {
      const i = colunas.indexOf(nome);
      if (i < 0) throw new Error(`manifest.tsv sem a coluna ${nome}`);
      return i;
    };
    const [cNome, cSemente, cTipo] = [col('nome'), col('semente'), col('tipo')];
    const avaliacaoDe = Number(args.get('avaliacao-de') ?? 136);
    const pastaL = path.join(pasta, 'linhas');
    mkdirSync(pastaL, { recursive: true });
    let semTexto = 0;
    await emParalelo(filas, async (fila) => {
      const campos = fila.split('\t');
      const nome = campos[cNome]!;
      const base = path.join(pastaL, nome);
      const texto = readFileSync(path.join(pastaLinhas, `${nome}.gt.txt`), 'utf8').replace(
        /\r?\n$/,
        '',
      );
      if (!texto.trim() || [...texto].some((c) => !conhecidos.has(c))) {
        semTexto++;
        return;
      }
      if (!existsSync(`${base}.lstmf`)) {
        copyFileSync(path.join(pastaLinhas, `${nome}.png`), `${base}.png`);
        // a PNG's width and height, from its header
        const cabecalhoPng = readFileSync(`${base}.png`).subarray(16, 24);
        const w = cabecalhoPng.readUInt32BE(0);
        const h = cabecalhoPng.readUInt32BE(4);
        // one box over the whole line: its text as one WordStr, then the end of the line
        writeFileSync(`${base}.box`, `WordStr 0 0 ${w} ${h} 0 #${texto}\n\t 0 0 ${w} ${h} 0\n`);
        await rodar('tesseract', [
          `${base}.png`,
          base,
          '--dpi',
          '300',
          '--psm',
          '13',
          'lstm.train',
        ]);
      }
      // rows of "-" or "=" are trained on but not evaluated: how many dashes a row holds says
      // nothing of a field, and would weigh more in the error than all the digits of a line
      if (Number(campos[cSemente]) >= avaliacaoDe) {
        if (campos[cTipo] !== 'regua') extras.avaliacao.push(`${base}.lstmf`);
      } else {
        const vezes = ['texto', 'regua', 'rotulo'].includes(campos[cTipo]!) ? 1 : 2;
        for (let i = 0; i < vezes; i++) extras.treino.push(`${base}.lstmf`);
      }
    });
    extras.treino.sort();
    extras.avaliacao.sort();
    log(
      `${filas.length} lines in ${pastaLinhas} (${semTexto} left out: empty, or characters the model lacks)`,
    );
  }

  const lista = (av: boolean) =>
    paginas
      .filter((p) => p.avaliacao === av)
      .map((p) => path.join(pastaPaginas, `${p.base}.lstmf`))
      .filter(existsSync);
  const treino = [...lista(false), ...extras.treino];
  // lstmtraining evaluates in the background as it goes: a sample of the evaluation lines, in turn
  const todasDeAvaliacao = [...lista(true), ...extras.avaliacao];
  const maxAvaliacao = Number(args.get('max-avaliacao') ?? 800);
  const passo = Math.max(1, Math.ceil(todasDeAvaliacao.length / maxAvaliacao));
  const avaliacao = todasDeAvaliacao.filter((_, i) => i % passo === 0);
  writeFileSync(path.join(pasta, 'treino.txt'), treino.join('\n') + '\n');
  writeFileSync(path.join(pasta, 'avaliacao.txt'), avaliacao.join('\n') + '\n');
  log(`${treino.length} training files, ${avaliacao.length} evaluation files`);

  const erroDe = async (modelo: string, extra: string[] = []): Promise<number> => {
    const r = await rodar('lstmeval', [
      '--model',
      modelo,
      ...extra,
      '--eval_listfile',
      path.join(pasta, 'avaliacao.txt'),
    ]);
    const m = /BCER eval=([\d.]+)/.exec(r);
    if (!m) throw new Error(`lstmeval sem taxa de erro:\n${r.slice(-500)}`);
    return Number(m[1]);
  };
  // the package model's error on this evaluation list, kept beside a digest of the list
  const digesto = createHash('sha256').update(avaliacao.join('\n')).digest('hex').slice(0, 12);
  const basePacote = path.join(pasta, `erro-do-pacote-${digesto}.txt`);
  if (!existsSync(basePacote)) writeFileSync(basePacote, String(await erroDe(dados)));
  log(`evaluation character error rate, package model: ${readFileSync(basePacote, 'utf8')} %`);
  if (args.get('so-dados') === 'true') return;

  // 4. fine-tuning
  const rotulo = args.get('rotulo') ?? `t${taxa}`;
  const pastaCkpt = path.join(pasta, `ckpt-${rotulo}`);
  mkdirSync(pastaCkpt, { recursive: true });
  const saida = path.join(pastaCkpt, 'por');
  const relatorio = await rodar('lstmtraining', [
    '--continue_from',
    real,
    '--traineddata',
    dados,
    '--model_output',
    saida,
    '--train_listfile',
    path.join(pasta, 'treino.txt'),
    '--eval_listfile',
    path.join(pasta, 'avaliacao.txt'),
    '--learning_rate',
    String(taxa),
    '--reset_learning_rate',
    '--max_iterations',
    String(iteracoes),
    '--debug_interval',
    '0',
  ]);
  writeFileSync(path.join(pastaCkpt, 'lstmtraining.log'), relatorio);
  log(
    relatorio
      .split('\n')
      .filter((l) => /Eval|Finished/.test(l))
      .slice(-8)
      .join('\n'),
  );

  // 5. the checkpoint with the lowest evaluation error (the training's best ones and its last), as int8
  // (the last checkpoint and the one of lowest training error: evaluating each takes a couple of minutes)
  const erroDeTreino = (n: string) =>
    Number(/^por_([\d.]+)_\d+_\d+\.checkpoint$/.exec(n)?.[1] ?? Infinity);
  const menorErro = readdirSync(pastaCkpt)
    .filter((n) => Number.isFinite(erroDeTreino(n)))
    .sort((a, b) => erroDeTreino(a) - erroDeTreino(b))[0];
  const candidatos = ['por_checkpoint', ...(menorErro ? [menorErro] : [])].map((n) =>
    path.join(pastaCkpt, n),
  );
  let melhor = { arquivo: '', erro: Infinity };
  for (const c of candidatos) {
    const erro = await erroDe(c, ['--traineddata', dados]);
    log(`${path.basename(c)}: evaluation character error rate ${erro} %`);
    if (erro < melhor.erro) melhor = { arquivo: c, erro };
  }
  const novo = path.join(pasta, `por-comprovantes-${rotulo}.traineddata`);
  await rodar('lstmtraining', [
    '--stop_training',
    '--continue_from',
    melhor.arquivo,
    '--traineddata',
    dados,
    '--model_output',
    novo,
    '--convert_to_int',
  ]);
  log(
    `kept ${path.basename(melhor.arquivo)}; int8 model: ${await erroDe(novo)} % (package ${readFileSync(basePacote, 'utf8')} %)`,
  );
  if (args.get('sem-copiar') !== 'true') {
    mkdirSync(path.dirname(MODELO_ENVIADO), { recursive: true });
    writeFileSync(MODELO_ENVIADO, gzipSync(readFileSync(novo), { level: 9 }));
    log(`wrote ${MODELO_ENVIADO}`);
  }
}

await main();
