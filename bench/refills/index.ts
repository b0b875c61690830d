/**
 * The refill list under load, in Chromium on the web build: the same kind of list at 5,000 refills
 * and at 50, in the same run, against a real unit server whose demo drivers' histories are
 * topped up to those counts (through the server's repositories) before it starts.
 *
 *   npx tsx bench/refills/index.ts [--rodadas=7] [--grande=5000] [--pequena=50] [--rolagem-ms=5000]
 *                                  [--cpu=1,4]   (CPU throttling rates, each measured in turn)
 *
 * For each list it measures, as the median of the rounds (the two lists alternate):
 * - time to first card: from the press on "Abastecimentos" in the modules page to the frame that
 *   shows the first refill card (the list request and its rendering included);
 * - while scrolling at a steady 1,800 px/s for `--rolagem-ms` (the same distance on both lists): frames dropped (against 60 Hz),
 *   long tasks (over 50 ms) and the longest of them;
 * - the JS heap in use after the list has loaded and after the scroll (after a garbage collection).
 * Goal: first card of the long list within 1.5× of the short one, and no long task over 50 ms
 * while scrolling. The figures go to bench/results/refills.json as well.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  abrirNavegador,
  DEMO,
  iniciarServidor,
  novaPagina,
  SENHA_DEMO,
} from '../../e2e/harness/index';
import { RAIZ } from '../../scripts/harness';
import { lerArgumentos } from '../argumentos';
import { exigirMeta, mediana } from '../estatistica';
import {
  bancoDoAmbiente,
  comUnidadeDemo,
  completarAbastecimentos,
  type AbastecimentoHistorico,
} from '../dados';

const args = lerArgumentos();
const RODADAS = Number(args.get('rodadas') ?? 7);
const GRANDE = Number(args.get('grande') ?? 5000);
const PEQUENA = Number(args.get('pequena') ?? 50);
const ROLAGEM_MS = Number(args.get('rolagem-ms') ?? 5000);
/** CPU throttling rates to measure at, in turn (Chromium's Emulation.setCPUThrottlingRate). */
const TAXAS = String(args.get('cpu') ?? '1,4')
  .split(',')
  .map(Number)
  .filter((n) => n >= 1);
/** Brisk, and short enough that the 50-refill list does not reach its end: both lists scroll alike. */
const VELOCIDADE_PX_S = 1800;
const QUADRO_MS = 1000 / 60;

const PASTA_RESULTADOS = join(RAIZ, 'bench', 'results');

const POSTOS = [
  ['Auto Posto Marginal Tietê', 'São Paulo', 'SP'],
  ['Posto Anhanguera Km 98', 'Campinas', 'SP'],
  ['Posto Contorno Sul', 'Curitiba', 'PR'],
  ['Posto Anel Rodoviário', 'Belo Horizonte', 'MG'],
  [null, null, null],
] as const;

/** The refills of one driver, newest first by date: the first `n` of one fixed sequence. */
function abastecimentos(n: number): AbastecimentoHistorico[] {
  const hoje = Date.UTC(2026, 0, 1);
  return Array.from({ length: n }, (_, i) => {
    const [posto, cidade, estado] = POSTOS[i % POSTOS.length] ?? POSTOS[0];
    const litros = 150 + ((i * 37) % 250) + 0.5;
    const valorLitro = 5.8 + ((i * 13) % 60) / 100;
    return {
      data: new Date(hoje - Math.floor(i / 3) * 86_400_000).toISOString().slice(0, 10),
      posto,
      cidade,
      estado,
      litros,
      valor_litro: valorLitro,
      total: Math.round(litros * valorLitro * 100) / 100,
      quilometros: 900_000 - i * 120,
      horimetro: i % 4 === 0 ? 12_000 - i * 2.5 : null,
      origem: i % 3 === 0 ? 'app' : 'gestor',
    };
  });
}

/** Tops the two demo drivers' histories up: `grande` refills for the first, `pequena` for the second. */
function semear(env: NodeJS.ProcessEnv): Promise<void> {
  return comUnidadeDemo(bancoDoAmbiente(env), async (g) => {
    await completarAbastecimentos(g, DEMO.motorista.email, GRANDE, abastecimentos);
    await completarAbastecimentos(g, DEMO.motorista2.email, PEQUENA, abastecimentos);
  });
}

/** Installed before any page script: long tasks, the press time and the first card's frame. */
const VIGIA = `
  window.__bancada = { tarefas: [], pressao: null, primeiroCartao: null };
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) window.__bancada.tarefas.push({ inicio: e.startTime, duracao: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('pointerdown', () => {
    if (window.__bancada.pressao === null) window.__bancada.pressao = performance.now();
  }, true);
  new MutationObserver(() => {
    const b = window.__bancada;
    if (b.pressao === null || b.primeiroCartao !== null || b.aguardando) return;
    if (document.querySelector('[data-testid="cartao-abastecimento"]')) {
      b.aguardando = true;
      requestAnimationFrame(() => { b.primeiroCartao = performance.now(); });
    }
  }).observe(document, { subtree: true, childList: true });
`;

