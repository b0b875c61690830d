import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import RotaDesconhecida from '@/routes/+not-found';
import MapaDoSite from '@/routes/_sitemap';

const tela = (nome: string) =>
  function Tela() {
    return <Text>{`tela ${nome}`}</Text>;
  };

it.each(['/nao-existe', '/_sitemap'])('%s leads to the start gate', async (caminho) => {
  const router = renderRouter(
    {
      index: tela('inicio'),
      subdominio: tela('subdominio'),
      '+not-found': RotaDesconhecida,
      _sitemap: MapaDoSite,
    },
    { initialUrl: caminho },
  );
  await (router as unknown as Promise<unknown>);
  expect(await screen.findByText('tela inicio')).toBeTruthy();
  expect(router.getPathname()).toBe('/');
});
