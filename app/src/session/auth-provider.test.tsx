/*
 * Checks the session provider from the outside: what useAuth publishes, what remains in secure
 * storage and which requests go out. Storage is an in-memory one that can be filled beforehand and
 * told to fail on chosen keys, and fetch is replaced by a queue of prepared answers. A typical
 * case fills the store, mounts the provider, waits for hydration to end, acts, and compares the
 * published values with the stored content. Filling comes before mounting because restoration
 * reads the store only once for a provider.
 */
import { endpoints } from '@quelby/contract';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ReactNode } from 'react';

import { ApiError } from '@/api/client';
import { listarRotas } from '@/api/endpoints';

import { adiantarRestauracaoDaSessao, AuthProvider, useAuth } from './auth-provider';
import { memoriaSegura } from './secure-store-em-memoria';
import { StorageKeys } from './storage';

// A fixed domain lets the login and logout cases compare whole request addresses.
jest.mock('@/platform/service-domain', () => ({ dominioDoServico: () => 'quelby.com.br' }));

const loja = {
  __guardado: memoriaSegura.guardado,
  __falhas: memoriaSegura.falhas,
};

type Chamada = { url: string; init: RequestInit };
let chamadas: Chamada[] = [];

/**
 * Queues answers for successive requests, the first argument going to the first request, and
 * starts a new record of calls. Once the queue is empty every further request gets a 500 with an
 * empty body, so an unprepared request shows up as a server error.
 */
function responder(...respostas: { status: number; corpo?: unknown }[]) {
  chamadas = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    chamadas.push({ url, init });
    const r = respostas.shift() ?? { status: 500 };
    const texto = r.corpo === undefined ? '' : JSON.stringify(r.corpo);
    // Only status and text() exist on this object; code that read ok or json() would find them
    // undefined.
    return { status: r.status, text: async () => texto } as unknown as Response;
  }) as unknown as typeof fetch;
}

/**
 * Fills the store by member name: { token: 'tok' } is saved under the value of StorageKeys.token.
 * It writes to the collection directly, so spies on SecureStore count no call, and members not
 * named keep what they had.
 */
function guardar(valores: Partial<Record<keyof typeof StorageKeys, string>>) {
  for (const [membro, valor] of Object.entries(valores)) {
    loja.__guardado.set(StorageKeys[membro as keyof typeof StorageKeys], valor);
  }
}

function conteudo() {
  return memoriaSegura.conteudo();
}

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

/**
 * Mounts a provider and returns once restoration has ended, so that a test acts on a settled
 * session and not on one that a late read could still change.
 */
async function sessaoRestaurada() {
  const hook = await renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(hook.result.current.isHydrating).toBe(false));
  return hook;
}

/**
 * Picks the session data and leaves out the functions and isHydrating, so that one toEqual can
 * compare all of it.
 */
function publicado(s: ReturnType<typeof useAuth>) {
  return {
    subdomain: s.subdomain,
    token: s.token,
    user: s.user,
    isAuthenticated: s.isAuthenticated,
  };
}

/**
 * Turns a rejection into a value, so that the same error can be checked for its class and its
 * fields. If the promise resolves instead, the throw in the first handler fails the test; the
 * second handler of the same then call does not catch it.
 */
async function falhaDe(promessa: Promise<unknown>): Promise<unknown> {
  return promessa.then(
    () => {
      throw new Error('esperava uma falha');
    },
    (erro: unknown) => erro,
  );
}

beforeEach(() => {
  memoriaSegura.limpar();
  responder();
});