/**
 * Scrolls the list at a steady speed, one step per frame, and counts the frames, the frames
 * dropped against 60 Hz and the long tasks seen meanwhile. Plain JavaScript, run in the page.
 */
const ROLAR = `async ({ duracao, velocidade, quadroMs }) => {
  const cartao = document.querySelector('[data-testid="cartao-abastecimento"]');
  let alvo = cartao ? cartao.parentElement : null;
  while (alvo) {
    const estilo = getComputedStyle(alvo);
    if (/(auto|scroll)/.test(estilo.overflowY) && alvo.scrollHeight > alvo.clientHeight) break;
    alvo = alvo.parentElement;
  }
  if (!alvo) throw new Error('lista sem área de rolagem');
  const b = window.__bancada;
  b.tarefas = [];
  const inicio = performance.now();
  const quadros = [];
  await new Promise((fim) => {
    const passo = (agora) => {
      quadros.push(agora);
      const decorrido = agora - inicio;
      alvo.scrollTop = (decorrido / 1000) * velocidade;
      if (decorrido < duracao) requestAnimationFrame(passo);
      else fim();
    };
    requestAnimationFrame(passo);
  });
  let perdidos = 0;
  for (let i = 1; i < quadros.length; i += 1) {
    perdidos += Math.max(0, Math.round((quadros[i] - quadros[i - 1]) / quadroMs) - 1);
  }
  const tarefas = b.tarefas.filter((t) => t.inicio >= inicio);
  return {
    quadros: quadros.length,
    perdidos,
    tarefas: tarefas.length,
    maior: tarefas.reduce((m, t) => Math.max(m, t.duracao), 0),
    px: alvo.scrollTop,
  };
}`;

type Bancada = {
  tarefas: { inicio: number; duracao: number }[];
  pressao: number | null;
  primeiroCartao: number | null;
};

async function entrar(page: Page, url: string, email: string) {
  await page.goto(url);
  await page.waitForURL('**/subdominio');
  await page.getByLabel('Subdomínio').fill(DEMO.unidade);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.waitForURL('**/login');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(SENHA_DEMO);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL('**/home');
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / (1024 * 1024);
  } finally {
    await cdp.detach();
  }
}

type Rodada = {
  primeiroCartaoMs: number;
  pedidoMs: number;
  quadros: number;
  quadrosPerdidos: number;
  tarefasLongas: number;
  maiorTarefaMs: number;
  rolagemPx: number;
  heapCarregadaMb: number;
  heapAposRolagemMb: number;
};

async function medir(page: Page, url: string, cartoesEsperados: number): Promise<Rodada> {
  await page.goto(`${url}/modulos`);
  await page.getByRole('button', { name: 'Abastecimentos' }).waitFor();
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    'Object.assign(window.__bancada, { pressao: null, primeiroCartao: null, aguardando: false, tarefas: [] })',
  );
  await page.getByRole('button', { name: 'Abastecimentos' }).click();
  // A function, not a string: the web app's CSP refuses the eval a string predicate needs.
  await page.waitForFunction(
    () => (window as unknown as { __bancada: Bancada }).__bancada.primeiroCartao !== null,
    undefined,
    {
      timeout: 60_000,
    },
  );
  const { pressao, primeiroCartao } = (await page.evaluate('window.__bancada')) as Bancada;
  // The list request's own share of that time (start to the end of its answer).
  const pedidoMs = (await page.evaluate(`(() => {
    const e = performance.getEntriesByType('resource').filter((r) => /\\/app\\/abastecimentos$/.test(r.name)).pop();
    return e ? e.responseEnd - e.startTime : -1;
  })()`)) as number;
  const total = await page.getByTestId('total-litros').innerText();
  if (total === '—') throw new Error('lista sem totais');
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(800);
  const heapCarregadaMb = await heapMb(page);

  const rolagem = (await page.evaluate(
    `(${ROLAR})(${JSON.stringify({ duracao: ROLAGEM_MS, velocidade: VELOCIDADE_PX_S, quadroMs: QUADRO_MS })})`,
  )) as { quadros: number; perdidos: number; tarefas: number; maior: number; px: number };
  const heapAposRolagemMb = await heapMb(page);
  if (cartoesEsperados > 0 && rolagem.px <= 0) throw new Error('a lista não rolou');

  return {
    primeiroCartaoMs: (primeiroCartao ?? 0) - (pressao ?? 0),
    pedidoMs,
    quadros: rolagem.quadros,
    quadrosPerdidos: rolagem.perdidos,
    tarefasLongas: rolagem.tarefas,
    maiorTarefaMs: rolagem.maior,
    rolagemPx: rolagem.px,
    heapCarregadaMb,
    heapAposRolagemMb,
  };
}

function resumo(rodadas: Rodada[]) {
  const chaves = Object.keys(rodadas[0] ?? {}) as (keyof Rodada)[];
  return Object.fromEntries(chaves.map((k) => [k, mediana(rodadas.map((r) => r[k]))])) as Rodada;
}

