/**
 * The web build as a phone's browser gets it, against the smallest expo-router app (bench/web/branco)
 * exported, prepared and served the same way in the same run.
 *
 * 1. Transfer: the bundle and the font faces as sent to a browser that accepts br and gzip, against
 *    their raw size (a face exported as WOFF2 against the TTF it came from); their Cache-Control (content-hashed files must be immutable); how many font
 *    files the export holds and the page fetches.
 * 2. Cold start, at 1× and 4× CPU throttling (Chromium's Emulation.setCPUThrottlingRate), in a fresh
 *    browser context each round (nothing cached), the two apps alternating: from navigation to the
 *    first screen drawn (its text field on screen). For the app the splash overlay's fade, which the
 *    product requires after the first screen is ready, is measured apart (first screen → overlay
 *    gone) and left out of the ratio.
 *
 *   npm run bench -- web            (settings: BENCH_RODADAS, default 7; QUELBY_E2E_PORT moves the
 *                                    app server's port, BENCH_PORTA_BRANCO the blank app's;
 *                                    BENCH_PERFIL=1 also keeps a CPU profile of one more cold start
 *                                    of each at 4×, bench/results/web-<app|branco>.cpuprofile, to
 *                                    open in Chromium's DevTools)
 *
 * Goals: bundle and fonts transferred ≤ 0.35 of their raw size; first screen ≤ 1.2× the blank app
 * at 4× CPU. Figures also go to bench/results/web.json.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser } from 'playwright-core';

import {
  abrirNavegador,
  iniciarServidor as iniciarServidorDemo,
  novaPagina,
} from '../../e2e/harness/index';
import {
  ambienteDoServidor,
  executar,
  executarCli,
  iniciarServidor,
  portaDe,
  qualquerPorta,
} from '../../scripts/harness';
import { faixa, mediana } from '../estatistica';

const aqui = dirname(fileURLToPath(import.meta.url));
const raiz = join(aqui, '..', '..');
const RODADAS = Math.max(1, Number(process.env.BENCH_RODADAS || 7));
const TAXAS = [1, 4] as const;
const PERFIL = process.env.BENCH_PERFIL === '1';

/** Runs a command to its end; fails with the end of its stderr when it fails. */
async function executarOuFalhar(
  comando: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv = {},
): Promise<void> {
  const r = await executar(comando, args, { cwd, env: { ...process.env, ...env } });
  if (r.codigo !== 0)
    throw new Error(`${comando} ${args.join(' ')}: ${r.codigo}\n${r.erro.slice(-4000)}`);
}

/** Bytes on the wire (body as sent, not decoded) and the answer's headers. */
function baixar(
  url: string,
  aceita: string | undefined,
): Promise<{ bytes: number; codificacao?: string; cache?: string; html: string }> {
  return new Promise((resolver, rejeitar) => {
    const req = request(url, { headers: aceita ? { 'accept-encoding': aceita } : {} }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (d: Buffer) => partes.push(d));
      res.on('end', () => {
        const corpo = Buffer.concat(partes);
        resolver({
          bytes: corpo.length,
          codificacao: res.headers['content-encoding'],
          cache: res.headers['cache-control'],
          html: res.headers['content-encoding'] ? '' : corpo.toString('utf8'),
        });
      });
    });
    req.on('error', rejeitar);
    req.end();
  });
}

/** The blank app, exported and prepared like the app (scripts/preparar-web.mjs), served by the unit server. */
async function servirBranco(): Promise<{ url: string; parar(): Promise<void> }> {
  const pasta = mkdtempSync(join(tmpdir(), 'quelby-branco-'));
  const web = join(pasta, 'web');
  await executarOuFalhar(
    process.execPath,
    [
      createRequire(join(aqui, 'branco', 'package.json')).resolve('expo/bin/cli'),
      'export',
      '-p',
      'web',
      '--output-dir',
      web,
      '--clear',
    ],
    join(aqui, 'branco'),
    { CI: '1' },
  );
  await executarOuFalhar(process.execPath, [join(raiz, 'scripts', 'preparar-web.mjs'), web], raiz);
  // The server checks the schema but never migrates: the manager CLI does, once.
  const config = {
    QUELBY_DATA_DIR: join(pasta, 'dados'),
    QUELBY_WEB_DIR: web,
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
    // glibc's own arena count unless the caller set one, as this bench has always measured
    MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX,
  };
  const porta = portaDe('benchBranco') || (await qualquerPorta());
  const migrado = await executarCli(['migrar'], { env: ambienteDoServidor(porta, config) });
  if (migrado.codigo !== 0) throw new Error(`gestor migrar: ${migrado.codigo}\n${migrado.erro}`);
  // A database without units: listening is what counts.
  const servidor = await iniciarServidor({ porta, env: config, saida: 'erros', unidade: null });
  const url = `http://localhost:${porta}`;
  if (!(await baixar(`http://127.0.0.1:${porta}/`, undefined)).html.includes('<div id="root"')) {
    await servidor.parar();
    throw new Error('o servidor do app em branco não serve a página');
  }
  return {
    url,
    async parar() {
      await servidor.parar();
      rmSync(pasta, { recursive: true, force: true });
    },
  };
}

