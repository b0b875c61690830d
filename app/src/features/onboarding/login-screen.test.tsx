/*
 * Drives the login screen through a real router and session, with only the edges replaced: the
 * secure store is an in-memory map, `fetch` is a mock and the service domain is fixed. A test
 * seeds the map, calls `abrir`, types with `preencher` and presses the button, then looks at the
 * request, the map and the screen now showing. The map and the mocks are shared by all tests, so
 * `beforeEach` has to put them back to an empty store and a successful login.
 */
import { endpoints } from '@quelby/contract';
import * as SecureStore from 'expo-secure-store';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { memoriaSegura } from '@/session/secure-store-em-memoria';
import { esperarRespostas, layoutComSessao } from '@/teste/rotas';

import { LoginScreen } from './login-screen';
import { SubdominioScreen } from './subdominio-screen';

/**
 * The entries behind the mocked secure store. Tests write here before rendering to set up a stored
 * session, and read here afterwards to see what the session saved.
 */
const cofre = memoriaSegura.guardado;
/**
 * Spies on the store's write and delete, so that a single test can make either one fail.
 */
const gravar = jest.spyOn(SecureStore, 'setItemAsync');
const apagar = jest.spyOn(SecureStore, 'deleteItemAsync');
// Jest hoists this call above the imports, so the screens already get the fixed domain when they
// load; the badge text and the login URL expected below depend on it.
jest.mock('@/platform/service-domain', () => ({ dominioDoServico: () => 'quelby.com.br' }));

const USUARIO = { id: 7, nome: 'Ana Souza', email: 'ana@demo.quelby' };

/**
 * Without `corpo` the body is an empty string, which is not valid JSON even though the header
 * announces JSON. The bare error statuses below use this to exercise replies with nothing to
 * parse.
 */
