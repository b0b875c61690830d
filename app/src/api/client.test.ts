/*
 * Checks the API client and the endpoint operations built on it without a network: a scripted
 * fetch stands in for the server and records the address and options of the requests it receives.
 * Tests either compare what was sent with paths taken from the contract, or feed answers, broken
 * connections and frozen servers and look at the value or error that comes out. Retry and
 * time-limit tests run on fake timers, so they start a call, move the clock and only then await
 * the result. The service domain, the token-rejection handler and the global FormData are shared
 * state, which is set again before each test.
 */
import { Platform } from 'react-native';

import {
  ApiError,
  arquivoDaFoto,
  authRequest,
  buildBaseUrl,
  definirAoRecusarToken,
  isSubdomainValido,
  mensagemDeErro,
  normalizarSubdominio,
  request,
} from './client';
import { caminhoDe, endpoints } from '@quelby/contract';

import * as api from './endpoints';

/**
 * A contract path that the tests below request directly, without a token, when only the behaviour
 * of `request` matters.
 */
const VERSAO = endpoints.carregarVersaoApp.path;
const BASE = 'https://demo.quelby.com.br';

/**
 * Jest moves `jest.mock` above the imports and lets its factory name a module variable only if
 * that name begins with `mock`. The mocked function reads the variable when called, so a test can
 * change the domain after the client has been loaded.
 */
let mockDominio = 'quelby.com.br';
jest.mock('@/platform/service-domain', () => ({ dominioDoServico: () => mockDominio }));

type Resposta = { status: number; corpo?: string };
type Chamada = { url: string; init: RequestInit };

/** A fetch that plays a script: an answer, or 'falha' for a connection that never answers. */
function fetchRoteirizado(...roteiro: (Resposta | 'falha')[]) {
  // A request is recorded before its outcome is decided, so failed attempts count too; the retry
  // tests rely on the length of this list.
  const chamadas: Chamada[] = [];
  const fn = jest.fn(async (url: string, init: RequestInit) => {
    chamadas.push({ url, init });
    // Steps are used up in order, one per request. Once the script is empty, a further request
    // fails as if it were 'falha', so an unplanned call never gets a made-up success.
    const passo = roteiro.shift();
    if (!passo || passo === 'falha') throw new TypeError('Network request failed');
    // Only `status` and `text()` exist on this answer; a step without `corpo` reads as an empty
    // body.
    return { status: passo.status, text: async () => passo.corpo ?? '' } as unknown as Response;
  });
  // This replacement outlives the test, because `afterEach` puts back FormData and the timers but
  // not fetch. A test that sends requests therefore installs its own script first.
  global.fetch = fn as unknown as typeof fetch;
  return chamadas;
}

const ok = (corpo: unknown): Resposta => ({ status: 200, corpo: JSON.stringify(corpo) });

/** Records the parts appended to a multipart body, in order. */
class FormDataGravado {
  /**
   * Values are kept exactly as given, so a test can compare the photo part as an object and also
   * see that ids were turned into text.
   */
  partes: [string, unknown][] = [];
  append(nome: string, valor: unknown) {
    this.partes.push([nome, valor]);
  }
}

/**
 * Turns an expected rejection into a value that can be inspected. Both handlers go to the same
 * `then`, so the error thrown on an unexpected success is not caught by the second one and still
 * fails the test.
 */
async function falhaDe(promessa: Promise<unknown>): Promise<unknown> {
  return promessa.then(
    () => {
      throw new Error('esperava uma falha');
    },
    (erro: unknown) => erro,
  );
}

/**
 * Read while the module loads, before `beforeEach` installs the recorder; read any later, it could
 * hold the recorder itself.
 */
const formDataOriginal = global.FormData;

beforeEach(() => {
  mockDominio = 'quelby.com.br';
  // The client keeps the handler between calls, so one left by an earlier test would be told of
  // this test's 401 answers.
  definirAoRecusarToken(null);
  global.FormData = FormDataGravado as unknown as typeof FormData;
});

afterEach(() => {
  // Several tests switch to fake timers in their own body; left on, they would stop the clock for
  // whichever test comes next.
  jest.useRealTimers();
  global.FormData = formDataOriginal;
});

