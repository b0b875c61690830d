/**
 * How fast the inspection wizard shows a confirmed answer, in Chromium on the web build.
 *
 * A real unit server on a fresh temporary database (the demo seed, with the demo unit's checklist
 * grown to 12 categories of 20 items) serves the exported web app. The demo driver logs in, opens
 * today's inspection of a truck and answers all 240 items "OK", page after page (the wizard moves
 * on by itself), then concludes. For every press the page records when the click was dispatched,
 * when the confirmed answer reached the DOM (the item's "OK" selected again after its spinner) and
 * the first frame after that; the browser's timing of the answer request (from its start to its
 * last byte, preflight included) is the server's share and is taken out.
 *
 * All of it at 1× and at 4× CPU throttling (Chromium's Emulation.setCPUThrottlingRate), a truck
 * each. Printed: median and p95 of press → answer drawn with the server's time and without it (the
 * same up to the DOM commit), the server time itself, and a baseline measured the same way in the same run: a press on a
 * control that changes nothing (press → next frame), whose ratio shows how much of the figure is
 * the frame itself. Then the page's JS heap (after a forced garbage collection) once the whole
 * inspection is concluded, beside the heap right after the wizard opened.
 *
 *   npx tsx bench/inspection/index.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { RAIZ } from '../../scripts/harness';
import { abrirNavegador, DEMO, iniciarServidor, novaPagina, SENHA_DEMO } from '../../e2e/harness';
import { bancoDoAmbiente, comUnidadeDemo, crescerChecklist } from '../dados';
import { exigirMeta } from '../estatistica';

const CATEGORIAS = 12;
const ITENS = 20;
/** Each CPU throttling rate answers a truck of its own: an inspection is answered only once. */
const CPU: [taxa: number, placa: string][] = [
  [1, 'FRI4G56'],
  [4, 'QLB1A23'],
];

/**
 * One press, in the page's clock (ms from the click): `total` to the first frame after the
 * confirmed answer reached the DOM, `commit` to the DOM, `clique` the click's own handling (the
 * spinner drawn), `antes` to the answer request's start, `pedido` that request from its start to
 * its last byte (server and loopback, preflight included), `depois` from its last byte to the DOM.
 */
type Toque = {
  aviso: boolean;
  corpo: number;
  total: number;
  commit: number;
  clique: number;
  antes: number;
  pedido: number;
  depois: number;
};

/**
 * Presses the "OK" of one item from inside the page and waits until the confirmed answer is in the
 * DOM (its "OK" selected again once the spinner is gone) and then for the next frame. The page
 * code is plain JavaScript text, so that nothing the TypeScript loader adds ends up in the page.
 */
const TOCAR_OK = `(id) => new Promise((resolver, rejeitar) => {
  function botaoOk() {
    const linha = document.querySelector('[data-testid="item-' + id + '"]');
    if (!linha) return undefined;
    return Array.from(linha.querySelectorAll('[role="radio"]')).find((b) => b.textContent === 'OK');
  }
  const botao = botaoOk();
  if (!botao) {
    rejeitar(new Error('item ' + id + ' sem opção OK'));
    return;
  }
  let inicio = 0;
  let fimClique = 0;
  let visto = false;
  const observador = new MutationObserver(() => {
    const atual = botaoOk();
    if (visto || !atual || atual === botao || atual.getAttribute('aria-checked') !== 'true') return;
    visto = true;
    const commit = performance.now();
    observador.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        const total = performance.now() - inicio;
        // The request's timing entry is queued when its body has been read; wait for it.
        let tentativas = 0;
        const medir = () => {
          const pedido = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.endsWith('/respostas') && e.startTime >= inicio)
            .pop();
          if (!pedido && tentativas++ < 100) {
            setTimeout(medir, 5);
            return;
          }
          const corpo = (window.__corpos || []).filter((t) => t >= inicio).pop();
          resolver({
            aviso,
            corpo: corpo ? corpo - inicio : NaN,
            total,
            commit: commit - inicio,
            clique: fimClique - inicio,
            antes: pedido ? pedido.startTime - inicio : NaN,
            pedido: pedido ? pedido.responseEnd - pedido.startTime : NaN,
            depois: pedido ? commit - pedido.responseEnd : NaN,
          });
        };
        medir();
      }),
    );
  });
  observador.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-checked'],
  });
  performance.clearResourceTimings();
  const aviso = document.querySelector('[data-testid="aviso-avanco"]') !== null;
  inicio = performance.now();
  botao.click();
  fimClique = performance.now();
})`;