async function principal() {
  const servidor = await iniciarServidor({ nivelLog: 'warn', preparar: semear });
  const browser = await abrirNavegador().catch(async (erro: unknown) => {
    await servidor.parar();
    throw erro;
  });
  try {
    const paginas = {
      grande: await novaPagina(browser, { semAcessibilidade: true }),
      pequena: await novaPagina(browser, { semAcessibilidade: true }),
    };
    for (const p of Object.values(paginas)) await p.page.addInitScript(VIGIA);
    await entrar(paginas.grande.page, servidor.url, DEMO.motorista.email);
    await entrar(paginas.pequena.page, servidor.url, DEMO.motorista2.email);

    const porCpu: Record<string, unknown> = {};
    for (const taxa of TAXAS) {
      for (const pg of Object.values(paginas)) {
        const cdp = await pg.page.context().newCDPSession(pg.page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: taxa });
      }
      console.log(`\nCPU ${taxa}× (Emulation.setCPUThrottlingRate)`);
      const rodadas: Record<'grande' | 'pequena', Rodada[]> = { grande: [], pequena: [] };
      // One warm-up of each (caches, JIT), then the rounds, alternating the lists.
      await medir(paginas.pequena.page, servidor.url, PEQUENA);
      await medir(paginas.grande.page, servidor.url, GRANDE);
      for (let i = 0; i < RODADAS; i += 1) {
        for (const lista of i % 2 === 0
          ? (['pequena', 'grande'] as const)
          : (['grande', 'pequena'] as const)) {
          rodadas[lista].push(
            await medir(paginas[lista].page, servidor.url, lista === 'grande' ? GRANDE : PEQUENA),
          );
        }
      }
      for (const p of Object.values(paginas)) p.verificarSemErros();

      const g = resumo(rodadas.grande);
      const p = resumo(rodadas.pequena);
      const razao = g.primeiroCartaoMs / p.primeiroCartaoMs;
      const linha = (rotulo: string, a: string, b: string, c = '') =>
        console.log(`${rotulo.padEnd(34)}${a.padStart(12)}${b.padStart(12)}${c.padStart(10)}`);
      console.log(
        `Lista de abastecimentos: ${GRANDE} contra ${PEQUENA}, mediana de ${RODADAS} rodadas`,
      );
      linha('', `${GRANDE}`, `${PEQUENA}`, 'razão');
      linha(
        'primeiro cartão (ms)',
        g.primeiroCartaoMs.toFixed(0),
        p.primeiroCartaoMs.toFixed(0),
        `${razao.toFixed(2)}×`,
      );
      linha('  dos quais o pedido da lista (ms)', g.pedidoMs.toFixed(0), p.pedidoMs.toFixed(0));
      linha(`quadros na rolagem (${ROLAGEM_MS} ms)`, g.quadros.toFixed(0), p.quadros.toFixed(0));
      linha('quadros perdidos', g.quadrosPerdidos.toFixed(0), p.quadrosPerdidos.toFixed(0));
      linha('tarefas longas (> 50 ms)', g.tarefasLongas.toFixed(0), p.tarefasLongas.toFixed(0));
      linha('maior tarefa longa (ms)', g.maiorTarefaMs.toFixed(0), p.maiorTarefaMs.toFixed(0));
      linha('rolagem (px)', g.rolagemPx.toFixed(0), p.rolagemPx.toFixed(0));
      linha('heap JS com a lista (MB)', g.heapCarregadaMb.toFixed(1), p.heapCarregadaMb.toFixed(1));
      linha(
        'heap JS após rolar (MB)',
        g.heapAposRolagemMb.toFixed(1),
        p.heapAposRolagemMb.toFixed(1),
      );

      const comTarefa = (lista: Rodada[]) => lista.filter((r) => r.tarefasLongas > 0).length;
      const piorTarefa = Math.max(0, ...rodadas.grande.map((r) => r.maiorTarefaMs));
      const metaCartao = razao <= 1.5;
      const metaRolagem = comTarefa(rodadas.grande) === 0;
      exigirMeta(metaCartao && metaRolagem);
      console.log(
        `Rodadas com tarefa longa ao rolar: ${comTarefa(rodadas.grande)}/${RODADAS} na lista de ${GRANDE}, ` +
          `${comTarefa(rodadas.pequena)}/${RODADAS} na de ${PEQUENA} (a de ${PEQUENA} mostra o ruído da máquina)`,
      );
      console.log(
        `Meta: primeiro cartão ≤ 1,5× — ${metaCartao ? 'atingida' : 'NÃO atingida'}; ` +
          `nenhuma tarefa longa ao rolar a lista de ${GRANDE} — ` +
          `${metaRolagem ? 'atingida' : `NÃO atingida (pior: ${piorTarefa.toFixed(0)} ms)`}`,
      );

      porCpu[`${taxa}x`] = { rodadas, mediana: { grande: g, pequena: p }, razao };
    }
    mkdirSync(PASTA_RESULTADOS, { recursive: true });
    writeFileSync(
      join(PASTA_RESULTADOS, 'refills.json'),
      JSON.stringify({ grande: GRANDE, pequena: PEQUENA, porCpu }, null, 2),
    );
  } finally {
    await browser.close().catch(() => undefined);
    await servidor.parar();
  }
}

await principal();