function resposta(status: number, corpo?: unknown) {
  return new Response(corpo === undefined ? '' : JSON.stringify(corpo), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * Typed with a string URL and a `RequestInit`, which lets the tests read both from `mock.calls`
 * without casts.
 */
const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();

/**
 * Stores the unit before rendering, so the session can find it when it starts; `null` leaves the
 * store without one. The wait at the end lets pending work settle before a test touches the
 * fields.
 */
async function abrir(subdominio: string | null = 'demo') {
  if (subdominio !== null) cofre.set('quelby.subdomain', subdominio);
  await renderRouter(
    {
      _layout: layoutComSessao({ cabecalho: false }),
      subdominio: SubdominioScreen,
      login: LoginScreen,
      // Plain text is enough to prove arrival: finding "tela inicial" means the screen navigated
      // to `/home`.
      home: () => <Text>tela inicial</Text>,
      index: () => <Text>início</Text>,
    },
    { initialUrl: '/login' },
  );
  await esperarRespostas();
}

/**
 * These are functions so that each use queries the current tree. `entrar` finds nothing while the
 * button reads "Entrando...", so a busy button has to be looked up by that other name.
 */
const email = () => screen.getByLabelText('E-mail');
const senha = () => screen.getByLabelText('Senha');
const entrar = () => screen.getByRole('button', { name: 'Entrar' });

async function preencher(e: string, s: string) {
  await fireEvent.changeText(email(), e);
  await fireEvent.changeText(senha(), s);
}

/**
 * Reads the body of the given request, counting from 0. If that request was not made, `JSON.parse`
 * receives "undefined" and throws, so the test fails instead of comparing nothing.
 */
function corpoEnviado(chamada = 0) {
  const init = fetchMock.mock.calls[chamada]?.[1];
  return JSON.parse(String(init?.body)) as { email: string; senha: string };
}

beforeEach(() => {
  cofre.clear();
  // Put back before each test because `mockRejectedValue` in one of them would otherwise go on
  // failing later writes. `void` discards the map that `set` returns, so the promise resolves to
  // undefined like the real call.
  gravar.mockImplementation(async (k: string, v: string) => void cofre.set(k, v));
  // Also drops one-time answers that an earlier test queued but did not use up.
  fetchMock.mockReset();
  // The same `Response` object answers every call, and a body can be read only once, so a test
  // that logs in twice queues separate answers.
  fetchMock.mockResolvedValue(resposta(200, { token: 'tok-1', usuario: USUARIO }));
  global.fetch = fetchMock as unknown as typeof fetch;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('LoginScreen', () => {
  it("shows the unit's address in the badge and the header", async () => {
    await abrir();
    expect(screen.getByText('demo.quelby.com.br')).toBeOnTheScreen();
    expect(screen.getByText('trocar')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Trocar de unidade' })).toBeOnTheScreen();
    expect(screen.getByText('Acesso ao sistema')).toBeOnTheScreen();
    expect(screen.getByText('Informe suas credenciais para continuar.')).toBeOnTheScreen();
    expect(email().props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
      returnKeyType: 'next',
      // Its key neither submits nor takes the focus out of the field.
      submitBehavior: 'submit',
    });
    // Together with `submitBehavior` this pins that the e-mail's return key has no handler at all,
    // so it cannot start a login.
    expect(email().props.onSubmitEditing).toBeUndefined();
    expect(senha().props).toMatchObject({
      placeholder: 'Digite sua senha',
      secureTextEntry: true,
      returnKeyType: 'go',
    });
  });

  // The two fields are judged differently: three blanks count as an empty e-mail but as a filled
  // password, since blanks may be part of a password.
  it.each([
    ['', 'segredo', true],
    ['   ', 'segredo', true],
    ['ana@demo', '', true],
    ['ana@demo', '   ', false],
    ['ana@demo', 'segredo', false],
  ])('e-mail %j and password %j: disabled %s', async (e, s, desabilitado) => {
    await abrir();
    await preencher(e, s);
    if (desabilitado) expect(entrar()).toBeDisabled();
    else expect(entrar()).not.toBeDisabled();
  });

  // Trimming decides only whether the button is enabled; the values themselves go out with their
  // blanks, as the request body below shows.
  it('sends the e-mail untrimmed, stores the session and opens home', async () => {
    await abrir();
    await preencher('  ana@demo.quelby ', ' senha ');
    await fireEvent.press(entrar());
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The host joins the stored unit "demo" to the mocked domain, and the path comes from the
    // contract.
    expect(fetchMock.mock.calls[0]?.[0]).toBe(`https://demo.quelby.com.br${endpoints.login.path}`);
    expect(corpoEnviado()).toEqual({ email: '  ana@demo.quelby ', senha: ' senha ' });
    expect(cofre.get('quelby.token')).toBe('tok-1');
    expect(JSON.parse(cofre.get('quelby.user') ?? 'null')).toEqual(USUARIO);
    expect(screen.getByText('tela inicial')).toBeOnTheScreen();
  });

  // Each row holds a function, not a ready promise. The rejection is thus created only when
  // `fetch` is called, and does not sit unhandled while the table is built.
  it.each<[string, () => Promise<Response>, string]>([
    [
      'a server mensagem',
      async () => resposta(400, { mensagem: 'Usuário bloqueado.' }),
      'Usuário bloqueado.',
    ],
    [
      'no connection',
      async () => Promise.reject(new TypeError('Network request failed')),
      'Sem conexão com a internet. Verifique sua rede e tente de novo.',
    ],
    ['401', async () => resposta(401), 'E-mail ou senha inválidos.'],
    [
      '404',
      async () => resposta(404),
      'Subdomínio não encontrado. Verifique o endereço da sua unidade.',
    ],
    ['429', async () => resposta(429), 'Muitas tentativas. Tente novamente em instantes.'],
    [
      '500 without body',
      async () => resposta(500),
      'Não foi possível conectar ao servidor. Tente novamente.',
    ],
    [
      'a success without a token',
      async () => resposta(200, {}),
      'Não foi possível entrar. Tente novamente.',
    ],
  ])(
    'on %s shows the right text, keeps the fields and stores nothing',
    async (_caso, resposta, texto) => {
      // `resposta` here is the row's function, which shadows the helper of the same name; the rows
      // themselves still call the helper.
      fetchMock.mockImplementation(resposta);
      await abrir();
      await preencher('ana@demo', 'errada');
      await fireEvent.press(entrar());
      // `exact: false` matches part of the text, so the alert may hold more than the message.
      expect(screen.getByRole('alert')).toHaveTextContent(texto, { exact: false });
      expect(fetchMock).toHaveBeenCalledTimes(1);
      expect(screen.getByDisplayValue('ana@demo')).toBeOnTheScreen();
      expect(screen.getByDisplayValue('errada')).toBeOnTheScreen();
      expect(cofre.has('quelby.token')).toBe(false);
      expect(entrar()).not.toBeBusy();
    },
  );

  it('without a stored unit asks for one and makes no request', async () => {
    await abrir(null);
    await preencher('ana@demo', 'segredo');
    await fireEvent.press(entrar());
    expect(screen.getByRole('alert')).toHaveTextContent('Configure o subdomínio antes de entrar.', {
      exact: false,
    });
    // The missing unit must be noticed before the network is used, as there is no host to send the
    // credentials to.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('shows the fallback text when the session cannot be stored', async () => {
    await abrir();
    // Set after `abrir`, so opening the screen is unaffected. The server still answers 200 with a
    // token, which leaves the store as the only cause of the failure.
    gravar.mockRejectedValue(new Error('keychain indisponível'));
    await preencher('ana@demo', 'segredo');
    await fireEvent.press(entrar());
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Não foi possível entrar. Tente novamente.',
      {
        exact: false,
      },
    );
    // The navigation follows the awaited login, so a failed write must keep home from opening.
    expect(screen.queryByText('tela inicial')).toBeNull();
  });

  it('starts one login only when submitted twice quickly, and clears the banner on the next attempt', async () => {
    // Used up by the first attempt; it leaves a banner on screen for the second attempt to clear.
    fetchMock.mockResolvedValueOnce(resposta(401));
    await abrir();
    await preencher('ana@demo', 'segredo');
    await fireEvent.press(entrar());
    expect(screen.getByRole('alert')).toBeOnTheScreen();

    let responder: (r: Response) => void = () => undefined;
    // Holds the second login open: `responder` receives the promise's resolver when `fetch` is
    // called, and the test decides when the answer arrives.
    fetchMock.mockImplementationOnce(() => new Promise<Response>((r) => (responder = r)));
    const campoSenha = senha();
    // Both calls use the same captured props inside one `act`, so no render comes between them. A
    // guard that relied on the drawn busy state or the disabled button would let the second one
    // through.
    await act(async () => {
      campoSenha.props.onSubmitEditing();
      campoSenha.props.onSubmitEditing();
    });
    expect(screen.queryByRole('alert')).toBeNull();
    const ocupado = screen.getByRole('button', { name: 'Entrando...' });
    expect(ocupado).toBeBusy();
    await fireEvent.press(ocupado);
    // One request for the 401 and one for the double submit; the press on the busy button adds
    // none.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await act(async () => responder(resposta(200, { token: 'tok-2', usuario: USUARIO })));
    expect(screen.getByText('tela inicial')).toBeOnTheScreen();
  });

  it("the password's return key submits only when the login may start; the e-mail's never", async () => {
    await abrir();
    await fireEvent.changeText(email(), 'ana@demo');
    // With an e-mail but no password the key must do nothing, although it bypasses the button and
    // its disabled state.
    await fireEvent(senha(), 'submitEditing');
    expect(fetchMock).not.toHaveBeenCalled();
    await fireEvent.changeText(senha(), 'segredo');
    expect(email().props.onSubmitEditing).toBeUndefined();
    await fireEvent(senha(), 'submitEditing');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('shows and hides the password without losing it', async () => {
    await abrir();
    await fireEvent.changeText(senha(), 'segredo');
    const mostrar = screen.getByRole('button', { name: 'Mostrar senha' });
    expect(mostrar).not.toBeExpanded();
    expect(screen.getByText('mostrar')).toBeOnTheScreen();
    await fireEvent.press(mostrar);
    // Queried again because the accessible name changes with the state, from "Mostrar senha" to
    // "Ocultar senha".
    const ocultar = screen.getByRole('button', { name: 'Ocultar senha' });
    expect(ocultar).toBeExpanded();
    expect(screen.getByText('ocultar')).toBeOnTheScreen();
    expect(senha().props.secureTextEntry).toBe(false);
    expect(senha().props.value).toBe('segredo');
    await fireEvent.press(ocultar);
    expect(senha().props.secureTextEntry).toBe(true);
    expect(senha().props.value).toBe('segredo');
  });

  it('stays on the login, showing nothing, when the unit cannot be forgotten', async () => {
    await abrir();
    // Only the next delete fails, which is enough to make the session's change of unit reject. The
    // screen swallows that error and returns before navigating.
    apagar.mockRejectedValueOnce(new Error('keychain indisponível'));
    await fireEvent.press(screen.getByRole('button', { name: 'Trocar de unidade' }));
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Sua unidade')).toBeNull();
  });

  it('"trocar" forgets unit, token and user and opens an empty subdomain screen', async () => {
    cofre.set('quelby.token', 'velho');
    cofre.set('quelby.user', JSON.stringify(USUARIO));
    await abrir();
    await fireEvent.press(screen.getByRole('button', { name: 'Trocar de unidade' }));
    // Checks the whole store rather than the three keys, so an entry left under another name would
    // fail too.
    expect([...cofre.keys()]).toEqual([]);
    expect(screen.getByText('Sua unidade')).toBeOnTheScreen();
    // An empty field shows that the old unit is not offered again as a starting value.
    expect(screen.getByLabelText('Subdomínio').props.value).toBe('');
  });
});
