/*
 * Exercises `useRecursoApi` inside a router tree, because its reloads depend on a screen regaining
 * focus. `montar` opens another route, lets the session load from the in-memory store, then pushes
 * the probe screen `Recurso`, which prints the hook's state as JSON and copies the hook's result
 * and the session into module variables. A test therefore has to fill the store and set
 * `operacaoAtual` before it calls `montar`. After that it settles the operation's promises by hand
 * through `pendentes` and reads the outcome back with `estado`.
 */
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { ApiError } from '@/api/client';
import { useAuth, type Sessao } from '@/session/auth-provider';
import { memoriaSegura } from '@/session/secure-store-em-memoria';
import { esperarRespostas, layoutComSessao } from '@/teste/rotas';

import { ERRO_CARREGAR, useRecursoApi, type RecursoApi } from './use-recurso-api';

/**
 * Session values have to be put here before `montar`, since the session reads the store when the
 * tree starts.
 */
const cofre = memoriaSegura.guardado;

type Pendente = { resolver(v: string): void; rejeitar(e: unknown): void; args: [string, string] };

/** An operation whose answers the test hands out one by one. */
function operacaoControlada() {
  // Kept in call order: index 0 is the first load, index 1 the next request, and so on.
  const pendentes: Pendente[] = [];
  const operacao = jest.fn(
    (s: string, t: string) =>
      new Promise<string>((resolver, rejeitar) => {
        // A promise executor runs synchronously, so the entry exists as soon as the operation has
        // been called.
        pendentes.push({ resolver, rejeitar, args: [s, t] });
      }),
  );
  return { operacao, pendentes };
}

let ultimo: RecursoApi<string> | undefined;
let sessao: Sessao | undefined;
/**
 * Read on every draw of `Recurso`, so it must stay the same function for a whole test; a new one
 * would start another first load.
 */
let operacaoAtual: (s: string, t: string) => Promise<string>;

function Recurso() {
  const recurso = useRecursoApi(operacaoAtual);
  const atual = useAuth();
  // No dependency list: the copies are refreshed after every draw, so tests call the current
  // `recarregar`, `setDados` and `login` instead of stale closures.
  useEffect(() => {
    ultimo = recurso;
    sessao = atual;
  });
  // `JSON.stringify` drops keys whose value is undefined; turning them into null keeps all four
  // keys present for the `toEqual` checks.
  return (
    <Text testID="estado">
      {JSON.stringify({
        dados: recurso.dados ?? null,
        carregando: recurso.carregando,
        atualizando: recurso.atualizando,
        erro: recurso.erro ?? null,
      })}
    </Text>
  );
}

function estado() {
  return JSON.parse(String(screen.getByTestId('estado').props.children)) as {
    dados: string | null;
    carregando: boolean;
    atualizando: boolean;
    erro: string | null;
  };
}

async function montar() {
  await renderRouter(
    {
      _layout: layoutComSessao(),
      recurso: Recurso,
      outra: () => <Text>outra tela</Text>,
      index: () => <Text>início</Text>,
    },
    { initialUrl: '/outra' },
  );
  // The session reads the secure store first; the screen under test opens afterwards.
  await esperarRespostas();
  await act(async () => router.push('/recurso'));
}

/**
 * Gives promise callbacks already queued a turn inside `act`, so the state they set is drawn
 * before the next check.
 */