describe('restoration', () => {
  it('is hydrating, with nothing published, until all three reads have settled', async () => {
    guardar({ subdomain: 'demo', token: 'tok' });
    // A promise executor runs at once, so liberar already holds the real resolve after the next
    // line; the empty function only gives it a value until then.
    let liberar: () => void = () => undefined;
    const espera = new Promise<void>((resolve) => (liberar = resolve));
    const ler = jest.spyOn(SecureStore, 'getItemAsync');
    const lerDepois = async (k: string) => {
      await espera;
      return loja.__guardado.get(k) ?? null;
    };
    // One delayed answer for each of the three stored keys; further reads would go to the normal
    // implementation again.
    ler
      .mockImplementationOnce(lerDepois)
      .mockImplementationOnce(lerDepois)
      .mockImplementationOnce(lerDepois);
    const { result } = await renderHook(() => useAuth(), { wrapper });
    expect(result.current.isHydrating).toBe(true);
    // The store already holds a subdomain and a token, but neither may show before all the reads
    // have ended.
    expect(publicado(result.current)).toEqual({
      subdomain: undefined,
      token: undefined,
      user: undefined,
      isAuthenticated: false,
    });
    await act(async () => liberar());
    await waitFor(() => expect(result.current.isHydrating).toBe(false));
    expect(result.current.token).toBe('tok');
  });

  // An empty token is published as it is but does not authenticate, while a token without a user
  // does. Of a stored user record, the unknown member extra and a name that is not text are
  // dropped, and the rest is kept.
  it.each([
    [
      'an empty store',
      {},
      { subdomain: undefined, token: undefined, user: undefined, isAuthenticated: false },
    ],
    [
      'a subdomain only',
      { subdomain: 'demo' },
      { subdomain: 'demo', token: undefined, user: undefined, isAuthenticated: false },
    ],
    [
      'a subdomain and token without a user',
      { subdomain: 'demo', token: 'tok' },
      { subdomain: 'demo', token: 'tok', user: undefined, isAuthenticated: true },
    ],
    [
      'an empty token',
      { subdomain: 'demo', token: '', user: '' },
      { subdomain: 'demo', token: '', user: undefined, isAuthenticated: false },
    ],
    [
      'a whole session',
      { subdomain: 'demo', token: 'tok', user: '{"id":3,"nome":"Ana Lima","extra":true}' },
      {
        subdomain: 'demo',
        token: 'tok',
        user: { id: 3, nome: 'Ana Lima' },
        isAuthenticated: true,
      },
    ],
    [
      'a user whose name is a number, stored by an earlier version: the name is absent',
      { subdomain: 'demo', token: 'tok', user: '{"id":3,"nome":42}' },
      { subdomain: 'demo', token: 'tok', user: { id: 3 }, isAuthenticated: true },
    ],
  ])('restores %s', async (_caso, guardado, esperado) => {
    guardar(guardado);
    const { result } = await sessaoRestaurada();
    expect(publicado(result.current)).toEqual(esperado);
  });

  // The last three texts are valid JSON, so parsing without an error is not enough: a number, an
  // array and null have to be refused as well.
  it.each(['{nao é json', '42', '[1,2]', 'null'])(
    'treats a stored user text %j that is not a record as absent and removes it',
    async (texto) => {
      guardar({ subdomain: 'demo', token: 'tok', user: texto });
      const { result } = await sessaoRestaurada();
      expect(publicado(result.current)).toEqual({
        subdomain: 'demo',
        token: 'tok',
        user: undefined,
        isAuthenticated: true,
      });
      // The unusable text is gone from the store, so the next start does not meet it again, while
      // subdomain and token stay.
      expect(conteudo()).toEqual({ [StorageKeys.subdomain]: 'demo', [StorageKeys.token]: 'tok' });
    },
  );

  it('treats a key that cannot be read as absent, removes it and still ends hydrating', async () => {
    guardar({ subdomain: 'demo', token: 'tok', user: '{"id":1}' });
    loja.__falhas.leitura.add(StorageKeys.token);
    const { result } = await sessaoRestaurada();
    // Each key stands on its own: the user is still restored without the token, but
    // isAuthenticated follows the token and is false.
    expect(publicado(result.current)).toEqual({
      subdomain: 'demo',
      token: undefined,
      user: { id: 1 },
      isAuthenticated: false,
    });
    expect(conteudo()).toEqual({ [StorageKeys.subdomain]: 'demo', [StorageKeys.user]: '{"id":1}' });
  });

  it('ends hydrating even when the unreadable key cannot be removed either', async () => {
    loja.__falhas.leitura.add(StorageKeys.subdomain);
    // A write failure covers removal too, so the clean-up after the failed read is refused as
    // well. That second failure must not keep the session hydrating.
    loja.__falhas.escrita.add(StorageKeys.subdomain);
    const { result } = await sessaoRestaurada();
    expect(result.current.subdomain).toBeUndefined();
  });
});

