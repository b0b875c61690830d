import { Colors, type Palette } from './tokens';

/** The palette every view draws with; always the dark one. */
export function useTheme(): Palette {
  return Colors.dark;
}
