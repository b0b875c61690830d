import { StyleSheet } from 'react-native';

import { ThemedText } from './themed-text';
import { Fonts } from './tokens';

export type WordmarkProps = {
  /** Font size; the line height is 1.2 times it, rounded. */
  size?: number;
  /** The most the phone's font-size setting may enlarge it (the top bar's row must hold it). */
  maxFontSizeMultiplier?: number;
};

/** The brand name drawn as text, in the accent colour and the bold display face. */
export function Wordmark({ size = 26, maxFontSizeMultiplier }: WordmarkProps) {
  return (
    <ThemedText
      themeColor="accent"
      maxFontSizeMultiplier={maxFontSizeMultiplier}
      style={[styles.marca, { fontSize: size, lineHeight: Math.round(size * 1.2) }]}
    >
      Quelby
    </ThemedText>
  );
}

const styles = StyleSheet.create({
  marca: { fontFamily: Fonts.displayBold, letterSpacing: -0.5 },
});
