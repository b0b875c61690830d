/*
 * Draws one vehicle of the day's list as a card whose single button leads to that vehicle's
 * inspection route. The day's state is worked out once per draw by situacaoDoDia, and that value
 * picks a row of a fixed table, which gives the button its text, colours and accessible name. The
 * blocked notice and the correction notice are decided apart from the table, from the vehicle's
 * own fields. A block adds text only: the button still works.
 */
import type { VeiculoDoDia } from '@quelby/contract';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { OPACIDADE_BOTAO_PRESSIONADO } from '@/components/screen-frame';
import { ThemedText } from '@/theme/themed-text';
import { Radius, Spacing, Translucent, type ColorRole } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

import { situacaoDoDia, type SituacaoDoDia } from './regras';

export type CartaoVeiculoProps = { veiculo: VeiculoDoDia };

/**
 * The two colour roles are theme keys looked up at draw time. The border is a tone name instead,
 * because two of its three values come from Translucent and not from the theme.
 */
type Botao = {
  rotulo: string;
  cor: ColorRole;
  fundo: ColorRole;
  borda: 'perigo' | 'sucesso' | 'destaque';
  /**
   * Adds the small word "ver" at the end of the button; true just for the three finished states.
   */
  ver: boolean;
  /**
   * When absent, the button has no label of its own and a screen reader uses its visible text.
   */
  acessibilidade?: string;
};

/**
 * Being a Record over the state type, this table fails to compile when a new state has no row.
 */
const BOTOES: Record<SituacaoDoDia, Botao> = {
  reprovada: {
    rotulo: 'Checklist de hoje reprovado',
    cor: 'dangerInk',
    fundo: 'dangerSoft',
    borda: 'perigo',
    ver: true,
    acessibilidade: 'Ver checklist reprovado',
  },
  aprovada_apos_correcao: {
    rotulo: 'Aprovado após correção',
    cor: 'successInk',
    fundo: 'successSoft',
    borda: 'sucesso',
    ver: true,
    acessibilidade: 'Ver checklist aprovado',
  },
  concluida: {
    rotulo: 'Checklist de hoje concluído',
    cor: 'successInk',
    fundo: 'successSoft',
    borda: 'sucesso',
    ver: true,
    acessibilidade: 'Ver checklist aprovado',
  },
  em_andamento: {
    rotulo: 'Continuar checklist',
    cor: 'accentStrong',
    fundo: 'accentSoft',
    borda: 'destaque',
    ver: false,
  },
  nao_iniciada: {
    rotulo: 'Fazer checklist',
    cor: 'accentStrong',
    fundo: 'accentSoft',
    borda: 'destaque',
    ver: false,
  },
};

/** The text under the plate of a blocked vehicle; a reason that ends in a full stop keeps only one. */
export function textoBloqueio(motivo: string | null | undefined): string {
  // The second trim covers a space left before the removed stop: "Freio ." becomes "Freio". A
  // null, blank or "." reason ends up empty, and the sentence then drops the colon.
  const razao = (motivo ?? '').trim().replace(/\.$/, '').trim();
  return `Veículo bloqueado${razao ? `: ${razao}` : ''}. Aguarde a liberação do gestor.`;
}

/** One vehicle of the day's list, with today's inspection status and the button that opens it. */
export function CartaoVeiculo({ veiculo }: CartaoVeiculoProps) {
  const theme = useTheme();
  // The press pushes, so the list stays beneath and back returns to it. The id travels as text,
  // since route parameters are strings.
  const router = useRouter();
  const situacao = situacaoDoDia(veiculo);
  const botao = BOTOES[situacao];
  // Tests the raw status and not the derived state, so a finished inspection that was released
  // shows the correction notice whether its result was a failure or an approval.
  const concluida = veiculo.vistoria_status === 'concluida';
  // The last branch serves "destaque", the tone of the two unfinished states.
  const borda =
    botao.borda === 'perigo'
      ? Translucent.dangerOutline
      : botao.borda === 'sucesso'
        ? Translucent.successOutline
        : theme.accent;

  return (
    <View
      style={[
        styles.cartao,
        { backgroundColor: theme.backgroundElement, borderColor: theme.border },
      ]}
    >
      <View style={styles.linha}>
        <ThemedText type="smallBold" themeColor="accentStrong">
          {veiculo.placa}
        </ThemedText>
        <ThemedText type="small" themeColor="textSecondary" numberOfLines={1} style={styles.modelo}>
          {veiculo.modelo || 'Veículo'}
        </ThemedText>
      </View>
      {veiculo.bloqueado ? (
        <ThemedText type="small" themeColor="dangerInk">
          {textoBloqueio(veiculo.motivo_bloqueio)}
        </ThemedText>
      ) : null}
      {concluida && veiculo.vistoria_liberada === true ? (
        <ThemedText type="small" themeColor="textSecondary">
          O checklist apontou problema, que já foi resolvido pelo gestor. Toque em ver para conferir
          o que foi feito.
        </ThemedText>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={botao.acessibilidade}
        onPress={() =>
          router.push({ pathname: '/vistoria/[veiculo]', params: { veiculo: String(veiculo.id) } })
        }
        style={({ pressed }) => [
          styles.botao,
          {
            backgroundColor: theme[botao.fundo],
            borderColor: borda,
            opacity: pressed ? OPACIDADE_BOTAO_PRESSIONADO : 1,
          },
        ]}
      >
        <ThemedText type="smallBold" themeColor={botao.cor}>
          {botao.rotulo}
        </ThemedText>
        {botao.ver ? (
          <ThemedText type="small" themeColor="textSecondary">
            ver
          </ThemedText>
        ) : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  cartao: {
    borderWidth: 1,
    borderRadius: Radius.card,
    padding: Spacing.three,
    gap: Spacing.two + 2,
  },
  linha: { flexDirection: 'row', alignItems: 'baseline', gap: Spacing.two },
  modelo: { flex: 1, minWidth: 0 },
  botao: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: Spacing.two,
    borderWidth: 1,
    borderRadius: Radius.field,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two + 4,
  },
});
