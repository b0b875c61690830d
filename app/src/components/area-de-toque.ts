import { Platform, type ViewStyle } from 'react-native';

/**
 * Widens a pressable's touch area by `unidades` on every side without moving what it draws: the
 * platform's `hitSlop` on phones; on the web, which ignores `hitSlop`, a transparent padding taken
 * back by a negative margin. Spread `props` on the pressable and put `estilo` first in its style;
 * whatever has a background or a border goes in a view inside it.
 */
export function areaDeToque(unidades: number): {
  props: { hitSlop?: number };
  estilo: ViewStyle | null;
} {
  return Platform.OS === 'web'
    ? { props: {}, estilo: { padding: unidades, margin: -unidades } }
    : { props: { hitSlop: unidades }, estilo: null };
}
