/*
 * Runs the real root layout, start gate and authenticated layout over placeholder screens, and
 * checks where the stored session sends the user. Each test first fills the in-memory secure
 * store, then opens a path through `abrir`, and then waits for the pathname to settle, because the
 * session is restored asynchronously. Two tests hold the store's reads back to look at the screen
 * before the restore has ended. The store is shared by all the tests, so it is emptied before each
 * one.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import { Pressable, Text } from 'react-native';

import AppLayout from '@/routes/(app)/_layout';
import RootLayout from '@/routes/_layout';
import IndexGate from '@/routes/index';
import { useAuth } from '@/session/auth-provider';
import { memoriaSegura } from '@/session/secure-store-em-memoria';
import { StorageKeys } from '@/session/storage';
import { telaDeTeste } from '@/teste/rotas';

jest.mock('@/platform/service-domain', () => ({ dominioDoServico: () => 'quelby.com.br' }));

/**
 * The keys are route file names as the router would find them on disk. The layouts and the gate
 * are the real ones, and the leaf screens only draw a text to search for.
 */
const rotas = {
  _layout: RootLayout,
  index: IndexGate,
  subdominio: telaDeTeste('subdominio'),
  login: telaDeTeste('login'),
  '(app)/_layout': AppLayout,
  '(app)/home': function Home() {
    // This screen is written out here because it needs a press that logs out from inside the area.
    const { logout } = useAuth();
    return (
      <Pressable onPress={() => void logout()}>
        <Text>tela home</Text>
      </Pressable>
    );
  },
  '(app)/modulos': telaDeTeste('modulos'),
  '(app)/abastecimentos': telaDeTeste('abastecimentos'),
  '(app)/novo-abastecimento': telaDeTeste('novo-abastecimento'),
  '(app)/rotas': telaDeTeste('rotas'),
  '(app)/checklist': telaDeTeste('checklist'),
  '(app)/vistoria/[veiculo]': telaDeTeste('vistoria'),
};

/**
 * Writes straight into the store's map under the real storage keys, so it must run before `abrir`,
 * which starts the restore.
 */
function guardar(valores: Partial<Record<keyof typeof StorageKeys, string>>) {
  for (const [membro, valor] of Object.entries(valores)) {
    memoriaSegura.guardado.set(StorageKeys[membro as keyof typeof StorageKeys], valor);
  }
}

/** Renders the route tree at a path; the router's render is asynchronous under this testing library. */
async function abrir(initialUrl: string) {
  const router = renderRouter(rotas, { initialUrl });
  await (router as unknown as Promise<unknown>);
  // The result is itself a promise: hand back plain accessors, not the thenable.
  return {
    // The pathname and state are asked of the router at each call, so a `waitFor` around them sees
    // the navigation move on.
    getPathname: () => router.getPathname(),
    getRouterState: () => router.getRouterState(),
  };
}

afterEach(() => {
  jest.useRealTimers();
});

beforeEach(() => {
  memoriaSegura.limpar();
  // Answers every request with a 404 and an empty body, so no test depends on a network.
  global.fetch = jest.fn(async () => ({
    status: 404,
    text: async () => '',
  })) as unknown as typeof fetch;
});

describe('the start gate', () => {
  // The subdomain is decided before the token: a token alone still leads to `/subdominio`. An
  // empty token counts as none and leads to `/login`.
  it.each([
    ['an empty store', '/subdominio', {}],
    ['a subdomain without a token', '/login', { subdomain: 'demo' }],
    ['a subdomain with an empty token', '/login', { subdomain: 'demo', token: '' }],
    ['a subdomain and a token', '/home', { subdomain: 'demo', token: 'tok' }],
    ['a token without a subdomain', '/subdominio', { token: 'tok' }],
  ])('with %s goes to %s', async (_caso, destino, guardado) => {
    guardar(guardado);
    const router = await abrir('/');
    await waitFor(() => expect(router.getPathname()).toBe(destino));
    // Drops the leading slash to get the placeholder's text: `/login` becomes `tela login`.
    expect(await screen.findByText(`tela ${destino.slice(1)}`)).toBeTruthy();
  });

  it('shows the busy indicator while the session restores, and leaves no gate in the history', async () => {
    let liberar: () => void = () => undefined;
    const espera = new Promise<void>((resolve) => (liberar = resolve));
    // Reads the map only after `espera` resolves, so the restore stays pending until the test
    // calls `liberar`.
    const lerDepois = async (k: string) => {
      await espera;
      return memoriaSegura.guardado.get(k) ?? null;
    };
    // Only the first three reads are held back; later ones go to the store's usual implementation.
    jest
      .spyOn(SecureStore, 'getItemAsync')
      .mockImplementationOnce(lerDepois)
      .mockImplementationOnce(lerDepois)
      .mockImplementationOnce(lerDepois);
    guardar({ subdomain: 'demo', token: 'tok' });
    const router = await abrir('/');
    expect(await screen.findByLabelText('Carregando')).toBeTruthy();
    expect(router.getPathname()).toBe('/');
    // Releasing inside `act` lets the state updates that follow the reads be applied before the
    // next check.
    await act(async () => liberar());
    await waitFor(() => expect(router.getPathname()).toBe('/home'));
    expect(screen.queryByLabelText('Carregando')).toBeNull();
    // The gate must be replaced and not pushed over, or going back from home would land on it and
    // redirect again.
    expect(router.getRouterState()?.routes.map((r) => r.name)).not.toContain('index');
  });
});

describe('the authenticated area', () => {
  it('shows its content while the session restores and redirects to login only once it has ended without a token', async () => {
    let liberar: () => void = () => undefined;
    const espera = new Promise<void>((resolve) => (liberar = resolve));
    const lerDepois = async (k: string) => {
      await espera;
      return memoriaSegura.guardado.get(k) ?? null;
    };
    jest
      .spyOn(SecureStore, 'getItemAsync')
      .mockImplementationOnce(lerDepois)
      .mockImplementationOnce(lerDepois)
      .mockImplementationOnce(lerDepois);
    guardar({ subdomain: 'demo' });
    const router = await abrir('/modulos');
    // With no token known yet, the area must draw its content instead of redirecting, or a
    // signed-in user opening a deep path would be thrown to login during the restore.
    expect(await screen.findByText('tela modulos')).toBeTruthy();
    expect(router.getPathname()).toBe('/modulos');
    await act(async () => liberar());
    await waitFor(() => expect(router.getPathname()).toBe('/login'));
  });

  it('stays open with a token and no subdomain', async () => {
    guardar({ token: 'tok' });
    const router = await abrir('/home');
    expect(await screen.findByText('tela home')).toBeTruthy();
    // Gives a late redirect a chance to happen before the path is checked again; without this
    // pause the test could pass too early.
    await act(async () => {
      await Promise.resolve();
    });
    expect(router.getPathname()).toBe('/home');
  });

  it('sends a user who logs out inside the area to login at once', async () => {
    guardar({ subdomain: 'demo', token: 'tok' });
    const router = await abrir('/home');
    const conteudo = await screen.findByText('tela home');
    // The area's top bar sits above its stack.
    expect(screen.getByText('Módulos')).toBeTruthy();
    await fireEvent.press(conteudo);
    await waitFor(() => expect(router.getPathname()).toBe('/login'));
    // Logging out removes the token but keeps the subdomain, which is why the user lands on
    // `/login` and not on `/subdominio`.
    expect(memoriaSegura.conteudo()).toEqual({ [StorageKeys.subdomain]: 'demo' });
  });
});
