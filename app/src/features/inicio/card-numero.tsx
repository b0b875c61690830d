/*
 * Draws a pressable card with a caption, a large value and a support line. It neither formats nor
 * loads anything: HomeScreen passes finished texts and decides what a press does.
 */
import { Pressable, StyleSheet } from 'react-native';

import { OPACIDADE_CARTAO_PRESSIONADO } from '@/components/screen-frame';
import { ThemedText } from '@/theme/themed-text';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

export type CardNumeroProps = {
  /** Caption above the number. */
  rotulo: string;
  /** The number, already written as text. */
  valor: string;
  /** Support line below the number. */
  apoio: string;
  /**
   * Runs on a press anywhere on the card, since the whole card is one button.
   */
  onPress: () => void;
};

/** A number of the home dashboard that opens its screen. */
export function CardNumero({ rotulo, valor, apoio, onPress }: CardNumeroProps) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: theme.backgroundElement, borderColor: theme.border },
        pressed && styles.pressionado,
      ]}
    >
      <ThemedText type="small" themeColor="textSecondary">
        {rotulo}
      </ThemedText>
      <ThemedText type="title">{valor}</ThemedText>
      <ThemedText type="small" themeColor="textSecondary">
        {apoio}
      </ThemedText>
    </Pressable>
  );
}

/**
 * flex: 1 makes cards placed in the same row share its width equally, as the two on the home
 * screen do.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderWidth: 1,
    borderRadius: Radius.card,
    padding: Spacing.three,
    gap: Spacing.half,
  },
  pressionado: { opacity: OPACIDADE_CARTAO_PRESSIONADO },
});
