import { Stack } from 'expo-router';

import { Colors } from '@/theme/tokens';

const opcoes = {
  headerShown: false,
  contentStyle: { backgroundColor: Colors.dark.background },
} as const;

/** The root navigator: the start gate, the two onboarding screens and the authenticated area. */
export function Navegacao() {
  return (
    <Stack screenOptions={opcoes}>
      <Stack.Screen name="index" />
      <Stack.Screen name="subdominio" />
      <Stack.Screen name="login" />
      <Stack.Screen name="(app)" />
    </Stack>
  );
}
