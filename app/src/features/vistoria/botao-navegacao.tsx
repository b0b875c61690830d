/*
 * Draws an outlined text button in which one flag governs the press, the colours and the state
 * told to accessibility services.
 */
import { Pressable, StyleSheet } from 'react-native';

import { OPACIDADE_BOTAO_PRESSIONADO } from '@/components/screen-frame';
import { ThemedText } from '@/theme/themed-text';
import { MinTouchTarget, Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

export type BotaoNavegacaoProps = {
  rotulo: string;
  /**
   * Left out, the button is enabled. When true, the opacity is 0.4 whether or not the button is
   * pressed.
   */
  desabilitado?: boolean;
  /**
   * Not passed on while the button is disabled, so the caller needs no check of its own.
   */
  onPress: () => void;
};

/** The wizard's page buttons ("Anterior", "Próxima"). */
export function BotaoNavegacao({ rotulo, desabilitado = false, onPress }: BotaoNavegacaoProps) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: desabilitado }}
      disabled={desabilitado}
      onPress={desabilitado ? undefined : onPress}
      style={({ pressed }) => [
        styles.botao,
        {
          borderColor: theme.border,
          opacity: desabilitado ? 0.4 : pressed ? OPACIDADE_BOTAO_PRESSIONADO : 1,
        },
      ]}
    >
      <ThemedText type="smallBold" themeColor={desabilitado ? 'textSecondary' : 'accentStrong'}>
        {rotulo}
      </ThemedText>
    </Pressable>
  );
}

/**
 * The height is a minimum, so a short label still gives a full touch target and a larger text can
 * grow the button.
 */
const styles = StyleSheet.create({
  botao: {
    minHeight: MinTouchTarget,
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: Radius.field,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two + 2,
  },
});
