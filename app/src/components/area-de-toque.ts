import { Platform, type Insets, type ViewStyle } from 'react-native';

/**
 * Widens a pressable's touch area by `folga` (units on every side, or per side as `folgaDeToque`
 * gives them) without moving what it draws: the platform's `hitSlop` on phones; on the web, which
 * ignores `hitSlop`, also a transparent padding taken back by a negative margin. Spread `props` on
 * the pressable and put `estilo` first in its style; whatever has a background or a border goes in a
 * view inside it.
 */
export function areaDeToque(folga: number | Insets): {
  props: { hitSlop: number | Insets };
  estilo: ViewStyle | null;
} {
  if (Platform.OS !== 'web') return { props: { hitSlop: folga }, estilo: null };
  const lado = (valor: number | undefined) => valor ?? 0;
  const { top, bottom, left, right } =
    typeof folga === 'number' ? { top: folga, bottom: folga, left: folga, right: folga } : folga;
  return {
    props: { hitSlop: folga },
    estilo: {
      paddingTop: lado(top),
      paddingBottom: lado(bottom),
      paddingLeft: lado(left),
      paddingRight: lado(right),
      marginTop: -lado(top),
      marginBottom: -lado(bottom),
      marginLeft: -lado(left),
      marginRight: -lado(right),
    },
  };
}
