import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Spacing } from '@/theme/tokens';

import { Botao } from './componentes';

/**
 * A console form in one wrapping row: its fields, the save button (busy while saving; a press while
 * busy is ignored) and, for an edit in place, "Cancelar".
 */
export function FormularioEmLinha({
  children,
  rotuloSalvar,
  aoSalvar,
  aoCancelar,
}: {
  children: ReactNode;
  rotuloSalvar: string;
  aoSalvar: () => Promise<unknown>;
  aoCancelar?: () => void;
}) {
  const [salvando, setSalvando] = useState(false);
  return (
    <View style={styles.linha}>
      {children}
      <Botao
        rotulo={rotuloSalvar}
        ocupado={salvando}
        onPress={() => {
          if (salvando) return;
          setSalvando(true);
          void aoSalvar().finally(() => setSalvando(false));
        }}
      />
      {aoCancelar ? <Botao rotulo="Cancelar" onPress={aoCancelar} /> : null}
    </View>
  );
}

/** What a page gives a form of a record, new or edited in place. */
export type PropsFormulario<T> = {
  inicial: T;
  rotuloSalvar: string;
  /** True when it was saved (a new record's form then starts over). */
  aoSalvar: (valores: T) => Promise<boolean>;
  aoCancelar?: () => void;
};

/**
 * A form's values: one field changed at a time, and `salvar` that starts the form over once its
 * action says it was saved (a refused one keeps what was typed).
 */
export function useCampos<T extends object>(inicial: T) {
  const [valores, setValores] = useState<T>(inicial);
  const mudar =
    <K extends keyof T>(campo: K) =>
    (valor: T[K]) =>
      setValores((v) => ({ ...v, [campo]: valor }));
  const salvar = (acao: (v: T) => Promise<boolean>) => async () => {
    if (await acao(valores)) setValores(inicial);
  };
  return { valores, mudar, salvar };
}

const styles = StyleSheet.create({
  linha: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.three, alignItems: 'flex-end' },
});
