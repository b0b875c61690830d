import { Stack } from 'expo-router';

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
