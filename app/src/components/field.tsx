import { useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { ThemedText } from '@/theme/themed-text';
import { Fonts, Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

export type FieldProps = TextInputProps & {
  /** Text shown above the field. */
  label: string;
  /** Element drawn inside the shell, after the input. */
  suffix?: ReactNode;
};

/**
 * Whether a text input has the focus, for inputs that show it in their own outline (in the theme's
 * focus colour) rather than with the browser's ring: spread `eventos` on the input and add
 * `SEM_ANEL` to its style.
 */
export function useFoco(onFocus?: TextInputProps['onFocus'], onBlur?: TextInputProps['onBlur']) {
  const [focado, setFocado] = useState(false);
  const eventos: Pick<TextInputProps, 'onFocus' | 'onBlur'> = {
    onFocus: (e) => {
      setFocado(true);
      onFocus?.(e);
    },
    onBlur: (e) => {
      setFocado(false);
      onBlur?.(e);
    },
  };
  return { focado, eventos };
}

/** A labelled single-line text field whose outline shows the keyboard focus. */
export function Field({ label, suffix, onFocus, onBlur, style, ...input }: FieldProps) {
  const theme = useTheme();
  const { focado, eventos } = useFoco(onFocus, onBlur);

  return (
    <View style={styles.campo}>
      <ThemedText type="label">{label}</ThemedText>
      <View
        testID="field-shell"
        style={[
          styles.casca,
          {
            backgroundColor: theme.backgroundInput,
            borderColor: focado ? theme.focus : theme.border,
          },
        ]}
      >
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={theme.textSecondary}
          {...input}
          style={[styles.entrada, SEM_ANEL, { color: theme.text }, style]}
          {...eventos}
        />
        {suffix}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  campo: { gap: Spacing.one + 2 },
  casca: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: Radius.field,
    paddingRight: Spacing.three,
  },
  entrada: {
    flex: 1,
    minWidth: 0,
    fontFamily: Fonts.sans,
    fontSize: 16,
    paddingHorizontal: Spacing.three,
    paddingVertical: 14,
  },
});

/**
 * The input's own outline shows the focus; the browser's ring around it would double it (and draw
 * it white). "none" is a web-only value that React Native's style types do not list.
 */
export const SEM_ANEL: TextStyle = Platform.select<TextStyle>({
  web: { outlineStyle: 'none' } as unknown as TextStyle,
  default: {},
});