function tocarOk(page: Page, idItem: number): Promise<Toque> {
  return page.evaluate(`(${TOCAR_OK})(${JSON.stringify(idItem)})`) as Promise<Toque>;
}

/** Press → next frame on a control that changes nothing: the cost of the frame itself. */
const TOCAR_NADA = `new Promise((resolver) => {
  const alvo = document.createElement('div');
  alvo.addEventListener('click', () => undefined);
  document.body.appendChild(alvo);
  const inicio = performance.now();
  alvo.click();
  requestAnimationFrame(() =>
    setTimeout(() => {
      alvo.remove();
      resolver(performance.now() - inicio);
    }),
  );
})`;

/**
 * A plain fetch of the version endpoint from the page, outside the app: how long the browser
 * itself takes from the request's last byte to the body in JavaScript.
 */
const PEDIDO_SIMPLES = `(url) => {
  performance.clearResourceTimings();
  const inicio = performance.now();
  return fetch(url, { headers: { Accept: 'application/json' } })
    .then((r) => r.text())
    .then(() => {
      const corpo = performance.now();
      return new Promise((resolver) => {
        let tentativas = 0;
        const medir = () => {
          const e = performance.getEntriesByType('resource').filter((x) => x.startTime >= inicio).pop();
          if (!e && tentativas++ < 100) return void setTimeout(medir, 5);
          resolver(e ? corpo - e.responseEnd : NaN);
        };
        medir();
      });
    });
}`;

function pedidoSimples(page: Page, url: string): Promise<number> {
  return page.evaluate(`(${PEDIDO_SIMPLES})(${JSON.stringify(url)})`) as Promise<number>;
}

function tocarNada(page: Page): Promise<number> {
  return page.evaluate(TOCAR_NADA) as Promise<number>;
}

function quantil(valores: number[], q: number): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  if (ordenados.length === 0) return Number.NaN;
  const posicao = (ordenados.length - 1) * q;
  const baixo = Math.floor(posicao);
  const alto = Math.ceil(posicao);
  const a = ordenados[baixo] ?? Number.NaN;
  const b = ordenados[alto] ?? Number.NaN;
  return a + (b - a) * (posicao - baixo);
}

