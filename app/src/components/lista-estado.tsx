import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Alert } from '@/components/alert';
import { OPACIDADE_BOTAO_PRESSIONADO } from '@/components/screen-frame';
import { ThemedText } from '@/theme/themed-text';
import { MinTouchTarget, Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

export type ListaEstadoProps = {
  /** The resource is loading for the first time. */
  carregando?: boolean;
  /** Message of the last failed load. */
  erro?: string | null;
  /** There is nothing to show. */
  vazio?: boolean;
  /** Text of the empty state. */
  mensagemVazio?: string;
  /** Action of the retry button. */
  onTentarNovamente?: () => void;
};

/**
 * Stands in for a screen's content: a spinner while loading, else the error with "Tentar novamente",
 * else the empty mark and text, else nothing.
 */
export function ListaEstado({
  carregando = false,
  erro,
  vazio = false,
  mensagemVazio,
  onTentarNovamente,
}: ListaEstadoProps) {
  const theme = useTheme();

  if (carregando) {
    return (
      <View style={styles.centro}>
        <ActivityIndicator testID="lista-estado-carregando" color={theme.accent} />
      </View>
    );
  }

  if (erro) {
    return (
      <View style={styles.erro}>
        <Alert>{erro}</Alert>
        <Pressable
          accessibilityRole="button"
          onPress={onTentarNovamente}
          style={({ pressed }) => [
            styles.tentar,
            {
              backgroundColor: theme.backgroundSelected,
              borderColor: theme.border,
              opacity: pressed ? OPACIDADE_BOTAO_PRESSIONADO : 1,
            },
          ]}
        >
          <ThemedText type="smallBold" themeColor="textSoft">
            Tentar novamente
          </ThemedText>
        </Pressable>
      </View>
    );
  }

  if (vazio) {
    return (
      <View style={[styles.centro, styles.vazio]}>
        <View
          testID="lista-estado-marca"
          style={[styles.marca, { borderColor: theme.borderStrong }]}
        />
        <ThemedText type="small" themeColor="textSecondary" style={styles.textoVazio}>
          {mensagemVazio}
        </ThemedText>
      </View>
    );
  }

  return null;
}

const styles = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  erro: { gap: Spacing.three, alignItems: 'stretch' },
  tentar: {
    alignSelf: 'flex-start',
    minHeight: MinTouchTarget,
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: Radius.field,
    paddingHorizontal: Spacing.three,
    paddingVertical: 10,
  },
  vazio: { gap: Spacing.three },
  marca: {
    width: 48,
    height: 48,
    borderRadius: Radius.card,
    borderWidth: 2,
    opacity: 0.5,
    transform: [{ rotate: '45deg' }],
  },
  textoVazio: { textAlign: 'center' },
});
