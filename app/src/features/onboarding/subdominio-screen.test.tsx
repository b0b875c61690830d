/*
 * Drives the unit screen through a real router and session, over an in-memory secure store and a
 * fixed service domain. The tests type a name, submit it by button or return key, and then check
 * the stored value and whether the login opened. Writes go through `gravar`, which individual
 * tests make fail or hold open to observe the error and busy states. `beforeEach` empties the
 * store and restores the working write, since both are shared.
 */
import * as SecureStore from 'expo-secure-store';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { memoriaSegura } from '@/session/secure-store-em-memoria';
import { esperarRespostas, layoutComSessao } from '@/teste/rotas';

import { LoginScreen } from './login-screen';
import { SubdominioScreen } from './subdominio-screen';

/**
 * The map behind the mocked store; the unit is expected under `quelby.subdomain`.
 */
const cofre = memoriaSegura.guardado;
const gravar = jest.spyOn(SecureStore, 'setItemAsync');

// Hoisted by Jest above the imports, so the suffix after the field reads ".quelby.com.br" whatever
// the environment.
jest.mock('@/platform/service-domain', () => ({ dominioDoServico: () => 'quelby.com.br' }));

/**
 * Kept apart from the failed-write message, so the tests can tell a refused name from a store that
 * did not work.
 */
const INVALIDO = 'Informe um subdomínio válido (ex.: minhaempresa).';

/**
 * Starts at `/subdominio` with whatever the store holds, which is nothing after `beforeEach`. The
 * login route is the real screen, so its "Entrar" button proves the navigation.
 */
async function abrir() {
  await renderRouter(
    {
      _layout: layoutComSessao({ cabecalho: false }),
      subdominio: SubdominioScreen,
      login: LoginScreen,
      index: () => <Text>início</Text>,
    },
    { initialUrl: '/subdominio' },
  );
  await esperarRespostas();
}

/**
 * Both query the tree afresh. `botao` works only while the label is "Continuar"; during a save the
 * button is called "Verificando...".
 */
const campo = () => screen.getByLabelText('Subdomínio');
const botao = () => screen.getByRole('button', { name: 'Continuar' });

async function digitar(texto: string) {
  await fireEvent.changeText(campo(), texto);
}

beforeEach(() => {
  cofre.clear();
  // Undoes any failing or pending write that an earlier test installed, and resolves to undefined
  // as the real call does.
  gravar.mockImplementation(async (k: string, v: string) => void cofre.set(k, v));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SubdominioScreen', () => {
  it('shows the header, the field with the service domain after it, and a disabled button', async () => {
    await abrir();
    expect(screen.getByText('Quelby')).toBeOnTheScreen();
    expect(screen.getByText('Acesso ao sistema')).toBeOnTheScreen();
    expect(screen.getByText('Sua unidade')).toBeOnTheScreen();
    expect(screen.getByText('Informe o endereço da sua empresa para continuar.')).toBeOnTheScreen();
    expect(campo().props).toMatchObject({
      placeholder: 'minhaempresa',
      autoCapitalize: 'none',
      autoCorrect: false,
      keyboardType: 'url',
      returnKeyType: 'go',
    });
    expect(screen.getByText('.quelby.com.br')).toBeOnTheScreen();
    expect(botao()).toBeDisabled();
  });

  it('with blanks only keeps the button disabled and the return key does nothing', async () => {
    await abrir();
    await digitar('   ');
    expect(botao()).toBeDisabled();
    // The return key does not pass through the disabled button, so blanks have to be refused in
    // the handler as well.
    await fireEvent(campo(), 'submitEditing');
    await fireEvent.press(botao());
    expect(gravar).not.toHaveBeenCalled();
    expect(screen.getByText('Sua unidade')).toBeOnTheScreen();
  });

  it('stores a name typed with capitals and blanks trimmed in lower case and opens the login', async () => {
    await abrir();
    await digitar('  Demo  ');
    // The field keeps the text as typed; only the stored value is trimmed and put in lower case,
    // from "  Demo  " to "demo".
    expect(screen.getByDisplayValue('  Demo  ')).toBeOnTheScreen();
    await fireEvent.press(botao());
    expect(cofre.get('quelby.subdomain')).toBe('demo');
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeOnTheScreen();
  });

  it('the return key submits too', async () => {
    await abrir();
    await digitar('demo');
    await fireEvent(campo(), 'submitEditing');
    expect(cofre.get('quelby.subdomain')).toBe('demo');
  });

  // One row per rule: an inner blank, a dot, an accented letter, a leading hyphen, and 64
  // characters, one more than a DNS label may have.
  it.each(['minha empresa', 'minha.empresa', 'empresá', '-demo', 'a'.repeat(64)])(
    'rejects %j with the invalid-subdomain message and keeps the text',
    async (texto) => {
      await abrir();
      await digitar(texto);
      await fireEvent.press(botao());
      expect(screen.getByRole('alert')).toHaveTextContent(INVALIDO, { exact: false });
      expect(screen.getByDisplayValue(texto)).toBeOnTheScreen();
      // The name must be refused before the store is touched, so a bad value cannot replace a good
      // one.
      expect(gravar).not.toHaveBeenCalled();
      expect(botao()).not.toBeBusy();
    },
  );

  it('reports a failed write and clears the banner when the next attempt starts', async () => {
    await abrir();
    // Fails one write only; the second attempt below gets its own pending write.
    gravar.mockRejectedValueOnce(new Error('keychain indisponível'));
    await digitar('demo');
    await fireEvent.press(botao());
    expect(screen.getByRole('alert')).toHaveTextContent('Não foi possível salvar o subdomínio.', {
      exact: false,
    });
    expect(cofre.has('quelby.subdomain')).toBe(false);

    // Filled in once the write begins. Calling it stores the value and ends the write, so the test
    // can look at the screen in between.
    let liberar: () => void = () => undefined;
    gravar.mockImplementationOnce(
      (k: string, v: string) =>
        new Promise<void>((resolve) => {
          liberar = () => {
            cofre.set(k, v);
            resolve();
          };
        }),
    );
    await fireEvent.press(botao());
    // The old banner has to go when the attempt starts, not when it ends: the write is still
    // pending here.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Verificando...')).toBeOnTheScreen();
    await act(async () => liberar());
    expect(cofre.get('quelby.subdomain')).toBe('demo');
  });

  it('starts one save only when pressed twice quickly', async () => {
    await abrir();
    await digitar('demo');
    let liberar: () => void = () => undefined;
    gravar.mockImplementation(
      (k: string, v: string) =>
        new Promise<void>((resolve) => {
          liberar = () => {
            cofre.set(k, v);
            resolve();
          };
        }),
    );
    // Two submits in the same instant, before the busy state is drawn, then presses while busy.
    const entrada = campo();
    await act(async () => {
      entrada.props.onSubmitEditing();
      entrada.props.onSubmitEditing();
    });
    const ocupado = screen.getByRole('button', { name: 'Verificando...' });
    expect(ocupado).toBeBusy();
    await fireEvent.press(ocupado);
    // The field stays on screen while busy and its key still reaches the handler, so this path
    // needs the guard as much as the button does.
    await fireEvent(campo(), 'submitEditing');
    expect(gravar).toHaveBeenCalledTimes(1);
    await act(async () => liberar());
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeOnTheScreen();
  });
});