/**
 * The size of the face the app ships, for a font the export turned into WOFF2: the TTF it came from
 * (`/assets/_node_modules/<package path>/<Face>.<hash>.woff2` → `node_modules/<package path>/<Face>.ttf`),
 * so the transfer is measured against what the app would send without the conversion. Undefined
 * for other files (their raw size is what the server sends uncompressed).
 */
function tamanhoOriginal(caminho: string): number | undefined {
  const m = /^\/assets\/_node_modules\/(.+)\.[0-9a-f]{32}\.woff2$/.exec(decodeURI(caminho));
  if (!m?.[1]) return undefined;
  const ttf = join(raiz, 'node_modules', `${m[1]}.ttf`);
  return existsSync(ttf) ? statSync(ttf).size : undefined;
}

/** Records when the first text field is on screen and when the splash overlay has gone after it. */
const OBSERVADOR = `
  (() => {
    const m = (window.__medidas = {});
    const olhar = () => {
      const campo = document.querySelector('input');
      if (!m.tela && campo) {
        const r = campo.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) m.tela = performance.now();
      }
      if (m.tela && !m.semSplash && !document.querySelector('[data-testid="splash-overlay"]'))
        m.semSplash = performance.now();
      if (!m.semSplash) requestAnimationFrame(olhar);
    };
    requestAnimationFrame(olhar);
  })();
`;

async function partida(
  browser: Browser,
  url: string,
  taxa: number,
  perfil?: string,
): Promise<{ tela: number; semSplash: number; fontes: number }> {
  const { page, context, fechar } = await novaPagina(browser);
  try {
    let fontes = 0;
    page.on('response', (r) => {
      if (/\.(ttf|otf|woff2?)$/.test(new URL(r.url()).pathname)) fontes += 1;
    });
    await page.addInitScript(OBSERVADOR);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: taxa });
    if (perfil) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __medidas: { semSplash?: number } }).__medidas.semSplash,
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    if (perfil) writeFileSync(perfil, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    const m = (await page.evaluate(
      () => (window as unknown as { __medidas: unknown }).__medidas,
    )) as { tela: number; semSplash: number };
    return { ...m, fontes };
  } finally {
    await fechar();
  }
}

