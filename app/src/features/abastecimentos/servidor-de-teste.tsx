import { act, renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { layoutComSessao } from '@/teste/rotas';

/**
 * Renders the given screens under the real session and a stack, starting at `inicial`, with the
 * session already restored from the (mocked) secure store.
 */
export async function montarTelas(telas: Record<string, ComponentType>, inicial: string) {
  await renderRouter(
    {
      _layout: layoutComSessao({ cabecalho: false }),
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
