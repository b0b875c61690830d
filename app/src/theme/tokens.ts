const palette = {
  background: '#10131A',
  backgroundPanel: '#0C0E13',
  backgroundElement: '#1A1F27',
  backgroundSelected: '#20262F',
  backgroundInput: '#1F2530',
  border: '#2B323C',
  borderStrong: '#3C4552',
  text: '#EEF0F3',
  textSoft: '#C7CCD3',
  textSecondary: '#8B93A0',
  accent: '#E3993D',
  accentStrong: '#F2AE5C',
  accentInk: '#1B1206',
  accentSoft: 'rgba(227,153,61,0.14)',
  danger: '#E2554A',
  dangerSoft: '#2E1D1C',
  dangerInk: '#F3B3AD',
  success: '#3FA66B',
  successSoft: '#17261E',
  successInk: '#A6DABB',
  focus: '#6AB6E0',
} as const;

export type Palette = typeof palette;
export type ColorRole = keyof Palette;

/** One dark palette; `light` is the same table so the phone's appearance setting changes nothing. */
export const Colors: { readonly light: Palette; readonly dark: Palette } = Object.freeze({
  light: palette,
  dark: palette,
});

/** Translucent colours written out by the views that use them (outlines and backdrops). */
export const Translucent = {
  dangerOutline: 'rgba(226,85,74,0.35)',
  successOutline: 'rgba(63,166,107,0.35)',
  backdrop: 'rgba(0,0,0,0.65)',
} as const;

export const Fonts = {
  display: 'ChakraPetch_600SemiBold',
  displayBold: 'ChakraPetch_700Bold',
  sans: 'IBMPlexSans_400Regular',
  sansMedium: 'IBMPlexSans_500Medium',
  sansBold: 'IBMPlexSans_600SemiBold',
  mono: 'IBMPlexMono_500Medium',
} as const;

export const Spacing = {
  half: 2,
  one: 4,
  two: 8,
  three: 16,
  four: 24,
  five: 32,
  six: 64,
} as const;

export const Radius = {
  field: 10,
  card: 14,
  pill: 999,
} as const;

export const MaxContentWidth = 800;

/**
 * The smallest touch area of a control, each way: a finger's width (44 points on iOS, close to
 * Android's 48 dp). A smaller control reaches it with `hitSlop`.
 */
export const MinTouchTarget = 44;

/**
 * The most the phone's font-size setting enlarges the top bar's texts: larger, the wordmark, the
 * tabs and the account circle no longer fit one row of a 360-point-wide phone, and the account menu
 * (the way out) is pushed off the screen.
 */
export const TopBarMaxFontScale = 1.3;

/**
 * The `hitSlop` of a control `altura` high (one line of text, a pill): `lados` beyond it on every
 * side, and above and below as much more as it takes to reach `MinTouchTarget`.
 */
export function folgaDeToque(altura: number, lados = 0) {
  const vertical = Math.max(lados, Math.ceil((MinTouchTarget - altura) / 2));
  return { top: vertical, bottom: vertical, left: lados, right: lados };
}
