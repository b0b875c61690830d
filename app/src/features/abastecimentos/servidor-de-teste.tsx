import { Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { AuthProvider } from '@/session/auth-provider';

/** One request the screen made. */
export type Pedido = { metodo: string; caminho: string; corpo: unknown };

/** What the fake server answers: a status and a JSON body, or a connection failure. */
export type Resposta = { status?: number; corpo?: unknown } | 'sem_conexao';

/**
 * Replaces `fetch` with a server that answers through `responder` and records every request
 * (path with its query, method and parsed JSON body; a multipart body is kept as it is).
 */
export function servidorFalso(
  responder: (pedido: Pedido) => Resposta | Promise<Resposta>,
): Pedido[] {
  const pedidos: Pedido[] = [];
  global.fetch = jest.fn(async (entrada: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(entrada));
    const corpoBruto = init?.body;
    const pedido: Pedido = {
      metodo: init?.method ?? 'GET',
      caminho: url.pathname + url.search,
      corpo: typeof corpoBruto === 'string' ? (JSON.parse(corpoBruto) as unknown) : corpoBruto,
    };
    pedidos.push(pedido);
    const resposta = await responder(pedido);
    if (resposta === 'sem_conexao') throw new TypeError('Network request failed');
    const texto = resposta.corpo === undefined ? '' : JSON.stringify(resposta.corpo);
    return new Response(texto, {
      status: resposta.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  }) as typeof fetch;
  return pedidos;
}

/** A promise the test settles when it wants, to hold an answer in flight. */
export function adiado<T>() {
  let resolver!: (valor: T) => void;
  const promessa = new Promise<T>((r) => {
    resolver = r;
  });
  return { promessa, resolver };
}

/**
 * Renders the given screens under the real session and a stack, starting at `inicial`, with the
 * session already restored from the (mocked) secure store.
 */
export async function montarTelas(telas: Record<string, ComponentType>, inicial: string) {
  await renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </AuthProvider>
      ),
      index: () => <Text>início</Text>,
      ...telas,
    },
    { initialUrl: inicial },
  );
  await esvaziar();
}

/**
 * Lets pending answers and updates settle. The router's test renderer runs on fake timers, so
 * this also runs the timers that are due now (never the ones further ahead).
 */
export async function esvaziar(vezes = 5) {
  for (let i = 0; i < vezes; i += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
  }
}
