/*
 * Checks the modules page in a small router whose target routes are plain texts, then one
 * CardModulo on its own. The single card is needed because each entry of MODULOS is ready, so the
 * page does not show the "em breve" form.
 */
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { CardModulo, ModulosScreen } from './modulos-screen';

/**
 * Renders the page with the stack header hidden, so the title found by the tests is the page's
 * own.
 */
async function abrir() {
  await renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      modulos: ModulosScreen,
      checklist: () => <Text>tela checklist</Text>,
      abastecimentos: () => <Text>tela abastecimentos</Text>,
      rotas: () => <Text>tela rotas</Text>,
    },
    { initialUrl: '/modulos' },
  );
}

afterEach(() => {
  jest.useRealTimers();
});

describe('ModulosScreen', () => {
  it('lists checklist, refills and routes in that order, each with "abrir"', async () => {
    await abrir();
    expect(screen.getByText('Módulos')).toBeOnTheScreen();
    expect(screen.getByText('O que está liberado para o seu usuário.')).toBeOnTheScreen();
    const cartoes = screen.getAllByRole('button');
    // The buttons come in the order they are rendered, so this comparison also fixes the order of
    // MODULOS.
    expect(cartoes.map((c) => c.props.accessibilityLabel)).toEqual([
      'Checklist do dia',
      'Abastecimentos',
      'Rotas',
    ]);
    expect(screen.getAllByText('abrir')).toHaveLength(3);
    expect(screen.getByText('A vistoria diária do seu caminhão.')).toBeOnTheScreen();
  });

  it.each([
    ['Checklist do dia', 'tela checklist'],
    ['Abastecimentos', 'tela abastecimentos'],
    ['Rotas', 'tela rotas'],
  ])('"%s" opens its route', async (nome, tela) => {
    await abrir();
    await fireEvent.press(screen.getByRole('button', { name: nome }));
    expect(screen.getByText(tela)).toBeOnTheScreen();
  });
});

describe('CardModulo', () => {
  it('a module that is not ready is dimmed, shows "em breve" and ignores presses', async () => {
    await renderRouter(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        // destino names a route that exists in this router, so a press that got through would show
        // "tela rotas" and fail the test.
        cartao: () => (
          <CardModulo
            modulo={{
              nome: 'Manutenção',
              descricao: 'Em breve.',
              destino: '/rotas',
              pronto: false,
            }}
          />
        ),
        rotas: () => <Text>tela rotas</Text>,
      },
      { initialUrl: '/cartao' },
    );
    const cartao = screen.getByRole('button', { name: 'Manutenção' });
    expect(cartao).toBeDisabled();
    // The opacity sits in one entry of a style list, so the list is flattened before it is read.
    expect(StyleSheet.flatten(cartao.props.style).opacity).toBe(0.55);
    expect(screen.getByText('em breve')).toBeOnTheScreen();
    expect(screen.queryByText('abrir')).toBeNull();
    // The card is still pressed although it is disabled, to show that no navigation follows.
    await fireEvent.press(cartao);
    expect(screen.queryByText('tela rotas')).toBeNull();
    expect(screen.getByText('Manutenção')).toBeOnTheScreen();
  });
});
