/**
 * Rebuilds the receipt recogniser's model from scratch: the Portuguese LSTM of @tesseract.js-data/por
 * (best_int), turned to float, fine-tuned on lines of the tuned receipt families, turned back to int8 and
 * combined with the package's dictionaries into `server/modelos/por-comprovantes/por.traineddata.gz`.
 *
 *   apt-get install -y tesseract-ocr libtesseract-dev      (5.3: text2image, lstmtraining, combine_tessdata)
 *   taskset -c 9-14 npm run modelo-ocr -w server -- [--pasta=/tmp/modelo-ocr] [--recibos=40]
 *     [--iteracoes=3000] [--taxa=0.0001] [--rotulo=<run name>] [--so-dados] [--sem-copiar]
 *     [--linhas=<folder of name.png + name.gt.txt>[,<another>...]] [--peso-campos=1]
 *     [--blocos=6] [--sem-reinicio] [--max-avaliacao=800]
 *
 * With `--linhas`, the lines drawn in the evaluation faces (`fontesDeAvaliacao`, never trained on) are
 * the evaluation list, and all others are trained on: the checkpoint kept is the one that reads faces
 * it never saw best. Training runs in `--blocos` pieces; after each, its checkpoint is evaluated while
 * the next piece trains, and the one of lowest error on the unseen faces is kept (the package model's
 * and the shipped model's errors on the same list are given beside it).
 *
 * Steps, each kept in the work folder (run again, a step whose output is there is skipped):
 * 1. the tuned families' receipts from seed 1001 on (never the benchmark's seeds) as text lines, one
 *    receipt in ten kept for evaluation; the lines that carry a field are written twice;
 * 2. pages of those lines drawn by `text2image` in the tuned fonts, degraded as it does (speckle,
 *    dilation, erosion, a small turn, exposure), each page with its characters' boxes; with `--linhas`,
 *    line images (`<name>.png` + `<name>.gt.txt`) are added, each boxed as one line;
 * 3. `tesseract <page> <base> --psm 6 lstm.train` (lines: `--psm 13`) makes each page's training file;
 * 4. `lstmtraining --continue_from` the float model with the package's traineddata (same characters:
 *    no new one is added), a modest learning rate reset on every layer (`--sem-reinicio`: the model's
 *    own rates), for the given iterations, in `--blocos` pieces;
 * 5. each piece's checkpoint is written in int8 (`lstmtraining --stop_training --convert_to_int`, as it
 *    would ship) and evaluated (`lstmeval`) on the evaluation list while the next piece trains; the one
 *    of lowest error is kept, its error given beside the package model's and the shipped model's.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  appendFileSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync, gunzipSync } from 'node:zlib';
import { criarAleatorio } from '../corpus-comprovantes/aleatorio';
import { ehFonteDeAvaliacao } from '../corpus-comprovantes/linhas-treino';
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
/** How many times a row that holds a field is listed for training (1: as often as any other). */
const pesoCampos = Number(args.get('peso-campos') ?? 1);
/** Pieces the training runs in, each evaluated on the unseen faces' lines. */
const blocos = Number(args.get('blocos') ?? 6);
for (const [nome, v, min] of [
  ['iteracoes', iteracoes, 1],
  ['peso-campos', pesoCampos, 1],
  ['blocos', blocos, 1],
] as const)
  if (!Number.isInteger(v) || v < min)
    throw new Error(`--${nome} deve ser um inteiro ≥ ${min}: ${v}`);
