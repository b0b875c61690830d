/*
 * Inline styles for the HTML tables and form controls, computed once at load from the dark
 * palette, so they do not follow a theme switch. The number cell builds on the plain cell, which
 * must therefore be declared before it.
 */
import type { CSSProperties } from 'react';

import { Colors, Fonts, Radius, Spacing } from '@/theme/tokens';

/** The console's tables and controls drawn with the app's tokens (HTML elements, styled in code). */
const t = Colors.dark;

export const tabela: CSSProperties = {
  width: '100%',
  borderCollapse: 'collapse',
  fontFamily: Fonts.sans,
  fontSize: 14,
  color: t.text,
};
/**
 * Browsers draw a th bold by default; the font family already carries the weight here, so it is
 * set back to normal.
 */
export const cabecalhoCelula: CSSProperties = {
  textAlign: 'left',
  padding: `${Spacing.two}px ${Spacing.three}px`,
  color: t.textSecondary,
  fontFamily: Fonts.sansBold,
  fontWeight: 'normal',
  fontSize: 12,
  letterSpacing: 0.6,
  textTransform: 'uppercase',
  borderBottom: `1px solid ${t.borderStrong}`,
  whiteSpace: 'nowrap',
};
export const celula: CSSProperties = {
  padding: `${Spacing.two + 2}px ${Spacing.three}px`,
  borderBottom: `1px solid ${t.border}`,
  verticalAlign: 'middle',
};
/**
 * The spread comes first so the keys below it win.
 */
export const celulaNumero: CSSProperties = {
  ...celula,
  textAlign: 'right',
  fontFamily: Fonts.mono,
  whiteSpace: 'nowrap',
};
/**
 * With border-box, the 44 px minimum includes the border.
 */
export const controle: CSSProperties = {
  minHeight: 44,
  boxSizing: 'border-box',
  padding: `0 ${Spacing.three}px`,
  borderRadius: Radius.field,
  border: `1px solid ${t.borderStrong}`,
  backgroundColor: t.backgroundInput,
  color: t.text,
  fontFamily: Fonts.sans,
  fontSize: 15,
};
export const rotuloControle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: Spacing.one,
  color: t.textSoft,
  fontFamily: Fonts.sansMedium,
  fontSize: 13,
};