async function aguardar() {
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  cofre.clear();
  ultimo = undefined;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('useRecursoApi', () => {
  // Both the first-load effect and `recarregar` return before touching any state when the token is
  // missing, so `carregando` keeps its initial true and `atualizando` never turns on.
  it('without a token loads nothing and stays loading', async () => {
    cofre.set('quelby.subdomain', 'demo');
    const { operacao } = operacaoControlada();
    operacaoAtual = operacao;
    await montar();
    await act(async () => {
      await ultimo?.recarregar();
    });
    expect(operacao).not.toHaveBeenCalled();
    expect(estado()).toMatchObject({ carregando: true, atualizando: false, dados: null });
  });

  it('makes one request on first display and one more per return to the screen', async () => {
    cofre.set('quelby.subdomain', 'demo');
    cofre.set('quelby.token', 'tok-1');
    const { operacao, pendentes } = operacaoControlada();
    operacaoAtual = operacao;
    await montar();
    expect(operacao).toHaveBeenCalledTimes(1);
    expect(operacao).toHaveBeenLastCalledWith('demo', 'tok-1');
    expect(estado()).toMatchObject({ carregando: true, atualizando: false });

    await act(async () => pendentes[0]?.resolver('primeiro'));
    expect(estado()).toEqual({
      dados: 'primeiro',
      carregando: false,
      atualizando: false,
      erro: null,
    });

    // Losing focus must not trigger a request; only the return does.
    await act(async () => router.push('/outra'));
    expect(operacao).toHaveBeenCalledTimes(1);
    // The first focus merely sets a flag, because the effect already made the first load. This is
    // the second focus, so the total is 2 calls, not 3.
    await act(async () => router.back());
    await aguardar();
    expect(operacao).toHaveBeenCalledTimes(2);
    expect(estado()).toMatchObject({ dados: 'primeiro', atualizando: true });

    await act(async () => pendentes[1]?.resolver('segundo'));
    expect(estado()).toEqual({
      dados: 'segundo',
      carregando: false,
      atualizando: false,
      erro: null,
    });

    // A second round trip shows that the reload happens on later returns too, not just on the
    // first.
    await act(async () => router.push('/outra'));
    await act(async () => router.back());
    await aguardar();
    expect(operacao).toHaveBeenCalledTimes(3);
  });

  it('keeps the value when a reload fails and clears the error when the next reload starts', async () => {
    cofre.set('quelby.subdomain', 'demo');
    cofre.set('quelby.token', 'tok-1');
    const { operacao, pendentes } = operacaoControlada();
    operacaoAtual = operacao;
    await montar();
    await act(async () => pendentes[0]?.resolver('valor'));

    // Holds the running reload so the state can be checked midway. Awaiting it in the same `act`
    // that starts it would hang, as its answer is handed out later.
    let reload: Promise<void> | undefined;
    await act(async () => {
      reload = ultimo?.recarregar();
    });
    expect(estado()).toMatchObject({ dados: 'valor', atualizando: true });
    await act(async () => {
      pendentes[1]?.rejeitar(new ApiError('Servidor fora do ar.', 503));
      // `recarregar` catches the failure and stores its message, so this promise resolves even
      // though the operation rejected.
      await reload;
    });
    expect(estado()).toEqual({
      dados: 'valor',
      carregando: false,
      atualizando: false,
      erro: 'Servidor fora do ar.',
    });

    await act(async () => {
      reload = ultimo?.recarregar();
    });
    // The error is cleared before the request is awaited, so it is gone while the answer is still
    // pending.
    expect(estado()).toMatchObject({ erro: null, atualizando: true });
    await act(async () => {
      pendentes[2]?.resolver('novo');
      await reload;
    });
    expect(estado()).toEqual({ dados: 'novo', carregando: false, atualizando: false, erro: null });
  });

  it.each([
    [
      'an ApiError shows its message',
      new ApiError('Sem conexão com a internet.', 0),
      'Sem conexão com a internet.',
    ],
    ['any other failure shows the fixed text', new TypeError('no body'), ERRO_CARREGAR],
  ])('a failed first load: %s', async (_caso, falha, texto) => {
    cofre.set('quelby.subdomain', 'demo');
    cofre.set('quelby.token', 'tok-1');
    const { operacao, pendentes } = operacaoControlada();
    operacaoAtual = operacao;
    await montar();
    await act(async () => pendentes[0]?.rejeitar(falha));
    // A failure also ends the first load: `carregando` turns false although there is no value.
    expect(estado()).toEqual({ dados: null, carregando: false, atualizando: false, erro: texto });
  });

  it('drops a first load superseded by a new token', async () => {
    cofre.set('quelby.subdomain', 'demo');
    cofre.set('quelby.token', 'tok-1');
    cofre.set('quelby.user', '{"nome":"Ana"}');
    const { operacao, pendentes } = operacaoControlada();
    operacaoAtual = operacao;
    await montar();
    expect(pendentes).toHaveLength(1);

    // A new login replaces the token: a new first load starts and the old answer no longer counts.
    global.fetch = jest.fn(
      async () =>
        new Response(JSON.stringify({ token: 'tok-2', usuario: { nome: 'Ana' } }), {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        }),
    ) as typeof fetch;
    // The subdomain stays "demo" and only the token changes, from "tok-1" to "tok-2", which is
    // enough to rerun the first-load effect.
    await act(async () => {
      await sessao?.login('ana@demo', 'x');
    });
    expect(operacao).toHaveBeenCalledTimes(2);
    expect(pendentes[1]?.args).toEqual(['demo', 'tok-2']);

    // The effect's cleanup has already marked this request as no longer current, so its late
    // answer must leave `dados` empty until the second one arrives.
    await act(async () => pendentes[0]?.resolver('antigo'));
    expect(estado().dados).toBeNull();
    await act(async () => pendentes[1]?.resolver('atual'));
    expect(estado().dados).toBe('atual');
  });

  it('setDados takes a value or a function of the current value', async () => {
    cofre.set('quelby.subdomain', 'demo');
    cofre.set('quelby.token', 'tok-1');
    const { operacao, pendentes } = operacaoControlada();
    operacaoAtual = operacao;
    await montar();
    await act(async () => pendentes[0]?.resolver('a'));
    // The function form receives the current value, so "a" becomes "ab"; the plain form below
    // replaces it outright.
    await act(async () => ultimo?.setDados((atual) => `${atual ?? ''}b`));
    expect(estado().dados).toBe('ab');
    await act(async () => ultimo?.setDados('c'));
    expect(estado().dados).toBe('c');
  });
});
