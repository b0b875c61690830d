/*
 * Checks that an unknown path and the router's own `/_sitemap` path both end at the start gate
 * instead of showing a screen of their own.
 */
import { renderRouter, screen } from 'expo-router/testing-library';

import RotaDesconhecida from '@/routes/+not-found';
import MapaDoSite from '@/routes/_sitemap';
import { telaDeTeste } from '@/teste/rotas';

it.each(['/nao-existe', '/_sitemap'])('%s leads to the start gate', async (caminho) => {
  const router = renderRouter(
    {
      index: telaDeTeste('inicio'),
      subdominio: telaDeTeste('subdominio'),
      '+not-found': RotaDesconhecida,
      _sitemap: MapaDoSite,
    },
    { initialUrl: caminho },
  );
  // The render result is awaited as a promise here, so the route tree is in place before the text
  // is searched.
  await (router as unknown as Promise<unknown>);
  expect(await screen.findByText('tela inicio')).toBeTruthy();
  expect(router.getPathname()).toBe('/');
});
