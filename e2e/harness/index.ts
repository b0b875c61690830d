import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { abrirNavegador, novaPagina, type OpcoesPagina, type PaginaVigiada } from './pagina';
import { iniciarServidor, type Servidor } from './servidor';

export { verificarAcessibilidade } from './acessibilidade';
export { acharChromium } from './chromium';
export { garantirBuildWeb } from '../../scripts/harness';
export {
  abrirNavegador,
  capturarTela,
  novaPagina,
  VIEWPORT,
  VIEWPORT_MESA,
  VIEWPORT_TABLET,
} from './pagina';
export type { OpcoesPagina, PaginaVigiada } from './pagina';
export { DEMO, iniciarServidor, SENHA_DEMO } from './servidor';
export { entrarNoApp } from './entrar';
export { apiDaUnidade, vistoriarPelaApi } from './api';
export type { OpcoesServidorDemo, ResultadoGestor, Servidor } from './servidor';

export type Ambiente = {
  servidor: Servidor;
  browser: Browser;
  /** A new watched page (own storage) on the web app. */
  pagina(opcoes?: OpcoesPagina): Promise<PaginaVigiada>;
  encerrar(): Promise<void>;
};

/**
 * Everything a journey file needs: a real server on a fresh database and a headless Chromium.
 * Call once in `before` and `encerrar` in `after`; `encerrar` also fails when any page it opened
 * raised a page error or logged a console error (beyond the answers declared as expected).
 */
export async function prepararAmbiente(): Promise<Ambiente> {
  const servidor = await iniciarServidor();
  let browser: Browser;
  try {
    browser = await abrirNavegador();
  } catch (erro) {
    await servidor.parar();
    throw erro;
  }
  const paginas: PaginaVigiada[] = [];
  return {
    servidor,
    browser,
    async pagina(opcoes) {
      const p = await novaPagina(browser, opcoes);
      paginas.push(p);
      return p;
    },
    async encerrar() {
      await Promise.allSettled(paginas.map((p) => p.fechar()));
      await browser.close().catch(() => undefined);
      await servidor.parar();
      // A safety net for a journey that forgot its own check: no page may end with an error.
      const erros = paginas.flatMap((p) => p.erros());
      if (erros.length > 0) throw new Error(`Páginas registraram erros:\n${erros.join('\n')}`);
    },
  };
}

/**
 * The environment of one journey file: prepared once before its first test (a fresh server and
 * browser) and closed after its last, through the file's `before` and `after` hooks.
 */
export function ambienteDoArquivo(): Ambiente {
  let atual: Ambiente | undefined;
  before(
    async () => {
      atual = await prepararAmbiente();
    },
    // the first run on a port exports its web build
    { timeout: 10 * 60_000 },
  );
  after(async () => {
    await atual?.encerrar();
  });
  const exigir = () => {
    if (!atual) throw new Error('O ambiente da jornada ainda não foi preparado.');
    return atual;
  };
  return {
    get servidor() {
      return exigir().servidor;
    },
    get browser() {
      return exigir().browser;
    },
    pagina: (opcoes) => exigir().pagina(opcoes),
    encerrar: () => exigir().encerrar(),
  };
}
