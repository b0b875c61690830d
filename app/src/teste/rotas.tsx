import { Stack } from 'expo-router';
import { act } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { AuthProvider } from '@/session/auth-provider';

/**
 * The root layout of a test's routes (expo-router/testing-library's renderRouter): the session
 * provider around a stack, with the stack's header unless `cabecalho` is false.
 */
export function layoutComSessao({ cabecalho = true }: { cabecalho?: boolean } = {}) {
  return function LayoutComSessao() {
    return (
      <AuthProvider>
        <Stack screenOptions={cabecalho ? undefined : { headerShown: false }} />
      </AuthProvider>
    );
  };
}

/** A stand-in screen that only shows "tela <nome>". */
export function telaDeTeste(nome: string) {
  return function Tela() {
    return <Text>{`tela ${nome}`}</Text>;
  };
}

/** Lets the pending timers run (the fake server's answers, the router's own), inside act. */
export async function esperarRespostas(): Promise<void> {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}
