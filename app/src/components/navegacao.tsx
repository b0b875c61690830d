import { Stack } from 'expo-router';

import { AtualizacaoObrigatoria } from '@/features/atualizacao/atualizacao-obrigatoria';
import { useVerificacaoVersao } from '@/features/atualizacao/use-verificacao-versao';
import { Colors } from '@/theme/tokens';

const opcoes = {
  headerShown: false,
  contentStyle: { backgroundColor: Colors.dark.background },
} as const;

/**
 * The root navigator: the start gate, the two onboarding screens and the authenticated area; only
 * the update screen when the unit's server requires a newer app.
 */
export function Navegacao() {
  const requisito = useVerificacaoVersao();
  if (requisito)
    return <AtualizacaoObrigatoria mensagem={requisito.mensagem} url={requisito.url} />;
  return (
    <Stack screenOptions={opcoes}>
      <Stack.Screen name="index" />
      <Stack.Screen name="subdominio" />
      <Stack.Screen name="login" />
      <Stack.Screen name="(app)" />
    </Stack>
  );
}
