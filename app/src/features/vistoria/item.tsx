/*
 * Draws one inspection row: texts on the left, answer options or a spinner on the right. The row
 * keeps no answer of its own; a press only calls onResponder, and the display changes when new
 * props arrive. The answer and the occurrence are first combined into one state, which decides
 * between a reminder to report the problem, the occurrence block, or neither.
 */
import type { ItemChecklist, Ocorrencia, Resposta } from '@quelby/contract';
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { GrupoDeEscolha } from '@/components/grupo-de-escolha';
import { formatarDataHora } from '@/lib/formatters';
import { ThemedText } from '@/theme/themed-text';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

import { ALTURA_OPCAO, LARGURA_OPCAO, Opcao } from './opcao';
import { estadoItem, itemCritico } from './regras';

export type ItemProps = {
  item: ItemChecklist;
  /**
   * Null while the item is unanswered; neither option is then checked.
   */
  resposta: Resposta | null;
  /** Given only for an item answered "nao_ok". */
  ocorrencia: Ocorrencia | null;
  /**
   * Replaces this row's options with a spinner, so no second answer can be pressed meanwhile.
   */
  salvando: boolean;
  /**
   * The options stay visible, disabled, with the active one still coloured.
   */
  somenteLeitura: boolean;
  /**
   * Must keep its identity between draws: a new function each time would defeat the memo and
   * redraw the row.
   */
  onResponder: (resposta: Resposta) => void;
};

/**
 * Used for both the gap between the options and the width of the spinner's box, so the two stay
 * equal.
 */
const ESPACO_OPCOES = Spacing.two;
/** Narrower than this, the item's text wraps under its options instead (large text). */
const LARGURA_MINIMA_TEXTO = 120;

/**
 * One inspection item: its name and question, its occurrence when it failed, and the two options.
 * Drawn again only when one of its own inputs changes, so an answer redraws its row alone.
 */
export const Item = memo(function Item({
  item,
  resposta,
  ocorrencia,
  salvando,
  somenteLeitura,
  onResponder,
}: ItemProps) {
  const theme = useTheme();
  // A "nao_ok" answer without an occurrence stays "nao_ok" and shows the reminder. With one, it
  // becomes resolved, in maintenance or waiting for the manager. The three exclusions in the
  // condition for the block also narrow the type to the states that BlocoOcorrencia accepts.
  const estado = estadoItem(resposta, ocorrencia);
  return (
    <View testID={`item-${item.id}`} style={styles.linha}>
      <View style={styles.texto}>
        <ThemedText type="smallBold">{item.nome}</ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          {item.pergunta}
          {itemCritico(item) ? ' · item crítico' : ''}
        </ThemedText>
        {estado === 'nao_ok' ? (
          <ThemedText type="small" themeColor="dangerInk">
            Falta registrar o problema: toque em Não OK.
          </ThemedText>
        ) : null}
        {ocorrencia && estado !== 'pendente' && estado !== 'ok' && estado !== 'nao_ok' ? (
          <BlocoOcorrencia ocorrencia={ocorrencia} estado={estado} />
        ) : null}
      </View>
      {salvando ? (
        <View style={styles.salvando}>
          <ActivityIndicator testID={`salvando-${item.id}`} color={theme.accent} />
        </View>
      ) : (
        <GrupoDeEscolha rotulo={item.nome} style={styles.opcoes}>
          <Opcao
            rotulo="OK"
            tom="sucesso"
            ativo={resposta === 'ok'}
            desabilitado={somenteLeitura}
            onPress={() => {
              // The arrow keeps the press event from being passed on as the answer.
              onResponder('ok');
            }}
          />
          <Opcao
            rotulo="Não OK"
            tom="falha"
            ativo={resposta === 'nao_ok'}
            desabilitado={somenteLeitura}
            onPress={() => {
              // Sent even when this option is already active, which lets a press reopen a problem
              // that was never reported.
              onResponder('nao_ok');
            }}
          />
        </GrupoDeEscolha>
      )}
    </View>
  );
});

/** The occurrence of a failed item, told by its state: resolved, in maintenance or waiting. */
function BlocoOcorrencia({
  ocorrencia,
  estado,
}: {
  ocorrencia: Ocorrencia;
  /**
   * The states left once unanswered, approved and unreported items are ruled out.
   */
  estado: 'resolvido' | 'em_manutencao' | 'aguardando_gestor';
}) {
  const theme = useTheme();
  // Puts the problem in the past tense and swaps the status line for the green box.
  const resolvida = estado === 'resolvido';
  // Null and absent both become empty text, so one comparison decides on the dash: "Pneu careca"
  // with "dianteiro" reads "Pneu careca — dianteiro".
  const descricao = ocorrencia.descricao ?? '';
  // When empty, the line on what was done is left out and the green box keeps only its heading.
  const resolucao = ocorrencia.resolucao ?? '';
  return (
    <View style={styles.ocorrencia}>
      <View style={[styles.caixa, { backgroundColor: theme.dangerSoft }]}>
        <ThemedText type="small" themeColor="dangerInk">
          {resolvida ? 'Tinha problema: ' : 'Problema: '}
          {ocorrencia.problema || 'não catalogado'}
          {descricao !== '' ? ` — ${descricao}` : ''}
        </ThemedText>
      </View>
      {resolvida ? (
        <View style={[styles.caixa, { backgroundColor: theme.successSoft }]}>
          <ThemedText type="smallBold" themeColor="successInk">
            {'✓ Resolvido'}
            {ocorrencia.resolvida_em ? ` em ${formatarDataHora(ocorrencia.resolvida_em)}` : ''}
          </ThemedText>
          {resolucao !== '' ? (
            <ThemedText type="small" themeColor="successInk">
              {`O que foi feito: ${resolucao}`}
            </ThemedText>
          ) : null}
        </View>
      ) : (
        <ThemedText type="small" themeColor="textSecondary">
          {estado === 'em_manutencao' ? 'Em manutenção.' : 'Aguardando o gestor.'}
        </ThemedText>
      )}
    </View>
  );
}

/**
 * The text column starts from a basis of 0 and grows, but its minimum of 120 forces a wrap when
 * the options leave less than that. The automatic left margin keeps options and spinner at the
 * right edge, on a wrapped line too. The spinner's box is as wide as two options at their minimum
 * plus the gap, and as high as one, so saving does not shift a row of that size.
 */
const styles = StyleSheet.create({
  // With large text the options go under the name and question rather than squeezing them into a
  // column too narrow for a word.
  linha: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    gap: Spacing.three,
    paddingVertical: Spacing.three,
  },
  texto: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minWidth: LARGURA_MINIMA_TEXTO,
    gap: Spacing.half,
  },
  opcoes: { flexDirection: 'row', gap: ESPACO_OPCOES, marginLeft: 'auto' },
  salvando: {
    width: LARGURA_OPCAO * 2 + ESPACO_OPCOES,
    marginLeft: 'auto',
    minHeight: ALTURA_OPCAO,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ocorrencia: { gap: Spacing.one + 2, marginTop: Spacing.two },
  caixa: {
    borderRadius: Radius.field,
    paddingHorizontal: Spacing.two + 2,
    paddingVertical: Spacing.two,
    gap: Spacing.half,
  },
});
