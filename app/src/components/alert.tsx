/*
 * Draws a colored message banner whose background, border, mark and text color all follow from one
 * error-or-success choice; it keeps no state.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ThemedText } from '@/theme/themed-text';
import { Radius, Spacing, Translucent } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

export type AlertProps = {
  /** "erro" (default) or "sucesso"; any other value draws as a success. */
  tipo?: 'erro' | 'sucesso';
  /**
   * Placed inside a text element, so it should be text or nested text elements.
   */
  children?: ReactNode;
};

/** A notice banner with a round mark and the message; screen readers announce it. */
export function Alert({ tipo = 'erro', children }: AlertProps) {
  const theme = useTheme();
  // The default applies only when `tipo` is undefined; a null at run time would draw as a success.
  const erro = tipo === 'erro';

  // `accessible` joins the banner into one element for screen readers, and the mark is hidden
  // because its glyph only repeats what the color shows.
  return (
    <View
      accessible
      accessibilityRole="alert"
      style={[
        styles.banner,
        erro
          ? { backgroundColor: theme.dangerSoft, borderColor: Translucent.dangerOutline }
          : { backgroundColor: theme.successSoft, borderColor: Translucent.successOutline },
      ]}
    >
      <View
        aria-hidden
        style={[styles.marca, { backgroundColor: erro ? theme.danger : theme.success }]}
      >
        <ThemedText type="label" themeColor="background" style={styles.glifo}>
          {erro ? '!' : '✓'}
        </ThemedText>
      </View>
      <ThemedText
        type="small"
        themeColor={erro ? 'dangerInk' : 'successInk'}
        style={styles.mensagem}
      >
        {children}
      </ThemedText>
    </View>
  );
}

/**
 * The glyph's line height equals the mark's height, 18, which centers it vertically; `flex: 1`
 * makes a long message wrap beside the mark.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Spacing.two + 2,
    borderRadius: Radius.field,
    borderWidth: 1,
    paddingHorizontal: Spacing.three,
    paddingVertical: 13,
  },
  marca: {
    width: 18,
    height: 18,
    marginTop: 1,
    borderRadius: Radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glifo: { lineHeight: 18, textAlign: 'center' },
  mensagem: { flex: 1 },
});
