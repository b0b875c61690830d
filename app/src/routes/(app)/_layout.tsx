/*
 * Frames the signed-in screens and guards them: without a session the visitor goes to the login
 * route, otherwise the top bar stays above a stack that fills the remaining height.
 */
import { Redirect, Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Topbar } from '@/components/topbar';
import { useAuth } from '@/session/auth-provider';
import { Colors } from '@/theme/tokens';

const opcoes = {
  headerShown: false,
  contentStyle: { backgroundColor: Colors.dark.background },
} as const;

/** The authenticated area: closed without a token once the session has been restored. */
export default function AppLayout() {
  const { isHydrating, isAuthenticated } = useAuth();
  // During restoration isAuthenticated is still false even when a token is stored, so redirecting
  // then would send a signed-in user to the login.
  if (!isHydrating && !isAuthenticated) return <Redirect href="/login" />;

  return (
    <View style={styles.tela}>
      <Topbar />
      <View style={styles.pilha}>
        <Stack screenOptions={opcoes}>
          <Stack.Screen name="home" />
          <Stack.Screen name="modulos" />
          <Stack.Screen name="abastecimentos" />
          <Stack.Screen name="novo-abastecimento" />
          <Stack.Screen name="rotas" />
          <Stack.Screen name="checklist" />
          <Stack.Screen name="vistoria/[veiculo]" />
        </Stack>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: Colors.dark.background },
  pilha: { flex: 1 },
});
