import { StyleSheet, View, type ViewProps } from 'react-native';

import { useTheme } from './use-theme';

/** A plain view painted in the palette's background; the caller's style is applied after it. */
export function ThemedView({ style, ...rest }: ViewProps) {
  const theme = useTheme();
  return <View style={[styles.base, { backgroundColor: theme.background }, style]} {...rest} />;
}

const styles = StyleSheet.create({
  base: {},
});