describe('buildBaseUrl', () => {
  it.each([
    ['quelby.com.br', 'https://demo.quelby.com.br'],
    ['localhost.example.com', 'https://demo.localhost.example.com'],
    ['127.0.0.1.nip.io', 'https://demo.127.0.0.1.nip.io'],
    ['evil-localhost', 'https://demo.evil-localhost'],
    ['localhost', 'http://demo.localhost'],
    ['localhost:8787', 'http://demo.localhost:8787'],
    ['quelby.localhost:3000', 'http://demo.quelby.localhost:3000'],
    ['127.0.0.1:4000', 'http://demo.127.0.0.1:4000'],
  ])('domain %s gives %s', (valor, esperado) => {
    mockDominio = valor;
    expect(buildBaseUrl('demo')).toBe(esperado);
  });
});

describe('subdomain rules', () => {
  it('normalises by trimming and lower-casing', () => {
    expect(normalizarSubdominio('  MinhaEmpresa \n')).toBe('minhaempresa');
  });

  // The limit is 63 characters: `a` plus 31 times `-b` is 1 + 62 = 63 and passes, as does `x` 63
  // times, while 64 fails. Capitals are refused here, so typed text has to go through
  // `normalizarSubdominio` first.
  it.each([
    ['a', true],
    ['7', true],
    ['minha-empresa', true],
    ['a1-b2-c3', true],
    [`a${'-b'.repeat(31)}`, true],
    ['x'.repeat(63), true],
    ['x'.repeat(64), false],
    ['', false],
    ['-empresa', false],
    ['empresa-', false],
    ['-', false],
    ['minha.empresa', false],
    ['minha empresa', false],
    ['Empresa', false],
    ['empresa_1', false],
    ['açaí', false],
  ])('%j is valid: %s', (texto, valido) => {
    expect(isSubdomainValido(texto)).toBe(valido);
  });
});

describe('mensagemDeErro', () => {
  // A non-empty text in `mensagem` wins over the status. An empty one, a number such as 42, a body
  // that is plain text or no body at all falls back to the text for 401, 404 or 429, and any other
  // status here gets the general connection message.
  it.each([
    [500, { mensagem: 'Falha no banco.' }, 'Falha no banco.'],
    [401, { mensagem: 'Token expirado.' }, 'Token expirado.'],
    [401, undefined, 'E-mail ou senha inválidos.'],
    [401, { mensagem: '' }, 'E-mail ou senha inválidos.'],
    [404, { erro: 'x' }, 'Subdomínio não encontrado. Verifique o endereço da sua unidade.'],
    [429, undefined, 'Muitas tentativas. Tente novamente em instantes.'],
    [500, undefined, 'Não foi possível conectar ao servidor. Tente novamente.'],
    [400, { mensagem: 42 }, 'Não foi possível conectar ao servidor. Tente novamente.'],
    [503, 'texto', 'Não foi possível conectar ao servidor. Tente novamente.'],
  ])('status %i with body %j gives %j', (status, corpo, mensagem) => {
    expect(mensagemDeErro(status, corpo)).toBe(mensagem);
  });
});

