import axe from 'axe-core';
import type { AxeResults, Result, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

/** The WCAG 2.0, 2.1 and 2.2 rules of levels A and AA. */
const REGRAS: RunOptions = {
  runOnly: {
    type: 'tag',
    values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'],
  },
  resultTypes: ['violations'],
};

/** The impacts that fail a journey. */
const GRAVES = new Set(['critical', 'serious']);

/**
 * Rules a violation of which is accepted on purpose. The label-in-name rule: the wordmark
 * ("Ir para o início"), the account circle ("Conta de …") and the unit badge ("Trocar de
 * unidade") keep the labels that say what they do, which their visible text does not
 * (docs/decisions.md, "Acessibilidade").
 */
const ACEITAS = new Set(['label-content-name-mismatch']);

/** The smallest touch area of a control, each way, in CSS pixels (the app's `MinTouchTarget`). */
export const ALVO_MINIMO = 44;

/** A control whose touch area is smaller than `ALVO_MINIMO`. */
export type AlvoPequeno = { nome: string; largura: number; altura: number };

/**
 * Measures, in the page, every visible control (button, radio, tab, link, checkbox, switch): its box
 * as laid out. The browser ignores `hitSlop`, so a control that reaches 44 by widening its touch area
 * must do it with a box the browser sees (`areaDeToque` pads it on the web); a `hitSlop` alone does
 * not count here.
 */
export async function alvosPequenos(page: Page): Promise<AlvoPequeno[]> {
  // No function is declared inside: tsx would wrap it in a helper that the page does not have.
  return page.evaluate((minimo) => {
    const seletor = ['button', 'radio', 'tab', 'link', 'checkbox', 'switch']
      .map((r) => `[role="${r}"]`)
      .concat(['button', 'a[href]'])
      .join(',');
    const pequenos: { nome: string; largura: number; altura: number }[] = [];
    for (const el of Array.from(document.querySelectorAll(seletor))) {
      const caixa = el.getBoundingClientRect();
      if (caixa.width === 0 || caixa.height === 0) continue;
      if (getComputedStyle(el).visibility === 'hidden' || el.closest('[aria-hidden="true"]')) {
        continue;
      }
      const largura = Math.round(caixa.width);
      const altura = Math.round(caixa.height);
      if (largura >= minimo && altura >= minimo) continue;
      const papel = el.getAttribute('role') ?? el.tagName.toLowerCase();
      const nome = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 60);
      pequenos.push({ nome: `${papel} "${nome}"`, largura, altura });
    }
    return pequenos;
  }, ALVO_MINIMO);
}

/** A screen that drew its first frame may still be fading in: how long to wait before asking again. */
const ESPERA_TRANSICAO_MS = 600;

/** The app's screens each page has shown, and those checked, by route ("/vistoria/:n"). */
const telas = new WeakMap<Page, { vistas: Set<string>; verificadas: Set<string> }>();

function rota(url: string): string | undefined {
  let caminho: string;
  try {
    caminho = new URL(url).pathname;
  } catch {
    return undefined;
  }
  // "/" is the start gate, which only redirects.
  if (caminho === '/' || caminho === '') return undefined;
  return caminho.replace(/\/\d+(?=\/|$)/g, '/:n');
}

/**
 * Starts noting which screens the page shows (a navigation of the main frame, pushState included),
 * so that `telasSemVerificacao` can name those that `verificarAcessibilidade` never looked at.
 */
export function acompanharTelas(page: Page): void {
  const registro = { vistas: new Set<string>(), verificadas: new Set<string>() };
  telas.set(page, registro);
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    const r = rota(frame.url());
    if (r) registro.vistas.add(r);
  });
}

/** Screens the page showed on which no accessibility check ran. */
export function telasSemVerificacao(page: Page): string[] {
  const registro = telas.get(page);
  if (!registro) return [];
  return [...registro.vistas].filter((r) => !registro.verificadas.has(r));
}

async function analisar(page: Page): Promise<Result[]> {
  const carregado = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol, so the page's script policy does not apply to it.
  if (!carregado) await page.evaluate(axe.source);
  const resultado = await page.evaluate(
    (opcoes) => (window as unknown as { axe: typeof axe }).axe.run(document, opcoes),
    REGRAS,
  );
  return (resultado as AxeResults).violations.filter(
    (v) => GRAVES.has(v.impact ?? '') && !ACEITAS.has(v.id),
  );
}

function descrever(violacoes: Result[]): string {
  return violacoes
    .map((v) => {
      const nos = v.nodes
        .slice(0, 5)
        .map(
          (n) =>
            `    ${n.target.join(' ')}\n      ${n.html.slice(0, 160)}\n      ${n.failureSummary?.replace(/\n/g, ' ') ?? ''}`,
        )
        .join('\n');
      const mais = v.nodes.length > 5 ? `\n    … e mais ${v.nodes.length - 5}` : '';
      return `  ${v.id} (${v.impact}, ${v.nodes.length}): ${v.help}\n${nos}${mais}`;
    })
    .join('\n');
}

/**
 * Runs axe's WCAG 2.0–2.2 A/AA rules on what the page shows now and fails on any critical or serious
 * violation but the accepted ones, or on a control whose touch area is under 44×44. A violation must still be there a moment later to count, since a
 * screen's entrance animation passes through colours it does not keep. Call it once the screen
 * (or sheet, or menu) named by `tela` is drawn.
 */
export async function verificarAcessibilidade(page: Page, tela: string): Promise<void> {
  let violacoes = await analisar(page);
  if (violacoes.length > 0) {
    await page.waitForTimeout(ESPERA_TRANSICAO_MS);
    violacoes = await analisar(page);
  }
  if (violacoes.length > 0) {
    throw new Error(`Acessibilidade em "${tela}" (${page.url()}):\n${descrever(violacoes)}`);
  }
  const pequenos = await alvosPequenos(page);
  if (pequenos.length > 0) {
    const lista = pequenos.map((a) => `  ${a.nome}: ${a.largura}×${a.altura}`).join('\n');
    throw new Error(
      `Alvos de toque menores que ${ALVO_MINIMO}×${ALVO_MINIMO} em "${tela}" (${page.url()}):\n${lista}`,
    );
  }
  const r = rota(page.url());
  if (r) telas.get(page)?.verificadas.add(r);
}
