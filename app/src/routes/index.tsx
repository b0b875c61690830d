/*
 * Chooses where the app goes at its start from the subdomain and authentication state of the
 * session, and shows a spinner until those are known.
 */
import { Redirect } from 'expo-router';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { useAuth } from '@/session/auth-provider';
import { primeiraTela } from '@/session/primeira-tela';
import { ThemedView } from '@/theme/themed-view';
import { useTheme } from '@/theme/use-theme';

/** The start route: a busy indicator while the session restores, then the right first screen. */
export default function IndexGate() {
  const { isHydrating, subdomain, isAuthenticated } = useAuth();
  const theme = useTheme();

  if (isHydrating) {
    return (
      <ThemedView style={styles.tela}>
        <ActivityIndicator color={theme.text} size="large" accessibilityLabel="Carregando" />
      </ThemedView>
    );
  }
  // Restoration has ended here, so an undefined subdomain means there is none, not that it is
  // still being read.
  return <Redirect href={primeiraTela({ subdomain, isAuthenticated })} />;
}

const styles = StyleSheet.create({
  tela: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