async function heapUsado(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

async function idsDaPagina(page: Page): Promise<number[]> {
  return page.$$eval('[data-testid^="pagina-"] [data-testid^="item-"]', (linhas) =>
    linhas.map((l) => Number(l.getAttribute('data-testid')?.slice(5))),
  );
}

/**
 * Opens today's inspection of `placa` at `taxa`× CPU throttling and answers every item "OK",
 * measuring each press; gives the printed lines and the figures.
 */
async function medirVistoria(page: Page, porta: number, placa: string, taxa: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: taxa });
  await page.goto(`http://localhost:${porta}/checklist`);
  const cartao = page
    .locator('div')
    .filter({ has: page.getByText(placa, { exact: true }) })
    .filter({ has: page.getByRole('button') })
    .last();
  await cartao.getByRole('button', { name: /Fazer checklist/ }).click();
  await page.waitForURL('**/vistoria/*');
  await page.locator('[data-testid^="pagina-"]').waitFor();
  await page.getByText(`${CATEGORIAS * ITENS} itens pendentes.`).waitFor();
  const heapInicial = await heapUsado(page);

  const respostas: number[] = [];
  const comServidor: number[] = [];
  const commits: number[] = [];
  const servidorMs: number[] = [];
  const base: number[] = [];
  const cliques: number[] = [];
  const antes: number[] = [];
  const depois: number[] = [];
  const corpoAteDom: number[] = [];
  const comAviso: number[] = [];
  const semAviso: number[] = [];
  const fimAteCorpo: number[] = [];
  for (let pagina = 0; pagina < CATEGORIAS; pagina += 1) {
    const atual = await page.getAttribute('[data-testid^="pagina-"]', 'data-testid');
    const ids = await idsDaPagina(page);
    if (ids.length !== ITENS) throw new Error(`a página ${pagina + 1} tem ${ids.length} itens`);
    for (const id of ids) {
      const [recebida, toque] = await Promise.all([
        page.waitForResponse(
          (r) => r.request().method() === 'POST' && r.url().endsWith('/respostas'),
        ),
        tocarOk(page, id),
      ]);
      if (!recebida.ok()) throw new Error(`resposta ${recebida.status()} ao gravar o item ${id}`);
      if (!Number.isFinite(toque.pedido)) throw new Error(`sem medida do pedido do item ${id}`);
      servidorMs.push(toque.pedido);
      respostas.push(toque.total - toque.pedido);
      comServidor.push(toque.total);
      (toque.aviso ? comAviso : semAviso).push(toque.total - toque.pedido);
      commits.push(toque.commit - toque.pedido);
      cliques.push(toque.clique);
      antes.push(toque.antes);
      depois.push(toque.depois);
      corpoAteDom.push(toque.commit - toque.corpo);
      fimAteCorpo.push(toque.corpo - toque.antes - toque.pedido);
      base.push(await tocarNada(page));
    }
    if (pagina < CATEGORIAS - 1) {
      await page.waitForFunction(
        (anterior) =>
          document.querySelector('[data-testid^="pagina-"]')?.getAttribute('data-testid') !==
          anterior,
        atual,
      );
    }
  }

  const simples: number[] = [];
  for (let i = 0; i < 60; i += 1) {
    simples.push(await pedidoSimples(page, `http://demo.localhost:${porta}/app/versao`));
  }

  const concluir = page.getByRole('button', { name: 'Concluir vistoria' });
  await page.getByText('Todos os itens respondidos. Pode concluir.').waitFor();
  await concluir.click();
  await page.getByText('Vistoria aprovada. Boa viagem.').waitFor();
  const heapFinal = await heapUsado(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();

  const fmt = (n: number) => n.toFixed(2).padStart(8);
  const metaAtingida = quantil(respostas, 0.5) < 16;
  exigirMeta(metaAtingida);
  const medianaBase = quantil(base, 0.5);
  const linhas = [
    `Checklist: ${CATEGORIAS} categorias × ${ITENS} itens = ${respostas.length} respostas "OK".`,
    '',
    `CPU ${taxa}× (Emulation.setCPUThrottlingRate), veículo ${placa}:`,
    '                                              mediana      p95   (ms)',
    `OK → resposta desenhada, com o servidor    ${fmt(quantil(comServidor, 0.5))} ${fmt(quantil(comServidor, 0.95))}`,
    `OK → resposta desenhada, menos o servidor  ${fmt(quantil(respostas, 0.5))} ${fmt(quantil(respostas, 0.95))}`,
    `OK → resposta no DOM, menos o servidor     ${fmt(quantil(commits, 0.5))} ${fmt(quantil(commits, 0.95))}`,
    `tempo do pedido (servidor e rede local)    ${fmt(quantil(servidorMs, 0.5))} ${fmt(quantil(servidorMs, 0.95))}`,
    `  dos quais: o clique (spinner desenhado)  ${fmt(quantil(cliques, 0.5))} ${fmt(quantil(cliques, 0.95))}`,
    `           clique → início do pedido      ${fmt(quantil(antes, 0.5))} ${fmt(quantil(antes, 0.95))}`,
    `           fim do pedido → DOM            ${fmt(quantil(depois, 0.5))} ${fmt(quantil(depois, 0.95))}`,
    `           fim do pedido → corpo lido     ${fmt(quantil(fimAteCorpo, 0.5))} ${fmt(quantil(fimAteCorpo, 0.95))}`,
    `           corpo lido → DOM               ${fmt(quantil(corpoAteDom, 0.5))} ${fmt(quantil(corpoAteDom, 0.95))}`,
    `  com o aviso de avanço na tela (${String(comAviso.length).padStart(3)})     ${fmt(quantil(comAviso, 0.5))} ${fmt(quantil(comAviso, 0.95))}`,
    `  sem o aviso de avanço (${String(semAviso.length).padStart(3)})              ${fmt(quantil(semAviso, 0.5))} ${fmt(quantil(semAviso, 0.95))}`,
    `base: fetch simples, fim do pedido → corpo ${fmt(quantil(simples, 0.5))} ${fmt(quantil(simples, 0.95))}`,
    `base: toque que nada muda → próximo quadro ${fmt(medianaBase)} ${fmt(quantil(base, 0.95))}`,
    '',
    `razão (resposta desenhada ÷ base), medianas: ${(quantil(respostas, 0.5) / medianaBase).toFixed(2)}`,
    `meta: mediana abaixo de um quadro (16 ms): ${metaAtingida ? 'atingida' : 'NÃO atingida'}`,
    '',
    `heap JS da página ao abrir a vistoria:   ${heapInicial.toFixed(1)} MiB`,
    `heap JS da página ao fim da vistoria:    ${heapFinal.toFixed(1)} MiB`,
  ];
  return {
    linhas,
    resumo: {
      respostaDesenhadaMs: { mediana: quantil(respostas, 0.5), p95: quantil(respostas, 0.95) },
      comServidorMs: { mediana: quantil(comServidor, 0.5), p95: quantil(comServidor, 0.95) },
      respostaNoDomMs: { mediana: quantil(commits, 0.5), p95: quantil(commits, 0.95) },
      servidorMs: { mediana: quantil(servidorMs, 0.5), p95: quantil(servidorMs, 0.95) },
      baseMs: { mediana: medianaBase, p95: quantil(base, 0.95) },
      heapMiB: { inicial: heapInicial, final: heapFinal },
    },
  };
}