if (!(taxa > 0)) throw new Error(`--taxa deve ser um número > 0: ${taxa}`);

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
  vagas = paralelo,
): Promise<void> {
  let proximo = 0;
  await Promise.all(
    Array.from({ length: Math.min(vagas, itens.length) }, async (_, vaga) => {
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

  // lines from folders of line images, each with its exact text, listed in its manifest.tsv (name,
  // family, seed, condition, font, kind of row, variant): lines drawn in an evaluation face are the
  // evaluation list and are never trained on; of the others, the rows that hold a field are listed
  // `--peso-campos` times
  const extras: { treino: string[]; avaliacao: string[] } = { treino: [], avaliacao: [] };
  for (const pastaDeLinhas of pastaLinhas ? pastaLinhas.split(',') : []) {
    const [cabecalho, ...filas] = readFileSync(path.join(pastaDeLinhas, 'manifest.tsv'), 'utf8')
      .split('\n')
      .filter((l) => l.trim());
    const colunas = cabecalho!.split('\t');
    const col = (nome: string) => {
      const i = colunas.indexOf(nome);
      if (i < 0) throw new Error(`manifest.tsv sem a coluna ${nome}`);
      return i;
    };
    const [cNome, cFonte, cTipo] = [col('nome'), col('fonte'), col('tipo')];
    const pastaL = path.join(pasta, 'linhas');
    mkdirSync(pastaL, { recursive: true });
    let semTexto = 0;
    // each line is its own short tesseract process, mostly waiting on its start: twice the CPUs
    await emParalelo(
      filas,
      async (fila) => {
        const campos = fila.split('\t');
        const nome = campos[cNome]!;
        const base = path.join(pastaL, nome);
        const texto = readFileSync(path.join(pastaDeLinhas, `${nome}.gt.txt`), 'utf8').replace(
          /\r?\n$/,
          '',
        );
        if (!texto.trim() || [...texto].some((c) => !conhecidos.has(c))) {
          semTexto++;
          return;
        }
        if (!existsSync(`${base}.lstmf`)) {
          copyFileSync(path.join(pastaDeLinhas, `${nome}.png`), `${base}.png`);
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
        if (ehFonteDeAvaliacao(campos[cFonte]!)) {
          if (campos[cTipo] !== 'regua') extras.avaliacao.push(`${base}.lstmf`);
        } else {
          const vezes = ['texto', 'regua', 'rotulo'].includes(campos[cTipo]!) ? 1 : pesoCampos;
          for (let i = 0; i < vezes; i++) extras.treino.push(`${base}.lstmf`);
        }
      },
      paralelo * 2,
    );
    log(
      `${filas.length} lines in ${pastaDeLinhas} (${semTexto} left out: empty, or characters the model lacks)`,
    );
  }
  extras.treino.sort();
  extras.avaliacao.sort();
  if (pastaLinhas && !extras.avaliacao.length)
    throw new Error('nenhuma linha numa fonte de avaliação: gere-as com --fontes=avaliacao');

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

  // an evaluation that fails while the training goes on is told, not left to stop the run
  const falhou = (e: unknown): null => {
    log(`evaluation failed: ${(e as Error).message}`);
    return null;
  };
  // the shipped model's error on the same list, when there is one, to say whether the new one reads better
  const enviado = path.join(pasta, 'por-enviado.traineddata');
  if (existsSync(MODELO_ENVIADO) && !existsSync(enviado))
    writeFileSync(enviado, gunzipSync(readFileSync(MODELO_ENVIADO)));
  // evaluated while the training runs
  const doEnviado = existsSync(enviado)
    ? erroDe(enviado).then((e) => {
        log(`evaluation character error rate, shipped model: ${e} %`);
        return e;
      }, falhou)
    : Promise.resolve(null);

  // 4. fine-tuning, in pieces: each piece's checkpoint is evaluated on the unseen faces while the next
  // trains (lstmtraining goes on from its own checkpoint in the same folder)
  const rotulo = args.get('rotulo') ?? `t${taxa}`;
  const pastaCkpt = path.join(pasta, `ckpt-${rotulo}`);
  mkdirSync(pastaCkpt, { recursive: true });
  const saida = path.join(pastaCkpt, 'por');
  const avaliacoes: Promise<{ arquivo: string; erro: number }>[] = [];
  for (let bloco = 1; bloco <= blocos; bloco++) {
    const ate = Math.round((iteracoes * bloco) / blocos);
    const copia = path.join(pastaCkpt, `por_iter${ate}.checkpoint`);
    if (!existsSync(copia)) {
      const relatorio = await rodar('lstmtraining', [
        '--continue_from',
        real,
        '--traineddata',
        dados,
        '--model_output',
        saida,
        '--train_listfile',
        path.join(pasta, 'treino.txt'),
        '--learning_rate',
        String(taxa),
        ...(args.get('sem-reinicio') === 'true' ? [] : ['--reset_learning_rate']),
        '--max_iterations',
        String(ate),
        '--debug_interval',
        '0',
      ]);
      appendFileSync(path.join(pastaCkpt, 'lstmtraining.log'), relatorio);
      log(
        `iteration ${ate}: ${relatorio
          .split('\n')
          .filter((l) => /^At iteration/.test(l))
          .slice(-1)
          .join('')}`,
      );
      copyFileSync(`${saida}_checkpoint`, copia);
    }
    // evaluated as it would ship, in int8: the float checkpoint reads the same lines differently
    const emInt8 = copia.replace(/\.checkpoint$/, '.traineddata');
    const paraInt8 = existsSync(emInt8)
      ? Promise.resolve('')
      : rodar('lstmtraining', [
          '--stop_training',
          '--continue_from',
          copia,
          '--traineddata',
          dados,
          '--model_output',
          emInt8,
          '--convert_to_int',
        ]);
    avaliacoes.push(
      paraInt8
        .then(() => erroDe(emInt8))
        .then(
          (erro) => {
            log(`${path.basename(copia)}: evaluation character error rate ${erro} %`);
            return { arquivo: copia, erro };
          },
          (e: unknown) => ({ arquivo: copia, erro: falhou(e) ?? Infinity }),
        ),
    );
  }

  // 5. the checkpoint whose int8 model reads the unseen faces best
  const melhor = (await Promise.all(avaliacoes)).reduce((a, b) => (b.erro < a.erro ? b : a));
  if (!Number.isFinite(melhor.erro)) throw new Error('nenhum checkpoint pôde ser avaliado');
  const novo = path.join(pasta, `por-comprovantes-${rotulo}.traineddata`);
  copyFileSync(melhor.arquivo.replace(/\.checkpoint$/, '.traineddata'), novo);
  const erroNovo = melhor.erro;
  const erroEnviado = await doEnviado;
  log(
    `kept ${path.basename(melhor.arquivo)}; int8 model: ${erroNovo} % (package ${readFileSync(basePacote, 'utf8')} %${erroEnviado !== null ? `, shipped ${erroEnviado} %` : ''})`,
  );
  writeFileSync(
    path.join(pasta, `resultado-${rotulo}.json`),
    JSON.stringify(
      {
        pacote: Number(readFileSync(basePacote, 'utf8')),
        enviado: erroEnviado,
        novo: erroNovo,
        checkpoint: path.basename(melhor.arquivo),
        avaliacao: avaliacao.length,
        treino: treino.length,
      },
      null,
      2,
    ),
  );
  if (args.get('sem-copiar') !== 'true') {
    mkdirSync(path.dirname(MODELO_ENVIADO), { recursive: true });
    writeFileSync(MODELO_ENVIADO, gzipSync(readFileSync(novo), { level: 9 }));
    log(`wrote ${MODELO_ENVIADO}`);
  }
}

await main();
