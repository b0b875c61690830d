import { useEffect, useState } from 'react';

import { carregarFaces } from '@/platform/partida-web';

/**
 * Whether the six faces are loaded, and the error of a face that could not be. In the browser the
 * web entry has started their load (src/platform/partida-web.ts), and it is usually done by the
 * first render. expo-font's `useFonts` is not used here: once the load has started, it counts a
 * face as loaded as soon as its rule is in the page, before the file has arrived.
 */
export function useFaces(): [boolean, Error | null] {
  const [carga] = useState(carregarFaces);
  const [estado, setEstado] = useState<[boolean, Error | null]>(() => [carga.prontas, carga.erro]);
  useEffect(() => {
    if (estado[0] || estado[1]) return;
    let ativo = true;
    void carga.fim.then(() => {
      if (ativo) setEstado([carga.prontas, carga.erro]);
    });
    return () => {
      ativo = false;
    };
  }, [carga, estado]);
  return estado;
}