describe('restoration started before the provider mounts', () => {
  it('draws a read that has already ended at the first render, without reading again', async () => {
    guardar({ subdomain: 'demo', token: 'tok' });
    const ler = jest.spyOn(SecureStore, 'getItemAsync');
    adiantarRestauracaoDaSessao();
    // Gives the early reads time to settle before any provider exists.
    await act(async () => undefined);
    expect(ler).toHaveBeenCalledTimes(3);
    const { result } = await renderHook(() => useAuth(), { wrapper });
    // There is no waitFor here on purpose: the values must be there without a hydrating phase
    // first.
    expect(result.current.isHydrating).toBe(false);
    expect(publicado(result.current)).toMatchObject({ subdomain: 'demo', isAuthenticated: true });
    expect(ler).toHaveBeenCalledTimes(3);
  });

  it('waits for a read still running, and the next provider reads the store anew', async () => {
    guardar({ subdomain: 'demo' });
    let liberar: () => void = () => undefined;
    const espera = new Promise<void>((resolve) => (liberar = resolve));
    const ler = jest.spyOn(SecureStore, 'getItemAsync');
    const lerDepois = async (k: string) => {
      await espera;
      return loja.__guardado.get(k) ?? null;
    };
    ler
      .mockImplementationOnce(lerDepois)
      .mockImplementationOnce(lerDepois)
      .mockImplementationOnce(lerDepois);
    // The three delayed answers are used up by this call; the provider mounted next has to join
    // the same read instead of starting another.
    adiantarRestauracaoDaSessao();
    const primeiro = await renderHook(() => useAuth(), { wrapper });
    expect(primeiro.result.current.isHydrating).toBe(true);
    await act(async () => liberar());
    await waitFor(() => expect(primeiro.result.current.isHydrating).toBe(false));
    expect(primeiro.result.current.subdomain).toBe('demo');
    expect(ler).toHaveBeenCalledTimes(3);
    await primeiro.unmount();

    // The early read was taken: a later provider sees what is stored now.
    guardar({ subdomain: 'outra', token: 'tok' });
    const segundo = await sessaoRestaurada();
    expect(publicado(segundo.result.current)).toMatchObject({
      subdomain: 'outra',
      isAuthenticated: true,
    });
    // Three reads from the shared early restoration and three from the second provider: 3 + 3 = 6.
    expect(ler).toHaveBeenCalledTimes(6);
  });
});

describe('configureSubdomain', () => {
  it('stores and publishes the name trimmed and in lower case, leaving token and user alone', async () => {
    guardar({ token: 'tok' });
    const { result } = await sessaoRestaurada();
    await act(() => result.current.configureSubdomain('  MinhaEmpresa '));
    expect(result.current.subdomain).toBe('minhaempresa');
    expect(conteudo()).toEqual({
      [StorageKeys.subdomain]: 'minhaempresa',
      [StorageKeys.token]: 'tok',
    });
  });

  // The texts fail for different reasons: a dot, a hyphen at either end, too many characters,
  // nothing left after trimming, and a letter outside a to z. The long one has 64 characters, one
  // more than a DNS label may have.
  it.each(['minha.empresa', '-empresa', 'empresa-', 'x'.repeat(64), '   ', 'São'])(
    'rejects %j with the 400 message and stores nothing',
    async (texto) => {
      const { result } = await sessaoRestaurada();
      const erro = await falhaDe(result.current.configureSubdomain(texto));
      expect(erro).toBeInstanceOf(ApiError);
      expect(erro).toMatchObject({
        status: 400,
        message: 'Informe um subdomínio válido (ex.: minhaempresa).',
      });
      expect(result.current.subdomain).toBeUndefined();
      expect(conteudo()).toEqual({});
    },
  );

  it('keeps the published subdomain when the write fails', async () => {
    guardar({ subdomain: 'antiga' });
    const { result } = await sessaoRestaurada();
    // The write has to succeed before the new name is published; otherwise the app would show a
    // unit that is gone at the next start.
    loja.__falhas.escrita.add(StorageKeys.subdomain);
    await expect(falhaDe(result.current.configureSubdomain('nova'))).resolves.toThrow(
      'armazenamento seguro recusou a gravação',
    );
    expect(result.current.subdomain).toBe('antiga');
  });
});

