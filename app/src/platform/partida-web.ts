import { loadAsync } from 'expo-font';

import { adiantarRestauracaoDaSessao } from '@/session/auth-provider';
import { primeiraTela } from '@/session/primeira-tela';
import { FACES } from '@/theme/fontes';

/** How long the start waits for the stored session before leaving it to the start route. */
export const ESPERA_DA_SESSAO_MS = 1500;
/** How long, once the session is known, the start waits for faces that are not in yet. */
export const ESPERA_DAS_FACES_MS = 100;

/** The load of the six faces: done (or failed) and when. */
export type CargaDasFaces = {
  prontas: boolean;
  erro: Error | null;
  /** Settles (never rejects) when the faces are in or have failed. */
  fim: Promise<void>;
};

let carga: CargaDasFaces | null = null;

/** Starts loading the six faces, once per page, and gives that load. */
export function carregarFaces(): CargaDasFaces {
  if (!carga) {
    const nova: CargaDasFaces = { prontas: false, erro: null, fim: Promise.resolve() };
    nova.fim = loadAsync(FACES).then(
      () => {
        nova.prontas = true;
      },
      (erro: unknown) => {
        nova.erro = erro instanceof Error ? erro : new Error(String(erro));
      },
    );
    carga = nova;
  }
  return carga;
}

function esperar<T>(promessa: Promise<T>, ms: number): Promise<T | null> {
  let limite: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    promessa,
    new Promise<null>((resolve) => {
      limite = setTimeout(() => resolve(null), ms);
    }),
  ]).finally(() => clearTimeout(limite));
}

/**
 * What the browser does before the navigator first renders: reads the stored session and loads
 * the six faces at the same time; once the session is known, a start at the start route (`/`)
 * is moved to the screen that route would send the driver to (the same URL, in place of the
 * start route's entry in the history). The root layout and the session provider then find both
 * ready and draw the first screen in one go, instead of drawing the layout, the start route and
 * then the screen it redirects to.
 *
 * A session not read within `ESPERA_DA_SESSAO_MS` changes no URL: the start route then waits for
 * it as on the phones. Faces still not in `ESPERA_DAS_FACES_MS` after that (a slow link) are not
 * waited for here: the app's first render then goes on while they download, and the root layout
 * draws nothing until they are in (`useFaces`).
 */
export async function prepararPartidaWeb(
  janela: Pick<Window, 'location' | 'history'> = window,
): Promise<void> {
  const faces = carregarFaces();
  const sessao = await esperar(adiantarRestauracaoDaSessao(), ESPERA_DA_SESSAO_MS);
  if (sessao && janela.location.pathname === '/')
    janela.history.replaceState(janela.history.state, '', primeiraTela(sessao));
  await esperar(faces.fim, ESPERA_DAS_FACES_MS);
}

/** Forgets the faces' load (tests that start from a page that has not loaded them). */
export function esquecerCargaDasFaces(): void {
  carga = null;
}
