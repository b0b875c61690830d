/*
 * Renders audit records as a list, each with its action, its moment and its author, plus the
 * resolution text when `detalhe` finds one. It keeps the order it receives and does no sorting, so
 * a caller that merges several trails must sort them first.
 */
import type { RegistroAuditoria } from '@quelby/contract';
import { StyleSheet, View } from 'react-native';

import { ThemedText } from '@/theme/themed-text';
import { Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

import { formatarMomento } from '../../kit/formatos';

/** What each recorded action means to a manager. */
const ACOES: Record<string, string> = {
  manutencao: 'Enviada para manutenção',
  resolver: 'Resolvida',
  liberar: 'Vistoria liberada',
  criar: 'Criado',
  editar: 'Alterado',
  cancelar: 'Cancelada',
};

/** The one-line gist of a record's after state, when it has a text a manager wrote. */
function detalhe(r: RegistroAuditoria): string | null {
  // The state after an action is treated as an unknown shape, so `resolucao` is proved to be a
  // string before it is quoted. Null is ruled out first because `typeof null` is also "object".
  const depois = r.depois as Record<string, unknown> | null;
  if (depois && typeof depois === 'object' && typeof depois.resolucao === 'string') {
    return `“${depois.resolucao}”`;
  }
  return null;
}

/** The audit trail: who did what and when, oldest first. */
export function TrilhaDeAuditoria({ registros }: { registros: readonly RegistroAuditoria[] }) {
  const theme = useTheme();
  if (registros.length === 0) {
    return <ThemedText themeColor="textSecondary">Nenhuma ação de gestor até agora.</ThemedText>;
  }
  // An action without a label shows its raw code. Records of an inspection carry its number, since
  // they can sit among an occurrence's own records: releasing inspection 12 reads "Vistoria
  // liberada (vistoria 12)". With no user name the author line falls back to the record's origin,
  // with `cli` spelled out in words.
  return (
    <View role="list" style={styles.lista}>
      {registros.map((r) => {
        const texto = detalhe(r);
        return (
          <View
            key={r.id}
            role="listitem"
            style={[styles.registro, { borderLeftColor: theme.borderStrong }]}
          >
            <ThemedText type="smallBold">
              {`${ACOES[r.acao] ?? r.acao}${r.entidade === 'vistoria' ? ` (vistoria ${r.id_entidade ?? ''})` : ''}`}
            </ThemedText>
            <ThemedText type="small" themeColor="textSecondary">
              {`${formatarMomento(r.quando)} · ${r.usuario?.nome ?? (r.origem === 'cli' ? 'linha de comando' : r.origem)}`}
            </ThemedText>
            {texto ? <ThemedText type="small">{texto}</ThemedText> : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  lista: { gap: Spacing.three },
  registro: { borderLeftWidth: 2, paddingLeft: Spacing.three, gap: Spacing.half },
});
