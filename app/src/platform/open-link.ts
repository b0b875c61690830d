import { Linking } from 'react-native';

/** Schemes the app hands to the system: web addresses and the two app-store links. */
const ESQUEMAS_PERMITIDOS = new Set(['https', 'http', 'market', 'itms-apps']);

/**
 * The link as it would be opened, or absent when it must not be: only `https:`, `http:`,
 * `market:` and `itms-apps:` addresses are opened, so a `javascript:` or `data:` link from a
 * server can never run code in the web build.
 */
export function linkAbrivel(url: string | null | undefined): string | undefined {
  if (typeof url !== 'string') return undefined;
  const limpo = url.trim();
  const esquema = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(limpo)?.[1]?.toLowerCase();
  return esquema && ESQUEMAS_PERMITIDOS.has(esquema) ? limpo : undefined;
}

/** Hands an allowed link to the system to open outside the app; false when it was not opened. */
export async function abrirLink(url: string): Promise<boolean> {
  const link = linkAbrivel(url);
  if (!link) return false;
  try {
    await Linking.openURL(link);
    return true;
  } catch {
    return false;
  }
}
