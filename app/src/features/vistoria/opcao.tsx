import { Pressable, StyleSheet } from 'react-native';

import { OPACIDADE_BOTAO_PRESSIONADO } from '@/components/screen-frame';
import { ThemedText } from '@/theme/themed-text';
import { MinTouchTarget, Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

export type OpcaoProps = {
  rotulo: string;
  ativo: boolean;
  /** "sucesso" draws the active option in green; any other tone in red. */
  tom: 'sucesso' | 'falha';
  desabilitado?: boolean;
  onPress: () => void;
};

/**
 * One answer option of an inspection item ("OK" or "Não OK"): a radio of the item's group, checked
 * when it is the stored answer.
 */
export function Opcao({ rotulo, ativo, tom, desabilitado = false, onPress }: OpcaoProps) {
  const theme = useTheme();
  const sucesso = tom === 'sucesso';
  const fundo = !ativo ? theme.backgroundSelected : sucesso ? theme.successSoft : theme.dangerSoft;
  const borda = !ativo ? theme.border : sucesso ? theme.success : theme.danger;
  const cor = !ativo ? 'textSoft' : sucesso ? 'successInk' : 'dangerInk';

  return (
    <Pressable
      role="radio"
      aria-checked={ativo}
      aria-disabled={desabilitado}
      disabled={desabilitado}
      onPress={desabilitado ? undefined : onPress}
      style={({ pressed }) => [
        styles.opcao,
        {
          backgroundColor: fundo,
          borderColor: borda,
          opacity: desabilitado ? 0.4 : pressed ? OPACIDADE_BOTAO_PRESSIONADO : 1,
        },
      ]}
    >
      <ThemedText type="smallBold" themeColor={cor}>
        {rotulo}
      </ThemedText>
    </Pressable>
  );
}

/** Width of one option at its minimum; two of them with their gap make 132. */
export const LARGURA_OPCAO = 62;
/** Height of an option: the touch target's. */
export const ALTURA_OPCAO = MinTouchTarget;

const styles = StyleSheet.create({
  opcao: {
    minWidth: LARGURA_OPCAO,
    minHeight: ALTURA_OPCAO,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: Radius.field,
    paddingHorizontal: Spacing.two + 2,
    paddingVertical: Spacing.two,
  },
});
