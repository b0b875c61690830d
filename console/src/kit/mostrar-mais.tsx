import { StyleSheet, View } from 'react-native';

import { ThemedText } from '@/theme/themed-text';

import { Botao } from './componentes';

/** The API's largest page. */
export const LIMITE_MAXIMO = 200;

/**
 * Under a list that has more rows: "Mostrar mais" grows the page by 50 up to the API's largest page;
 * past it, a line says the filters reach the rest.
 */
export function MostrarMais({
  haMais,
  limite,
  aoMudar,
}: {
  haMais: boolean;
  limite: number;
  aoMudar: (limite: number) => void;
}) {
  if (!haMais) return null;
  if (limite >= LIMITE_MAXIMO) {
    return (
      <ThemedText type="small" themeColor="textSecondary">
        {`Mostrando as ${LIMITE_MAXIMO} mais recentes: use os filtros para ver as outras.`}
      </ThemedText>
    );
  }
  return (
    <View style={styles.mais}>
      <Botao rotulo="Mostrar mais" onPress={() => aoMudar(Math.min(LIMITE_MAXIMO, limite + 50))} />
    </View>
  );
}

const styles = StyleSheet.create({ mais: { alignItems: 'flex-start' } });
