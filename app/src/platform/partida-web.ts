import { loadAsync } from 'expo-font';

import { adiantarRestauracaoDaSessao } from '@/session/auth-provider';
import { primeiraTela } from '@/session/primeira-tela';
import { FACES } from '@/theme/fontes';

/** How long the start waits for the stored session before leaving it to the start route. */
export const ESPERA_DA_SESSAO_MS = 1500;

/**
 * What the browser does before the navigator first renders: reads the stored session and loads
 * the six faces at the same time; once the session is known, a start at the start route (`/`)
 * is moved to the screen that route would send the driver to (the same URL, in place of the
 * start route's entry in the history); it ends when the faces are in (or have failed). The root
 * layout and the session provider then find both ready and draw the first screen in one go,
 * instead of drawing the layout, the start route and then the screen it redirects to.
 *
 * A session not read within `ESPERA_DA_SESSAO_MS` changes no URL: the start route then waits for
 * it as on the phones.
 */
export async function prepararPartidaWeb(
  janela: Pick<Window, 'location' | 'history'> = window,
): Promise<void> {
  const faces = loadAsync(FACES).catch(() => undefined);
  let limite: ReturnType<typeof setTimeout> | undefined;
  const sessao = await Promise.race([
    adiantarRestauracaoDaSessao(),
    new Promise<null>((resolve) => {
      limite = setTimeout(() => resolve(null), ESPERA_DA_SESSAO_MS);
    }),
  ]);
  clearTimeout(limite);
  if (sessao && janela.location.pathname === '/')
    janela.history.replaceState(janela.history.state, '', primeiraTela(sessao));
  await faces;
}
