/*
 * Shows the day's checklist as one status line in a card that opens the checklist route when
 * pressed. The answer goes from useRecursoApi through statusChecklistDoDia, which gives both the
 * text and its theme colour. HomeScreen mounts the card only once its summary has loaded, so this
 * request starts after that one.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { carregarChecklistDoDia } from '@/api/endpoints';
import { useRecursoApi } from '@/api/use-recurso-api';
import { OPACIDADE_CARTAO_PRESSIONADO } from '@/components/screen-frame';
import { ThemedText } from '@/theme/themed-text';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

import { statusChecklistDoDia } from './status-checklist';

/**
 * Today's checklist at a glance. It loads the day's list on its own and stays quiet about
 * failures: "—" until the first answer, the last status after a failed reload.
 */
export function CardChecklistDoDia() {
  const theme = useTheme();
  const router = useRouter();
  // Only dados is taken from the hook. An error has no way to the screen from here, and what the
  // card shows depends on the data the hook still holds.
  const { dados } = useRecursoApi(carregarChecklistDoDia);
  const status = statusChecklistDoDia(dados);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push('/checklist')}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: theme.backgroundElement, borderColor: theme.border },
        pressed && styles.pressionado,
      ]}
    >
      <View style={styles.coluna}>
        <ThemedText type="small" themeColor="textSecondary">
          Checklist do dia
        </ThemedText>
        <ThemedText type="subtitle" themeColor={status.cor}>
          {status.texto}
        </ThemedText>
      </View>
      <ThemedText type="small" themeColor="accentStrong">
        abrir
      </ThemedText>
    </Pressable>
  );
}

/**
 * coluna takes the free width, which keeps "abrir" at the right edge whatever the length of the
 * status.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: Spacing.three,
    borderWidth: 1,
    borderRadius: Radius.card,
    padding: Spacing.three,
  },
  coluna: { flex: 1, gap: Spacing.half },
  pressionado: { opacity: OPACIDADE_CARTAO_PRESSIONADO },
});
