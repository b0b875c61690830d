/*
 * Draws one selectable tab and keeps no state of its own: the parent says whether it is active,
 * supplies the count and handles the press. The active flag switches text ink, border and fill
 * together, with colours taken from the current theme at each render.
 */
import { Pressable, StyleSheet } from 'react-native';

import { OPACIDADE_BOTAO_PRESSIONADO } from '@/components/screen-frame';
import { ThemedText } from '@/theme/themed-text';
import { MinTouchTarget, Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

export type AbaBotaoProps = {
  rotulo: string;
  /** Number of routes in the tab. */
  contagem: number;
  ativa: boolean;
  onPress: () => void;
};

/** One tab of the routes screen: a pill with its label and count, sharing the row's width. */
export function AbaBotao({ rotulo, contagem, ativa, onPress }: AbaBotaoProps) {
  const theme = useTheme();
  // Label and count share one ink, so they change together when the tab is selected.
  const tinta = ativa ? 'accentStrong' : 'textSecondary';
  // The accessibility label joins both texts: "Hoje" with 3 routes reads "Hoje, 3". An inactive
  // pill sets a border but no background of its own.
  return (
    <Pressable
      role="tab"
      aria-selected={ativa}
      accessibilityLabel={`${rotulo}, ${contagem}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.aba,
        ativa
          ? { borderColor: theme.accent, backgroundColor: theme.accentSoft }
          : { borderColor: theme.border },
        pressed && styles.pressionada,
      ]}
    >
      <ThemedText type="smallBold" themeColor={tinta}>
        {rotulo}
      </ThemedText>
      <ThemedText type="small" themeColor={tinta}>
        {contagem}
      </ThemedText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  aba: {
    flex: 1,
    minHeight: MinTouchTarget,
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'center',
    gap: Spacing.one + 2,
    borderWidth: 1,
    borderRadius: Radius.pill,
    paddingHorizontal: Spacing.two,
    paddingVertical: Spacing.two,
  },
  pressionada: { opacity: OPACIDADE_BOTAO_PRESSIONADO },
});
