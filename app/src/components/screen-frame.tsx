import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaxContentWidth, Spacing } from '@/theme/tokens';
import { ThemedView } from '@/theme/themed-view';

/** Opacity of a pressed secondary button. */
export const OPACIDADE_BOTAO_PRESSIONADO = 0.7;
/** Opacity of a pressed card on the home and modules screens. */
export const OPACIDADE_CARTAO_PRESSIONADO = 0.8;

/**
 * Room inside the column's scrolling lists: `Spacing.three` between cards and `Spacing.five` after
 * the last one. Pass it as a list's `contentContainerStyle` (with `showsVerticalScrollIndicator={false}`).
 */
export const listaStyles = StyleSheet.create({
  conteudo: { gap: Spacing.three, paddingBottom: Spacing.five },
});

export type ScreenFrameProps = {
  children?: ReactNode;
  /** Tighter frame (`Spacing.two` above and between blocks), used by the inspection wizard. */
  compacto?: boolean;
  /** Extra style for the content column, applied last. */
  style?: StyleProp<ViewStyle>;
};

/**
 * The frame of the authenticated screens: the themed background over the whole display and one
 * centred content column, at most `MaxContentWidth` wide, inset `Spacing.three` at the sides and
 * `Spacing.four` at the top, `Spacing.four` between its blocks, clear of the bottom, left and right
 * screen insets (the top one belongs to the top bar).
 */
export function ScreenFrame({ children, compacto = false, style }: ScreenFrameProps) {
  const insets = useSafeAreaInsets();
  return (
    <ThemedView style={styles.fundo}>
      <View
        style={[
          styles.coluna,
          compacto ? styles.compacto : styles.normal,
          {
            paddingLeft: Spacing.three + insets.left,
            paddingRight: Spacing.three + insets.right,
            paddingBottom: insets.bottom,
          },
          style,
        ]}
      >
        {children}
      </View>
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  fundo: { flex: 1 },
  coluna: {
    flex: 1,
    width: '100%',
    maxWidth: MaxContentWidth,
    alignSelf: 'center',
  },
  normal: { paddingTop: Spacing.four, gap: Spacing.four },
  compacto: { paddingTop: Spacing.two, gap: Spacing.two },
});
