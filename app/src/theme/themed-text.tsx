import { StyleSheet, Text, type TextProps } from 'react-native';

import { Fonts, type ColorRole } from './tokens';
import { useTheme } from './use-theme';

export type TextType =
  | 'title'
  | 'subtitle'
  | 'eyebrow'
  | 'default'
  | 'small'
  | 'smallBold'
  | 'label'
  | 'link'
  | 'linkPrimary'
  | 'code';

export type ThemedTextProps = TextProps & {
  /** One of the ten text types; `default` when absent. */
  type?: TextType;
  /** A palette role for the colour; wins over the type's own colour. */
  themeColor?: ColorRole;
};

/** Colour roles of the types that have one of their own; every other type draws in `text`. */
const corDoTipo: Partial<Record<TextType, ColorRole>> = {
  eyebrow: 'accent',
  label: 'textSoft',
  linkPrimary: 'accent',
};

/**
 * Every text of the app. The style is composed colour first, then the type's face and metrics,
 * then the caller's `style`, each later entry replacing only the properties it names.
 */
export function ThemedText({ type = 'default', themeColor, style, ...rest }: ThemedTextProps) {
  const theme = useTheme();
  const cor = theme[themeColor ?? corDoTipo[type] ?? 'text'];
  return <Text style={[{ color: cor }, styles[type], style]} {...rest} />;
}

const styles = StyleSheet.create({
  title: { fontFamily: Fonts.display, fontSize: 28, lineHeight: 34 },
  subtitle: { fontFamily: Fonts.display, fontSize: 22, lineHeight: 28 },
  eyebrow: {
    fontFamily: Fonts.mono,
    fontSize: 12,
    lineHeight: 16,
    letterSpacing: 1.7,
    textTransform: 'uppercase',
  },
  default: { fontFamily: Fonts.sans, fontSize: 16, lineHeight: 24 },
  small: { fontFamily: Fonts.sans, fontSize: 14, lineHeight: 20 },
  smallBold: { fontFamily: Fonts.sansBold, fontSize: 14, lineHeight: 20 },
  label: { fontFamily: Fonts.sansBold, fontSize: 13, lineHeight: 18 },
  link: { fontFamily: Fonts.sans, fontSize: 14, lineHeight: 30 },
  linkPrimary: { fontFamily: Fonts.sansMedium, fontSize: 14, lineHeight: 30 },
  code: { fontFamily: Fonts.mono, fontSize: 12, lineHeight: 18 },
});
