/*
 * Picks the browser's path from the environment it is given, testing candidates for execute
 * permission and throwing when none passes.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function executavel(caminho: string): boolean {
  try {
    accessSync(caminho, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: the `QUELBY_CHROMIUM` setting when given, else `chromium` or
 * `chromium-browser` found on PATH (Debian's package).
 */
export function acharChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configurado = env.QUELBY_CHROMIUM?.trim();
  if (configurado) {
    // A bad setting fails here rather than falling back to PATH.
    if (!executavel(configurado)) {
      throw new Error(`QUELBY_CHROMIUM aponta para ${configurado}, que não é um executável.`);
    }
    return configurado;
  }
  // Empty entries are dropped, since `join` would turn them into names relative to the working
  // directory.
  const pastas = (env.PATH ?? '').split(delimiter).filter(Boolean);
  // The name outranks the folder order: with PATH `/a:/b`, `/b/chromium` is tried before
  // `/a/chromium-browser`.
  for (const nome of ['chromium', 'chromium-browser']) {
    for (const pasta of pastas) {
      const caminho = join(pasta, nome);
      if (executavel(caminho)) return caminho;
    }
  }
  throw new Error(
    'Chromium não encontrado: instale o pacote "chromium" (apt-get install -y chromium) ou defina QUELBY_CHROMIUM.',
  );
}
