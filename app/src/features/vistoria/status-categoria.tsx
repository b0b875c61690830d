/*
 * Draws a category's state as a small pill. The counts go through `rotuloCategoria`, which picks
 * the text and a tone, and the tone selects the colours, so the component holds no rule of its
 * own.
 */
import { StyleSheet, View } from 'react-native';

import { ThemedText } from '@/theme/themed-text';
import { Radius, Spacing, type ColorRole } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

import { rotuloCategoria, type TomRotulo } from './regras';

export type StatusCategoriaProps = {
  completa: boolean;
  falhas: number;
  corrigidas: number;
};

/**
 * Typed over every tone, so a new one without colours fails to compile. The values are role names,
 * resolved against the current theme when drawing.
 */
const CORES: Record<TomRotulo, { fundo: ColorRole; texto: ColorRole }> = {
  perigo: { fundo: 'dangerSoft', texto: 'dangerInk' },
  sucesso: { fundo: 'successSoft', texto: 'successInk' },
  neutro: { fundo: 'backgroundSelected', texto: 'textSecondary' },
};

/** The badge of a category: open failures, "Corrigido", "OK" or "Pendente". */
export function StatusCategoria({ completa, falhas, corrigidas }: StatusCategoriaProps) {
  const theme = useTheme();
  const { texto, tom } = rotuloCategoria(completa, falhas, corrigidas);
  const cores = CORES[tom];
  return (
    <View style={[styles.pilula, { backgroundColor: theme[cores.fundo] }]}>
      <ThemedText type="small" themeColor={cores.texto}>
        {texto}
      </ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  pilula: {
    borderRadius: Radius.pill,
    paddingHorizontal: Spacing.two + 2,
    paddingVertical: Spacing.half,
  },
});
