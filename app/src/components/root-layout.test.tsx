/*
 * Checks what the root layout does with the splash screen and the screens under it while the fonts
 * load and when loading them fails. The splash and font modules are mocked, and each test sets
 * `mockFontes` before rendering to choose what `useFonts` reports.
 */
import { render } from '@testing-library/react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import RootLayout from '@/routes/_layout';

// Jest lifts this call above the imports, so the layout module already gets these mocks when it
// loads and calls `preventAutoHideAsync`.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));
/**
 * Holds the loaded flag and the error that `useFonts` returns. Jest lets a lifted mock factory
 * refer to an outer variable only when its name starts with `mock`, so the prefix must stay.
 */
let mockFontes: [boolean, Error | null] = [false, null];
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  // Reads the variable at call time, so a test can change the result after the module was mocked.
  useFonts: () => mockFontes,
}));
jest.mock('@/platform/service-domain', () => ({ dominioDoServico: () => 'quelby.com.br' }));

// Read before the per-test clearing of mock calls: the hold happens when the layout module loads.
const seguradoAoCarregar = (SplashScreen.preventAutoHideAsync as jest.Mock).mock.calls.length;

afterEach(() => jest.useRealTimers());

it('holds the native splash from module load and draws nothing while the fonts load', async () => {
  mockFontes = [false, null];
  expect(seguradoAoCarregar).toBe(1);
  const { toJSON } = await render(<RootLayout />);
  expect(toJSON()).toBeNull();
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
});

it('goes on with the system faces when a font cannot be loaded', async () => {
  // The loaded flag stays false here, so a layout that waited for that flag alone would never draw
  // its screens.
  mockFontes = [false, new Error('fonte ausente')];
  global.fetch = jest.fn(async () => ({
    status: 404,
    text: async () => '',
  })) as unknown as typeof fetch;
  const router = renderRouter(
    {
      _layout: RootLayout,
      index: () => <Text>início</Text>,
      subdominio: () => null,
      login: () => null,
      '(app)/_layout': () => null,
      '(app)/home': () => null,
    },
    { initialUrl: '/' },
  );
  await (router as unknown as Promise<unknown>);
  expect(await screen.findByText('início')).toBeTruthy();
});