async function principal(): Promise<void> {
  const servidor = await iniciarServidorDemo();
  let branco: Awaited<ReturnType<typeof servirBranco>> | undefined;
  let browser: Browser | undefined;
  try {
    branco = await servirBranco();

    // 1. Transfer.
    const base = `http://127.0.0.1:${servidor.porta}`;
    const html = (await baixar(`${base}/`, undefined)).html;
    const bundle = /<script src="([^"]+\.js)"/.exec(html)?.[1];
    const fontes = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)].map(
      (m) => m[1] ?? '',
    );
    if (!bundle) throw new Error('index.html sem o bundle');
    const pesos: {
      nome: string;
      bruto: number;
      enviado: number;
      codificacao: string;
      cache: string;
    }[] = [];
    for (const caminho of [bundle, ...fontes]) {
      const bruto = await baixar(`${base}${caminho}`, undefined);
      const enviado = await baixar(`${base}${caminho}`, 'gzip, deflate, br');
      pesos.push({
        nome: caminho.split('/').pop() ?? caminho,
        bruto: tamanhoOriginal(caminho) ?? bruto.bytes,
        enviado: enviado.bytes,
        codificacao: enviado.codificacao ?? 'nenhuma',
        cache: enviado.cache ?? '',
      });
    }
    const exportadas = (function contar(pasta: string): number {
      return readdirSync(pasta, { withFileTypes: true }).reduce(
        (n, e) =>
          n +
          (e.isDirectory()
            ? contar(join(pasta, e.name))
            : /\.(ttf|otf|woff2?)$/.test(e.name)
              ? 1
              : 0),
        0,
      );
    })(join(raiz, 'app', 'dist-e2e', servidor.dominio.replace(/[^a-z0-9.-]/gi, '-')));

    // 2. Cold start.
    browser = await abrirNavegador();
    const medidas: Record<string, { tela: number[]; fade: number[]; fontes: number[] }> = {};
    for (const taxa of TAXAS)
      for (const qual of ['app', 'branco'])
        medidas[`${qual}@${taxa}`] = { tela: [], fade: [], fontes: [] };
    for (let rodada = 0; rodada < RODADAS; rodada += 1) {
      for (const taxa of TAXAS) {
        for (const [qual, url] of [
          ['app', `${servidor.url}/`],
          ['branco', `${branco.url}/`],
        ] as const) {
          const m = await partida(browser, url, taxa);
          const alvo = medidas[`${qual}@${taxa}`];
          alvo?.tela.push(m.tela);
          alvo?.fade.push(m.semSplash - m.tela);
          alvo?.fontes.push(m.fontes);
        }
      }
      console.log(`rodada ${rodada + 1} de ${RODADAS}`);
    }

    const pasta = join(raiz, 'bench', 'results');
    mkdirSync(pasta, { recursive: true });
    if (PERFIL)
      for (const [qual, url] of [
        ['app', `${servidor.url}/`],
        ['branco', `${branco.url}/`],
      ] as const) {
        const arquivo = join(pasta, `web-${qual}.cpuprofile`);
        await partida(browser, url, 4, arquivo);
        console.log(`perfil de CPU a 4×: ${arquivo}`);
      }

    const bundleP = pesos[0];
    const fontesP = pesos.slice(1);
    const soma = (l: typeof pesos, k: 'bruto' | 'enviado') => l.reduce((s, p) => s + p[k], 0);
    const razaoBundle = bundleP ? bundleP.enviado / bundleP.bruto : NaN;
    const razaoFontes = soma(fontesP, 'enviado') / soma(fontesP, 'bruto');
    const razaoTotal = soma(pesos, 'enviado') / soma(pesos, 'bruto');
    console.log('\nTransferência (Accept-Encoding: gzip, deflate, br):');
    for (const p of pesos)
      console.log(
        `  ${p.nome}: ${p.bruto} → ${p.enviado} bytes (${p.codificacao}, ${(p.enviado / p.bruto).toFixed(2)}); Cache-Control: ${p.cache}`,
      );
    console.log(
      `  bundle ${razaoBundle.toFixed(2)}, fontes ${razaoFontes.toFixed(2)}, juntos ${razaoTotal.toFixed(2)} do tamanho bruto; ` +
        `${exportadas} arquivos de fonte exportados, ${fontes.length} pré-carregados`,
    );
    console.log(`\nPartida a frio até a primeira tela (${RODADAS} rodadas, mediana e faixa, ms):`);
    const razoes: Record<number, number> = {};
    for (const taxa of TAXAS) {
      const a = medidas[`app@${taxa}`];
      const b = medidas[`branco@${taxa}`];
      if (!a || !b) continue;
      razoes[taxa] = mediana(a.tela) / mediana(b.tela);
      console.log(
        `  CPU ${taxa}×: app ${mediana(a.tela).toFixed(0)} (${faixa(a.tela)}), em branco ${mediana(b.tela).toFixed(0)} (${faixa(b.tela)}), razão ${razoes[taxa]?.toFixed(2)}; ` +
          `fade do splash depois da primeira tela ${mediana(a.fade).toFixed(0)} (${faixa(a.fade)}); fontes baixadas por partida ${mediana(a.fontes)}`,
      );
    }
    const imutaveis = pesos.every((p) => p.cache.includes('immutable'));
    const metas: [string, boolean][] = [
      ['bundle e fontes transferidos ≤ 0,35 do tamanho bruto', razaoTotal <= 0.35],
      ['arquivos com hash enviados como immutable', imutaveis],
      ['só as seis fontes usadas exportadas', exportadas === 6],
      ['primeira tela ≤ 1,2× o app em branco a 4× de CPU', (razoes[4] ?? Infinity) <= 1.2],
    ];
    console.log('');
    for (const [meta, ok] of metas) console.log(`${ok ? 'ok   ' : 'FALHA'} ${meta}`);
    writeFileSync(
      join(pasta, 'web.json'),
      JSON.stringify({ em: new Date().toISOString(), pesos, medidas, razoes, exportadas }, null, 2),
    );
    if (metas.some(([, ok]) => !ok)) process.exitCode = 1;
  } finally {
    await browser?.close().catch(() => undefined);
    await branco?.parar();
    await servidor.parar();
  }
}

if (!existsSync(join(aqui, 'branco', 'app.json'))) throw new Error('bench/web/branco ausente');
await principal();