async function principal(): Promise<void> {
  console.log('Preparando o build web e o banco de dados…');
  // The journeys' server (and its web build, reused), with the demo unit's checklist grown first.
  const servidor = await iniciarServidor({
    nivelLog: 'warn',
    preparar: (env) =>
      comUnidadeDemo(bancoDoAmbiente(env), (g) => crescerChecklist(g, CATEGORIAS, ITENS)),
  });
  const { porta } = servidor;
  const navegador = await abrirNavegador().catch(async (erro: unknown) => {
    await servidor.parar();
    throw erro;
  });
  try {
    const vigiada = await novaPagina(navegador, { semAcessibilidade: true });
    const { page } = vigiada;
    // Notes when the app's code gets the body of each answer request, to split the time after it.
    await page.addInitScript(`(() => {
      const texto = Response.prototype.text;
      window.__corpos = [];
      Response.prototype.text = function () {
        const url = this.url;
        return texto.call(this).then((t) => {
          if (url.endsWith('/respostas')) window.__corpos.push(performance.now());
          return t;
        });
      };
    })()`);

    await page.goto(`http://localhost:${porta}`);
    await page.waitForURL('**/subdominio');
    await page.getByLabel('Subdomínio').fill('demo');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.waitForURL('**/login');
    await page.getByLabel('E-mail').fill(DEMO.motorista.email);
    await page.getByLabel('Senha', { exact: true }).fill(SENHA_DEMO);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.waitForURL('**/home');
    const relatorios: Record<string, unknown> = {};
    for (const [taxa, placa] of CPU) {
      const r = await medirVistoria(page, porta, placa, taxa);
      console.log(r.linhas.join('\n'));
      relatorios[`${taxa}x`] = r.resumo;
    }
    vigiada.verificarSemErros();
    const pastaResultados = join(RAIZ, 'bench', 'results');
    mkdirSync(pastaResultados, { recursive: true });
    writeFileSync(
      join(pastaResultados, 'inspection.json'),
      JSON.stringify({ itens: CATEGORIAS * ITENS, porCpu: relatorios }, null, 2),
    );
  } finally {
    await navegador.close().catch(() => undefined);
    await servidor.parar();
  }
}

await principal();
