/*
 * Checks the top bar inside a small router: which tab a path selects, where the tabs and the
 * wordmark lead, and what logging out leaves in storage. `abrir` seeds a session, mounts the bar
 * above stub screens and waits for pending replies; the tests then press controls and look for a
 * stub's text to know which route is showing. The storage is shared by the tests, so it is emptied
 * after each one.
 */
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text, View } from 'react-native';

import { AuthProvider } from '@/session/auth-provider';
import { memoriaSegura } from '@/session/secure-store-em-memoria';
import { Colors } from '@/theme/tokens';
import { esperarRespostas } from '@/teste/rotas';

import { abaSelecionada, Topbar } from './topbar';

/**
 * The tests write the session straight into this store before mounting and read it back after
 * logging out.
 */
const cofre = memoriaSegura.guardado;

/**
 * Expected label colours come from the dark palette, the one the bar itself is built on.
 */
const p = Colors.dark;

/**
 * The session has to be stored before rendering, so that it is already there when `AuthProvider`
 * mounts.
 */
async function abrir(caminho: string) {
  cofre.set('quelby.subdomain', 'demo');
  cofre.set('quelby.token', 'tok');
  cofre.set('quelby.user', JSON.stringify({ id: 1, nome: 'Ana Maria Souza', email: 'ana@demo' }));
  await renderRouter(
    {
      // `Topbar` reads the user through `useAuth`, so it must sit inside `AuthProvider`; being in
      // the layout, it stays mounted while the screens below change.
      _layout: () => (
        <AuthProvider>
          <View style={{ flex: 1 }}>
            <Topbar />
            <Stack screenOptions={{ headerShown: false }} />
          </View>
        </AuthProvider>
      ),
      home: () => <Text>tela home</Text>,
      modulos: () => <Text>tela módulos</Text>,
      rotas: () => <Text>tela rotas</Text>,
      'vistoria/[veiculo]': () => <Text>tela vistoria</Text>,
    },
    { initialUrl: caminho },
  );
  await esperarRespostas();
}

// Leftover fake timers or a stored session would otherwise leak into the next test.
afterEach(() => {
  jest.useRealTimers();
  cofre.clear();
});

describe('abaSelecionada', () => {
  it.each([
    ['/home', 'Início'],
    ['/modulos', 'Módulos'],
    ['/rotas', undefined],
    ['/abastecimentos', undefined],
    ['/novo-abastecimento', undefined],
    ['/checklist', undefined],
    ['/vistoria/12', undefined],
  ])('on %s selects %s', (caminho, rotulo) => {
    // Optional chaining turns "no tab" into `undefined`, so one assertion covers both kinds of
    // row.
    expect(abaSelecionada(caminho)?.rotulo).toBe(rotulo);
  });
});

describe('Topbar', () => {
  it.each([
    ['/home', true, false],
    ['/modulos', false, true],
    ['/rotas', false, false],
  ])('on %s: Início selected %s, Módulos selected %s', async (caminho, inicio, modulos) => {
    await abrir(caminho);
    const abaInicio = screen.getByRole('tab', { name: 'Início' });
    const abaModulos = screen.getByRole('tab', { name: 'Módulos' });
    if (inicio) expect(abaInicio).toBeSelected();
    else expect(abaInicio).not.toBeSelected();
    if (modulos) expect(abaModulos).toBeSelected();
    else expect(abaModulos).not.toBeSelected();
    // A style may be a nested array; flattening it yields the colour that finally applies.
    const corDoRotulo = (rotulo: string, ativa: boolean) =>
      expect(StyleSheet.flatten(screen.getByText(rotulo).props.style).color).toBe(
        ativa ? p.accentInk : p.textSoft,
      );
    corDoRotulo('Início', inicio);
    corDoRotulo('Módulos', modulos);
  });

  it('tabs and the wordmark lead to their pages, and the selected tab navigates again', async () => {
    await abrir('/rotas');
    await fireEvent.press(screen.getByRole('tab', { name: 'Módulos' }));
    expect(screen.getByText('tela módulos')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Módulos' })).toBeSelected();

    // Pressing the tab that is already selected must leave its page on screen.
    await fireEvent.press(screen.getByRole('tab', { name: 'Módulos' }));
    expect(screen.getByText('tela módulos')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Ir para o início' }));
    expect(screen.getByText('tela home')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Início' })).toBeSelected();

    await fireEvent.press(screen.getByRole('tab', { name: 'Módulos' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'Início' }));
    expect(screen.getByText('tela home')).toBeOnTheScreen();
  });

  it("shows the user's initials and logs out from the menu", async () => {
    await abrir('/home');
    const conta = screen.getByRole('button', { name: 'Conta de Ana Maria Souza' });
    // The initials are those of the first and last names; "Maria" is skipped.
    expect(screen.getByText('AS')).toBeOnTheScreen();
    await fireEvent.press(conta);
    await fireEvent.press(screen.getByRole('button', { name: 'Sair do sistema' }));
    await esperarRespostas();
    expect(cofre.has('quelby.token')).toBe(false);
    expect(cofre.has('quelby.user')).toBe(false);
    // Logging out removes the token and the user but keeps the subdomain.
    expect(cofre.get('quelby.subdomain')).toBe('demo');
    // The generic label shows that the bar has rendered again without a user.
    expect(screen.getByRole('button', { name: 'Conta de usuário' })).toBeOnTheScreen();
  });
});