describe('request', () => {
  it('retries a GET that cannot connect once, after exactly 800 ms, and gives the second body', async () => {
    jest.useFakeTimers();
    const resumo = { rotas_agendadas: 3, abastecimentos_mes: { quantidade: 1, litros: 20 } };
    const chamadas = fetchRoteirizado('falha', ok({ resumo }));
    const promessa = api.carregarResumo('demo', 'tok');
    // Moving the clock by zero lets pending promises run, so the first attempt is made and fails
    // before the 800 ms are measured.
    await jest.advanceTimersByTimeAsync(0);
    expect(chamadas).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(799);
    expect(chamadas).toHaveLength(1);
    // 799 + 1 = 800: the second attempt must be absent one millisecond earlier and present now,
    // which pins the delay from both sides.
    await jest.advanceTimersByTimeAsync(1);
    await expect(promessa).resolves.toEqual(resumo);
    expect(chamadas).toHaveLength(2);
    expect(chamadas[1]?.url).toBe(BASE + endpoints.carregarResumo.path);
  });

  it('gives the status-0 error after two failed attempts of a GET', async () => {
    jest.useFakeTimers();
    const chamadas = fetchRoteirizado('falha', 'falha');
    // The failure handler is attached before the clock moves. The rejection happens during the
    // advance, and without a handler by then it would be reported as unhandled.
    const erro = falhaDe(request('demo', VERSAO));
    await jest.advanceTimersByTimeAsync(800);
    const recebido = await erro;
    expect(recebido).toBeInstanceOf(ApiError);
    expect(recebido).toMatchObject({
      status: 0,
      message: 'Sem conexão com a internet. Verifique sua rede e tente de novo.',
    });
    expect(chamadas).toHaveLength(2);
  });

  // Unlike the POSTs in the next table, these are sent a single time: when the connection drops,
  // the client cannot tell whether the server already acted on the request.
  it.each([
    ['registrarAbastecimento', () => api.registrarAbastecimento('demo', 't', {} as never)],
    ['iniciarRota', () => api.iniciarRota('demo', 't', 4)],
    ['concluirVistoria', () => api.concluirVistoria('demo', 't', 9)],
    ['login', () => api.login('demo', 'a@b.c', 'x')],
  ])('a POST of %s that cannot connect fails at once with status 0', async (_nome, chamar) => {
    jest.useFakeTimers();
    // The second step would answer a repeat with success, so a retry could not pass for the
    // expected failure.
    const chamadas = fetchRoteirizado('falha', ok({}));
    const recebido = await falhaDe(chamar());
    expect(recebido).toMatchObject({ status: 0 });
    // Far beyond the 800 ms delay, so a repeat left waiting in the background would show up in the
    // count.
    await jest.advanceTimersByTimeAsync(5000);
    expect(chamadas).toHaveLength(1);
  });

  // These are POSTs as well, yet they get the same single retry as a GET: the choice belongs to
  // the operation, not to the HTTP method alone.
  it.each([
    ['responderItens', () => api.responderItens('demo', 't', 3, [{ id_item: 1, resposta: 'ok' }])],
    ['abrirVistoria', () => api.abrirVistoria('demo', 't', 12)],
    [
      'lerComprovante',
      () =>
        api.lerComprovante('demo', 't', {
          uri: 'file:///c.jpg',
          nome: 'c.jpg',
          tipo: 'image/jpeg',
        }),
    ],
  ])('a POST of %s is retried once after 800 ms', async (_nome, chamar) => {
    jest.useFakeTimers();
    const chamadas = fetchRoteirizado('falha', ok({ vistoria: {}, comprovante: {} }));
    // Not awaited yet: the retry waits on the fake clock, so awaiting here would block the lines
    // that move it.
    const promessa = chamar();
    await jest.advanceTimersByTimeAsync(799);
    expect(chamadas).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await promessa;
    expect(chamadas).toHaveLength(2);
    expect(chamadas[0]?.init.method).toBe('POST');
  });

  it('never retries an answer that arrived, even a 503', async () => {
    // The unused success makes the check strict: if the 503 were retried, the call would succeed
    // and `falhaDe` would throw.
    const chamadas = fetchRoteirizado({ status: 503 }, ok({}));
    const recebido = await falhaDe(request('demo', VERSAO));
    expect(recebido).toMatchObject({
      status: 503,
      message: 'Não foi possível conectar ao servidor. Tente novamente.',
    });
    expect(chamadas).toHaveLength(1);
  });

  it('keeps the server message and status of an error answer', async () => {
    fetchRoteirizado({ status: 500, corpo: JSON.stringify({ mensagem: 'Erro interno.' }) });
    await expect(falhaDe(request('demo', VERSAO))).resolves.toMatchObject({
      status: 500,
      message: 'Erro interno.',
    });
  });

  it('gives absent for a success whose body is empty or not JSON', async () => {
    // Neither an empty 204 nor a 200 carrying HTML is an error to `request`; both come out as
    // undefined, and callers that need a body have to check for it.
    fetchRoteirizado({ status: 204 }, { status: 200, corpo: '<html>' });
    await expect(request('demo', VERSAO)).resolves.toBeUndefined();
    await expect(request('demo', VERSAO)).resolves.toBeUndefined();
  });

  it('sends Accept always, Content-Type only with a JSON body and Authorization only with a token', async () => {
    const chamadas = fetchRoteirizado(ok({}), ok({}), ok({}), ok({}));
    await request('demo', VERSAO);
    // An empty token counts as no token, so no bare `Bearer` header is sent.
    await request('demo', VERSAO, { token: '' });
    // This operation has no data to send but still posts an empty JSON object, which is why its
    // request carries a Content-Type.
    await api.concluirVistoria('demo', 'abc', 5);
    await api.lerComprovante('demo', 'abc', {
      uri: 'file:///f.jpg',
      nome: 'f.jpg',
      tipo: 'image/jpeg',
    });
    const cabecalhos = chamadas.map((c) => c.init.headers);
    expect(cabecalhos[0]).toEqual({ Accept: 'application/json' });
    expect(cabecalhos[1]).toEqual({ Accept: 'application/json' });
    expect(cabecalhos[2]).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer abc',
    });
    // The multipart request leaves Content-Type out because fetch writes that header itself, with
    // the boundary that separates the parts; a value set by hand would lack it and the server
    // could not split the body.
    expect(cabecalhos[3]).toEqual({ Accept: 'application/json', Authorization: 'Bearer abc' });
    expect(chamadas[2]?.init.body).toBe('{}');
    expect(chamadas[3]?.init.body).toBeInstanceOf(FormDataGravado);
    expect(chamadas[0]?.init.body).toBeUndefined();
  });
});