describe('login', () => {
  it('refuses without a subdomain and makes no request', async () => {
    const { result } = await sessaoRestaurada();
    const erro = await falhaDe(result.current.login('a@b.c', 'x'));
    expect(erro).toMatchObject({ status: 400, message: 'Configure o subdomínio antes de entrar.' });
    expect(erro).toBeInstanceOf(ApiError);
    // The subdomain is part of the host name, so the check has to come before any request is
    // built.
    expect(chamadas).toHaveLength(0);
  });

  it('passes the e-mail on unchanged, stores the token and the whole user, and publishes both', async () => {
    guardar({ subdomain: 'demo' });
    const usuario = { id: 7, nome: 'Ana Lima', email: 'ana@demo', perfil: 'motorista' };
    responder({ status: 200, corpo: { token: 'novo', usuario } });
    const { result } = await sessaoRestaurada();
    // The spaces around the e-mail must reach the server as typed, unlike those around a
    // subdomain, which are trimmed.
    await act(() => result.current.login('  ana@demo ', 'segredo'));
    expect(chamadas[0]?.url).toBe(`https://demo.quelby.com.br${endpoints.login.path}`);
    expect(JSON.parse(String(chamadas[0]?.init.body))).toEqual({
      email: '  ana@demo ',
      senha: 'segredo',
    });
    expect(publicado(result.current)).toEqual({
      subdomain: 'demo',
      token: 'novo',
      user: usuario,
      isAuthenticated: true,
    });
    expect(conteudo()).toEqual({
      [StorageKeys.subdomain]: 'demo',
      [StorageKeys.token]: 'novo',
      [StorageKeys.user]: JSON.stringify(usuario),
    });
  });

  it('hands a refusal of the server on unchanged and stores nothing', async () => {
    guardar({ subdomain: 'demo' });
    responder({ status: 401 });
    const { result } = await sessaoRestaurada();
    const erro = await falhaDe(result.current.login('a@b.c', 'errada'));
    // The prepared answer has an empty body, so this message comes from the app and not from the
    // server.
    expect(erro).toMatchObject({ status: 401, message: 'E-mail ou senha inválidos.' });
    expect(result.current.isAuthenticated).toBe(false);
    expect(conteudo()).toEqual({ [StorageKeys.subdomain]: 'demo' });
  });

  it('fails with a plain error, storing nothing, when the answer carries no token', async () => {
    guardar({ subdomain: 'demo' });
    responder({ status: 200, corpo: { usuario: { id: 1 } } });
    const { result } = await sessaoRestaurada();
    const erro = await falhaDe(result.current.login('a@b.c', 'x'));
    // The server answered 200, so this is not a refusal by it; the different class lets a caller
    // tell the two apart.
    expect(erro).not.toBeInstanceOf(ApiError);
    expect(result.current.isAuthenticated).toBe(false);
    expect(conteudo()).toEqual({ [StorageKeys.subdomain]: 'demo' });
  });

  it('publishes nothing when one of its writes fails', async () => {
    guardar({ subdomain: 'demo' });
    responder({ status: 200, corpo: { token: 'novo', usuario: { id: 1 } } });
    // Only the user's write is refused, yet the token must stay unpublished too: the session
    // changes once both writes have succeeded, not value by value.
    loja.__falhas.escrita.add(StorageKeys.user);
    const { result } = await sessaoRestaurada();
    await expect(falhaDe(result.current.login('a@b.c', 'x'))).resolves.toThrow(
      'armazenamento seguro recusou a gravação',
    );
    expect(publicado(result.current)).toEqual({
      subdomain: 'demo',
      token: undefined,
      user: undefined,
      isAuthenticated: false,
    });
  });
});

