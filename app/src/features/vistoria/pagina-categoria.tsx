import type { Categoria, ItemChecklist, Resposta, Vistoria } from '@quelby/contract';
import { Fragment, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { ThemedText } from '@/theme/themed-text';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

import { USAR_DRIVER_NATIVO } from './animacao';

import { Item } from './item';
import { ocorrenciasPorItem, respostaDe, resumoCategoria } from './regras';
import { StatusCategoria } from './status-categoria';

export type PaginaCategoriaProps = {
  categoria: Categoria;
  vistoria: Vistoria;
  somenteLeitura: boolean;
  /** Id of the item whose answer is being saved. */
  salvando: number | null;
  /** 1 when reached moving forward, -1 moving back. */
  direcao: 1 | -1;
  onResponder: (categoria: Categoria, item: ItemChecklist, resposta: Resposta) => void;
};

const ENTRADA_MS = 240;
const semResposta = () => undefined;
const DESLOCAMENTO = 22;

/**
 * The page of one category: its header with counts and badge, then its items. A page fades and
 * slides in once, when it is created (the wizard keys it by category).
 */
export function PaginaCategoria({
  categoria,
  vistoria,
  somenteLeitura,
  salvando,
  direcao,
  onResponder,
}: PaginaCategoriaProps) {
  const theme = useTheme();
  const [entrada] = useState(() => new Animated.Value(0));
  // The page slides in from the side it was reached from; later changes of direction do not move it.
  const [direcaoInicial] = useState(direcao);

  useEffect(() => {
    Animated.timing(entrada, {
      toValue: 1,
      duration: ENTRADA_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USAR_DRIVER_NATIVO,
    }).start();
  }, [entrada]);

  const resumo = resumoCategoria(categoria, vistoria);
  const porItem = useMemo(() => ocorrenciasPorItem(vistoria.ocorrencias), [vistoria.ocorrencias]);
  // One stable callback per item, so that an item's row is drawn again only when its data change.
  const respostasPorItem = useMemo(
    () =>
      new Map(
        categoria.itens.map((item) => [
          item.id,
          (resposta: Resposta) => onResponder(categoria, item, resposta),
        ]),
      ),
    [categoria, onResponder],
  );
  // Kept between draws: a new interpolation or style on every answer would re-attach the animation.
  const estiloEntrada = useMemo(
    () => ({
      backgroundColor: theme.backgroundElement,
      borderColor: theme.border,
      opacity: entrada,
      transform: [
        {
          translateX: entrada.interpolate({
            inputRange: [0, 1],
            outputRange: [DESLOCAMENTO * direcaoInicial, 0],
          }),
        },
      ],
    }),
    [entrada, direcaoInicial, theme],
  );

  return (
    <Animated.View testID={`pagina-${categoria.id}`} style={[styles.cartao, estiloEntrada]}>
      <View style={styles.cabecalho}>
        <View style={styles.titulo}>
          <ThemedText type="subtitle">{categoria.nome}</ThemedText>
          <ThemedText type="small" themeColor="textSecondary">
            {`${resumo.respondidos}/${categoria.itens.length} respondidos`}
          </ThemedText>
        </View>
        <StatusCategoria
          completa={resumo.completa}
          falhas={resumo.falhas}
          corrigidas={resumo.corrigidas}
        />
      </View>
      {categoria.itens.map((item, indice) => {
        const resposta = respostaDe(vistoria.respostas, item.id);
        return (
          <Fragment key={item.id}>
            {indice > 0 ? (
              <View style={[styles.divisor, { backgroundColor: theme.border }]} />
            ) : null}
            <Item
              item={item}
              resposta={resposta}
              ocorrencia={resposta === 'nao_ok' ? (porItem.get(item.id) ?? null) : null}
              salvando={salvando === item.id}
              somenteLeitura={somenteLeitura}
              onResponder={respostasPorItem.get(item.id) ?? semResposta}
            />
          </Fragment>
        );
      })}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  cartao: {
    borderWidth: 1,
    borderRadius: Radius.card,
    paddingHorizontal: Spacing.three,
    paddingTop: Spacing.three,
    paddingBottom: Spacing.one,
  },
  cabecalho: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    gap: Spacing.two,
    paddingBottom: Spacing.two,
  },
  titulo: { flex: 1, minWidth: 0 },
  divisor: { height: StyleSheet.hairlineWidth },
});