describe('answers that never arrive whole', () => {
  /** A step: an answer, a body that breaks off, or a server that never answers (until aborted). */
  type Passo = Resposta | 'corpo_quebrado' | 'congelado' | 'corpo_congelado';

  function fetchComPassos(...roteiro: Passo[]) {
    const chamadas: Chamada[] = [];
    global.fetch = jest.fn(async (url: string, init: RequestInit) => {
      chamadas.push({ url, init });
      // Here a script that has run out freezes instead of failing, so an unplanned attempt hangs
      // until the client aborts it.
      const passo = roteiro.shift() ?? 'congelado';
      // Settles only when the client aborts through the signal it passed to fetch. A request sent
      // without a signal would never finish, so these tests also prove that the time limit really
      // cancels the request.
      const nunca = new Promise<never>((_, rejeitar) => {
        init.signal?.addEventListener('abort', () => rejeitar(new Error('aborted')));
      });
      if (passo === 'congelado') return nunca;
      if (passo === 'corpo_quebrado')
        return { status: 200, text: async () => Promise.reject(new TypeError('network')) };
      // The status arrives but the body does not, so a time limit that stopped counting at the
      // headers would miss this case.
      if (passo === 'corpo_congelado') return { status: 200, text: () => nunca };
      return { status: passo.status, text: async () => passo.corpo ?? '' };
    }) as unknown as typeof fetch;
    return chamadas;
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Broken bodies and expired time limits must look the same to the caller as having no
  // connection.
  const semConexao = {
    status: 0,
    message: 'Sem conexão com a internet. Verifique sua rede e tente de novo.',
  };
  const resumo = { rotas_agendadas: 1, abastecimentos_mes: { quantidade: 0, litros: 0 } };

  // The columns after the name are the script, the call, the milliseconds until it must settle,
  // the number of attempts and the outcome. A GET frozen twice takes 20,000 + 800 + 20,000 =
  // 40,800 ms; if the second attempt is answered at once, 20,800 ms.
  it.each<[string, Passo[], () => Promise<unknown>, number, number, unknown]>([
    [
      'a GET whose body breaks off is repeated once',
      ['corpo_quebrado', ok({ resumo })],
      () => api.carregarResumo('demo', 't'),
      800,
      2,
      resumo,
    ],
    [
      'a GET whose body breaks off twice is no answer',
      ['corpo_quebrado', 'corpo_quebrado'],
      () => api.carregarResumo('demo', 't'),
      800,
      2,
      semConexao,
    ],
    [
      'a login whose body breaks off is no answer, not repeated',
      ['corpo_quebrado'],
      () => api.login('demo', 'a@b.c', 'x'),
      0,
      1,
      semConexao,
    ],
    [
      'a frozen GET is repeated after 20 s and fails after the second 20 s',
      ['congelado', 'congelado'],
      () => api.listarRotas('demo', 't'),
      40_800,
      2,
      semConexao,
    ],
    [
      'a GET whose body never ends is repeated after 20 s',
      ['corpo_congelado', ok({ rotas: [] })],
      () => api.listarRotas('demo', 't'),
      20_800,
      2,
      [],
    ],
    [
      'a frozen login fails after 20 s, once',
      ['congelado'],
      () => api.login('demo', 'a@b.c', 'x'),
      20_000,
      1,
      semConexao,
    ],
    [
      'a frozen conclusion fails after 20 s, once',
      ['congelado'],
      () => api.concluirVistoria('demo', 't', 9),
      20_000,
      1,
      semConexao,
    ],
  ])('%s', async (_caso, roteiro, chamar, tempo, tentativas, esperado) => {
    const chamadas = fetchComPassos(...roteiro);
    // Success and failure both become a fulfilled object, so a rejection during the clock moves is
    // already handled and the end of the test can tell which of the two happened.
    const resultado = chamar().then(
      (valor) => ({ valor }),
      (erro: unknown) => ({ erro }),
    );
    let terminou = false;
    void resultado.then(() => (terminou = true));
    // A time of 0 means the call fails without any waiting, so there is no earlier moment at which
    // it should still be pending.
    if (tempo > 0) {
      // Stops one millisecond short of the expected end: a limit or delay that is too short would
      // already have settled the call.
      await jest.advanceTimersByTimeAsync(tempo - 1);
      expect(terminou).toBe(false);
    }
    await jest.advanceTimersByTimeAsync(1);
    const fim = await resultado;
    expect(chamadas).toHaveLength(tentativas);
    if ('erro' in fim) {
      expect(fim.erro).toBeInstanceOf(ApiError);
      expect(fim.erro).toMatchObject(esperado as object);
    } else {
      expect(fim.valor).toEqual(esperado);
    }
  });

  it('gives a photo upload 60 s before it is no answer', async () => {
    global.FormData = FormDataGravado as unknown as typeof FormData;
    const chamadas = fetchComPassos('congelado');
    const foto = { uri: 'file:///f.jpg', nome: 'f.jpg', tipo: 'image/jpeg' };
    const envio = api
      .registrarOcorrencia('demo', 't', 9, {
        idResposta: 1,
        prioridade: 'baixa',
        descricao: '',
        foto,
      })
      .catch((erro: unknown) => erro);
    // Three times the 20 s of the other calls, less one millisecond; a single recorded request
    // shows that the upload was neither cut short nor repeated.
    await jest.advanceTimersByTimeAsync(59_999);
    expect(chamadas).toHaveLength(1);
    let terminou = false;
    void envio.then(() => (terminou = true));
    // Lets the callback just attached run, so the flag would already be true if the upload had
    // settled earlier.
    await jest.advanceTimersByTimeAsync(0);
    expect(terminou).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await envio).toMatchObject(semConexao);
  });
});

