import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { acompanharTelas, telasSemVerificacao } from './acessibilidade';
import { PASTA_CAPTURAS } from './caminhos';
import { acharChromium } from './chromium';

/** The phone the journeys run on. */
export const VIEWPORT = { width: 390, height: 844 } as const;
/** The managers' console is made for a desk first, and a tablet in landscape. */
export const VIEWPORT_MESA = { width: 1440, height: 900 } as const;
export const VIEWPORT_TABLET = { width: 1024, height: 768 } as const;

export async function abrirNavegador(): Promise<Browser> {
  return chromium.launch({
    executablePath: acharChromium(),
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
}

export type OpcoesPagina = {
  /** Browser permissions to grant (for example "geolocation"). */
  permissoes?: string[];
  geolocalizacao?: { latitude: number; longitude: number };
  /** A desk's or a tablet's screen (the managers' console) instead of the phone. */
  tela?: 'mesa' | 'tablet';
  /**
   * For a benchmark: its screens are not each checked for accessibility, so only page and console
   * errors fail `verificarSemErros`.
   */
  semAcessibilidade?: boolean;
};

export type PaginaVigiada = {
  page: Page;
  context: BrowserContext;
  /**
   * Declares that the next server answers with these statuses are expected (a wrong password's 401):
   * the browser's own "Failed to load resource" line for each of them is then not counted as an error.
   */
  esperarRespostas(...status: number[]): void;
  /** Every page error and console error seen so far. */
  erros(): string[];
  /**
   * Fails when the page raised an error or logged a console error, or showed a screen (route) on
   * which `verificarAcessibilidade` never ran.
   */
  verificarSemErros(): void;
  fechar(): Promise<void>;
};

const FALHA_DE_RECURSO = /^Failed to load resource: the server responded with a status of (\d{3})/;

/**
 * A fresh browser context (its own storage) with a 390×844 page (or a desk's or tablet's) that records every page error
 * and console error, so that a journey can fail on any of them.
 */
export async function novaPagina(
  browser: Browser,
  opcoes: OpcoesPagina = {},
): Promise<PaginaVigiada> {
  const telefone = opcoes.tela === undefined;
  const context = await browser.newContext({
    viewport:
      opcoes.tela === 'mesa'
        ? VIEWPORT_MESA
        : opcoes.tela === 'tablet'
          ? VIEWPORT_TABLET
          : VIEWPORT,
    deviceScaleFactor: telefone ? 2 : 1,
    isMobile: telefone,
    hasTouch: opcoes.tela !== 'mesa',
    acceptDownloads: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    permissions: opcoes.permissoes,
    geolocation: opcoes.geolocalizacao,
  });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  if (!opcoes.semAcessibilidade) acompanharTelas(page);
  const erros: string[] = [];
  const esperadas: number[] = [];

  page.on('pageerror', (erro) => erros.push(`pageerror: ${erro.message}`));
  page.on('console', (mensagem) => {
    if (mensagem.type() !== 'error') return;
    const texto = mensagem.text();
    const status = FALHA_DE_RECURSO.exec(texto)?.[1];
    if (status !== undefined) {
      const i = esperadas.indexOf(Number(status));
      if (i !== -1) {
        esperadas.splice(i, 1);
        return;
      }
    }
    erros.push(`console.error: ${texto}`);
  });

  return {
    page,
    context,
    esperarRespostas: (...status) => esperadas.push(...status),
    erros: () => [...erros],
    verificarSemErros() {
      if (erros.length > 0) {
        throw new Error(`A página registrou erros:\n${erros.join('\n')}`);
      }
      const semVerificacao = telasSemVerificacao(page);
      if (semVerificacao.length > 0) {
        throw new Error(
          `Telas mostradas sem verificarAcessibilidade: ${semVerificacao.join(', ')}`,
        );
      }
    },
    fechar: () => context.close(),
  };
}

/** Saves a full-page screenshot as e2e/screenshots/<nome>.png and gives its path. */
export async function capturarTela(page: Page, nome: string): Promise<string> {
  mkdirSync(PASTA_CAPTURAS, { recursive: true });
  const caminho = join(PASTA_CAPTURAS, `${nome}.png`);
  await page.screenshot({ path: caminho, fullPage: true });
  return caminho;
}