describe('logout and trocarSubdominio', () => {
  const sessaoCompleta = { subdomain: 'demo', token: 'tok', user: '{"id":1}' };

  it('logout forgets token and user and keeps the unit', async () => {
    guardar(sessaoCompleta);
    const { result } = await sessaoRestaurada();
    await act(() => result.current.logout());
    expect(publicado(result.current)).toEqual({
      subdomain: 'demo',
      token: undefined,
      user: undefined,
      isAuthenticated: false,
    });
    expect(conteudo()).toEqual({ [StorageKeys.subdomain]: 'demo' });
  });

  it('logout revokes the token on the server after forgetting it, without waiting for the answer', async () => {
    guardar(sessaoCompleta);
    const { result } = await sessaoRestaurada();
    let responderServidor: (r: Response) => void = () => undefined;
    chamadas = [];
    global.fetch = jest.fn((url: string, init: RequestInit) => {
      chamadas.push({ url, init });
      // Keeps the resolve function of the pending request, so the server stays silent until the
      // test answers for it.
      return new Promise<Response>((ok) => (responderServidor = ok));
    }) as unknown as typeof fetch;
    // The revoke is still unanswered here; if logout waited for it, this line would never finish.
    await act(() => result.current.logout());
    expect(result.current.isAuthenticated).toBe(false);
    expect(conteudo()).toEqual({ [StorageKeys.subdomain]: 'demo' });
    expect(chamadas.map((c) => [c.url, c.init.method])).toEqual([
      [
        `https://demo.quelby.com.br${endpoints.encerrarSessao.path}`,
        endpoints.encerrarSessao.method,
      ],
    ]);
    // The token is already out of the store and the published session, so the request must carry a
    // copy taken before it was forgotten.
    expect(new Headers(chamadas[0]?.init.headers).get('Authorization')).toBe('Bearer tok');
    // Answers the request left open above, so that it does not stay pending after the test.
    responderServidor({ status: 204, text: async () => '' } as unknown as Response);
  });

  // The revoke can fail by a rejected fetch or by an error status; neither may reach the caller of
  // logout or bring the session back.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Network request failed'))],
    ['a server error', async () => ({ status: 500, text: async () => '' }) as unknown as Response],
    ['a 401', async () => ({ status: 401, text: async () => '' }) as unknown as Response],
  ])('logout still logs out with %s on the revoke', async (_nome, resposta) => {
    guardar(sessaoCompleta);
    const { result } = await sessaoRestaurada();
    global.fetch = jest.fn(resposta) as unknown as typeof fetch;
    await act(() => result.current.logout());
    // Logout does not wait for the revoke, so this extra turn lets its failure arrive before the
    // session is checked.
    await act(async () => undefined);
    expect(publicado(result.current)).toEqual({
      subdomain: 'demo',
      token: undefined,
      user: undefined,
      isAuthenticated: false,
    });
  });

  it('trocarSubdominio forgets all three', async () => {
    guardar(sessaoCompleta);
    const { result } = await sessaoRestaurada();
    await act(() => result.current.trocarSubdominio());
    expect(publicado(result.current)).toEqual({
      subdomain: undefined,
      token: undefined,
      user: undefined,
      isAuthenticated: false,
    });
    expect(conteudo()).toEqual({});
  });

  it('a failed removal leaves the published values as they were', async () => {
    guardar(sessaoCompleta);
    const { result } = await sessaoRestaurada();
    // Refusing the removal of the token alone is enough to make both calls below reject.
    loja.__falhas.escrita.add(StorageKeys.token);
    await expect(falhaDe(result.current.logout())).resolves.toThrow(
      'armazenamento seguro recusou a gravação',
    );
    await expect(falhaDe(result.current.trocarSubdominio())).resolves.toThrow(
      'armazenamento seguro recusou a gravação',
    );
    // The user is still published as well, although its own removal was not set to fail: the
    // session is cleared only after the removals have succeeded.
    expect(publicado(result.current)).toEqual({
      subdomain: 'demo',
      token: 'tok',
      user: { id: 1 },
      isAuthenticated: true,
    });
  });
});

describe('token rejection', () => {
  it('logs out on a 401 to a request made with the current token', async () => {
    guardar({ subdomain: 'demo', token: 'atual', user: '{"id":1}' });
    const { result } = await sessaoRestaurada();
    responder({ status: 401 });
    // The request goes straight to the API function, not through the provider, so the provider has
    // to learn of the rejected token from the API layer.
    await act(async () => {
      await expect(listarRotas('demo', 'atual')).rejects.toMatchObject({ status: 401 });
    });
    // The caller gets its 401 without waiting for the logout that follows from it, so the end of
    // the session has to be awaited separately.
    await waitFor(() => expect(result.current.isAuthenticated).toBe(false));
    expect(result.current.subdomain).toBe('demo');
    expect(conteudo()).toEqual({ [StorageKeys.subdomain]: 'demo' });
  });

  it('ignores a 401 to a request made with a token replaced by a later login', async () => {
    guardar({ subdomain: 'demo', token: 'antigo' });
    const { result } = await sessaoRestaurada();
    // The first answer serves the login and the second the request made with the old token.
    responder({ status: 200, corpo: { token: 'novo', usuario: { id: 2 } } }, { status: 401 });
    await act(() => result.current.login('a@b.c', 'x'));
    await act(async () => {
      // 'antigo' is no longer the current token, so its refusal says nothing about 'novo' and must
      // not end the new session.
      await expect(listarRotas('demo', 'antigo')).rejects.toMatchObject({ status: 401 });
    });
    expect(result.current.token).toBe('novo');
    expect(conteudo()[StorageKeys.token]).toBe('novo');
  });
});

it('useAuth outside a provider fails with its message', async () => {
  // React reports an error thrown while rendering through console.error; silencing it keeps this
  // expected failure out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await expect(renderHook(() => useAuth())).rejects.toThrow(
    'useAuth deve ser usado dentro de um AuthProvider.',
  );
});
