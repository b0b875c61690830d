/*
 * Draws a form's main button from two independent flags. Both flags feed one inactive state that
 * blocks presses and is reported to assistive technology, while the colours look at `disabled`
 * alone and the spinner and label text at `loading` alone. The button holds no state, so the
 * caller must set `loading` around its own work.
 */
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { ThemedText } from '@/theme/themed-text';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

export type PrimaryButtonProps = {
  label: string;
  /** Text shown while busy; `label` when absent. */
  loadingLabel?: string;
  onPress: () => void;
  /**
   * Blocks presses like `disabled` but keeps the accent colours, and adds the spinner.
   */
  loading?: boolean;
  disabled?: boolean;
};

/** The call-to-action button of a form: accent at rest, stronger accent while pressed, grey when disabled. */
export function PrimaryButton({
  label,
  loadingLabel,
  onPress,
  loading = false,
  disabled = false,
}: PrimaryButtonProps) {
  const theme = useTheme();
  // A busy button counts as inactive too, so a second tap cannot send the form again once the
  // caller has set `loading`.
  const inativo = disabled || loading;

  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={inativo}
      aria-busy={loading}
      disabled={inativo}
      onPress={() => {
        // Repeats the `disabled` check inside the handler, so the action stays blocked even if a
        // press gets here.
        if (!inativo) onPress();
      }}
      style={({ pressed }) => [
        styles.botao,
        {
          backgroundColor: disabled
            ? theme.backgroundSelected
            : pressed
              ? theme.accentStrong
              : theme.accent,
        },
      ]}
    >
      {loading ? (
        <ActivityIndicator testID="primary-button-spinner" size="small" color={theme.accentInk} />
      ) : null}
      <ThemedText
        type="smallBold"
        themeColor={disabled ? 'textSecondary' : 'accentInk'}
        style={styles.texto}
      >
        {loading ? (loadingLabel ?? label) : label}
      </ThemedText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  botao: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.two,
    alignSelf: 'stretch',
    borderRadius: Radius.field,
    paddingVertical: 14,
    paddingHorizontal: Spacing.three,
  },
  // Centred also when large text wraps it over two lines.
  texto: { fontSize: 16, textAlign: 'center', flexShrink: 1 },
});