describe('token rejection', () => {
  it('calls the handler with the token of a rejected authenticated request, and still fails', async () => {
    const recusados: string[] = [];
    // The handler receives the token that the rejected request was sent with, and the caller still
    // gets the error: the handler is told in addition, it does not absorb the failure.
    definirAoRecusarToken((t) => recusados.push(t));
    fetchRoteirizado({ status: 401 });
    const recebido = await falhaDe(authRequest('demo', 'antigo', endpoints.listarRotas.path));
    expect(recebido).toMatchObject({ status: 401, message: 'E-mail ou senha inválidos.' });
    expect(recusados).toEqual(['antigo']);
  });

  it('does not call the handler for a 401 of login, nor for other statuses', async () => {
    const handler = jest.fn();
    definirAoRecusarToken(handler);
    // Two different reasons to stay silent: the 401 answers a login, which carries no token to
    // reject, and the 403 answers a request with a token but is not a 401.
    fetchRoteirizado({ status: 401 }, { status: 403 });
    await expect(falhaDe(api.login('demo', 'a@b.c', 'errada'))).resolves.toMatchObject({
      status: 401,
    });
    await expect(falhaDe(api.listarRotas('demo', 'tok'))).resolves.toMatchObject({ status: 403 });
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('endpoint operations', () => {
  it('picks the key of the body, gives absent when it is missing, and fails with a plain Error without a JSON body', async () => {
    // One answer per call below: the key present, the key missing from a JSON body, and no JSON
    // body at all. Only the last is an error, and it is a plain Error because the server did
    // answer with a success status.
    fetchRoteirizado(ok({ rotas: [{ id: 1 }] }), ok({ outra: 1 }), { status: 200, corpo: '' });
    await expect(api.listarRotas('demo', 't')).resolves.toEqual([{ id: 1 }]);
    await expect(api.listarRotas('demo', 't')).resolves.toBeUndefined();
    const erro = await falhaDe(api.listarRotas('demo', 't'));
    expect(erro).toBeInstanceOf(Error);
    expect(erro).not.toBeInstanceOf(ApiError);
  });

  it('gives the whole body, or absent without one, for whole-body operations', async () => {
    // With no key to pick, an empty success is passed on as undefined instead of failing as
    // `listarRotas` does above.
    fetchRoteirizado(ok({ versao_minima: '1.0' }), { status: 200 });
    await expect(api.carregarVersaoApp('demo')).resolves.toEqual({ versao_minima: '1.0' });
    await expect(api.carregarChecklist('demo', 't')).resolves.toBeUndefined();
  });

  it('builds the method, path and JSON body of each operation', async () => {
    // Nine answers for nine calls. An empty object is enough, since an operation that finds its
    // key missing gives undefined instead of failing.
    const chamadas = fetchRoteirizado(...Array.from({ length: 9 }, () => ok({})));
    await api.login('demo', '  a@b.c ', 'senha');
    await api.finalizarRota('demo', 't', 7);
    await api.listarVeiculosDoMotorista('demo', 't');
    await api.identificarLocal('demo', 't', -23.55052, -46.633309);
    await api.carregarChecklistDoDia('demo', 't');
    await api.verVistoria('demo', 't', 31);
    await api.responderItens('demo', 't', 31, [{ id_item: 4, resposta: 'nao_ok' }]);
    await api.registrarAbastecimento('demo', 't', { id_veiculo: 2, litros: 10 } as never);
    await api.listarAbastecimentos('demo', 't');
    expect(
      chamadas.map((c) => `${c.init.method} ${c.url.replace('https://demo.quelby.com.br', '')}`),
    ).toEqual([
      `POST ${endpoints.login.path}`,
      `POST ${caminhoDe(endpoints.finalizarRota, { id: 7 })}`,
      `GET ${endpoints.listarVeiculosDoMotorista.path}`,
      `GET ${endpoints.identificarLocal.path}?lat=-23.55052&lng=-46.633309`,
      `GET ${endpoints.carregarChecklistDoDia.path}`,
      `GET ${caminhoDe(endpoints.verVistoria, { id: 31 })}`,
      `POST ${caminhoDe(endpoints.responderItens, { id: 31 })}`,
      `POST ${endpoints.registrarAbastecimento.path}`,
      `GET ${endpoints.listarAbastecimentos.path}`,
    ]);
    // The e-mail goes out with its spaces untouched, so trimming is left to whoever calls `login`.
    expect(JSON.parse(String(chamadas[0]?.init.body))).toEqual({
      email: '  a@b.c ',
      senha: 'senha',
    });
    // Index 6 is the seventh call, `responderItens`, which wraps the list in `respostas`; index 7
    // is `registrarAbastecimento`, which sends its object as it is.
    expect(JSON.parse(String(chamadas[6]?.init.body))).toEqual({
      respostas: [{ id_item: 4, resposta: 'nao_ok' }],
    });
    expect(JSON.parse(String(chamadas[7]?.init.body))).toEqual({ id_veiculo: 2, litros: 10 });
  });

  it.each([
    ['verVistoria', { id: 31 }, ':id', '31'],
    ['abrirVistoria', { veiculo: 3 }, ':veiculo', '3'],
  ] as const)(
    'fills the parameter of %s into its contract path',
    (operacao, params, nome, valor) => {
      // The cast is needed because the table mixes operations with different parameter names, so
      // no single parameter type fits the call.
      const caminho = caminhoDe(endpoints[operacao], params as never);
      expect(caminho).toBe(endpoints[operacao].path.replace(nome, valor));
      expect(caminho).not.toContain(':');
    },
  );

  // The filter is sent only when both city and state are filled in; with either one missing or
  // empty, all stations are asked for. Values are percent-encoded as UTF-8, so `ã` becomes
  // `%C3%A3` and a space `%20`, and the `&` and `=` in `A&B=C` cannot split the query.
  it.each([
    ['São Paulo', 'SP', '?cidade=S%C3%A3o%20Paulo&estado=SP'],
    ["Olho d'Água (Sul)", 'PB', "?cidade=Olho%20d'%C3%81gua%20(Sul)&estado=PB"],
    ['A&B=C', 'S/P', '?cidade=A%26B%3DC&estado=S%2FP'],
    ['Campinas', undefined, ''],
    ['Campinas', '', ''],
    [undefined, 'SP', ''],
  ])('listarPostos(%j, %j) asks the stations path with %j', async (cidade, estado, query) => {
    const chamadas = fetchRoteirizado(ok({ postos: [] }));
    await api.listarPostos('demo', 't', cidade, estado);
    expect(chamadas[0]?.url).toBe(`${BASE}${endpoints.listarPostos.path}${query}`);
  });

  const foto = { uri: 'file:///tmp/evidencia-1.jpg', nome: 'evidencia-1.jpg', tipo: 'image/jpeg' };
  // On the phones a file part is an object with `uri`, `name` and `type`, from which React Native
  // reads the file itself; the browser's form is checked in the last block.
  const parteFoto = { uri: foto.uri, name: foto.nome, type: foto.tipo };

  // Ids travel as text and the notes are trimmed. Notes that are blank after trimming are left
  // out, and so is a problem id of 0, exactly like a missing one; the photo comes last in each
  // case.
  it.each([
    [
      'every part',
      { idResposta: 55, prioridade: 'critica', idProblema: 8, descricao: '  Pneu furado ', foto },
      [
        ['id_resposta', '55'],
        ['prioridade', 'critica'],
        ['id_problema', '8'],
        ['descricao', 'Pneu furado'],
        ['foto', parteFoto],
      ],
    ],
    [
      'no problem id and blank notes',
      { idResposta: 55, prioridade: 'baixa', descricao: '   ', foto },
      [
        ['id_resposta', '55'],
        ['prioridade', 'baixa'],
        ['foto', parteFoto],
      ],
    ],
    [
      'a zero problem id',
      { idResposta: 1, prioridade: 'media', idProblema: 0, descricao: 'x', foto },
      [
        ['id_resposta', '1'],
        ['prioridade', 'media'],
        ['descricao', 'x'],
        ['foto', parteFoto],
      ],
    ],
  ] as const)('registrarOcorrencia sends %s in order', async (_caso, dados, partes) => {
    const chamadas = fetchRoteirizado(ok({ ocorrencia: {} }));
    await api.registrarOcorrencia('demo', 't', 9, dados);
    expect(chamadas[0]?.url).toBe(BASE + caminhoDe(endpoints.registrarOcorrencia, { id: 9 }));
    expect((chamadas[0]?.init.body as unknown as FormDataGravado).partes).toEqual(partes);
  });

  it('lerComprovante sends the single part foto', async () => {
    const chamadas = fetchRoteirizado(ok({ comprovante: { total: 1 } }));
    await expect(api.lerComprovante('demo', 't', foto)).resolves.toEqual({ total: 1 });
    expect((chamadas[0]?.init.body as unknown as FormDataGravado).partes).toEqual([
      ['foto', parteFoto],
    ]);
  });
});

describe('arquivoDaFoto in the browser', () => {
  it('reads the blob address into a File carrying the name and type', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const lidos: string[] = [];
    global.fetch = jest.fn(async (url: string) => {
      lidos.push(url);
      // The blob has no type of its own, so the `image/jpeg` expected below can only come from the
      // photo's `tipo`.
      return { blob: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])]) } as Response;
    }) as unknown as typeof fetch;
    const parte = await arquivoDaFoto({
      uri: 'blob:http://demo/1',
      nome: 'recibo.jpg',
      tipo: 'image/jpeg',
    });
    expect(lidos).toEqual(['blob:http://demo/1']);
    expect(parte).toBeInstanceOf(File);
    expect((parte as File).name).toBe('recibo.jpg');
    expect(parte.type).toBe('image/jpeg');
    expect(new Uint8Array(await parte.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  });
});
