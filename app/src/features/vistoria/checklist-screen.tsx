/*
 * Loads the day's record and shows, under a header that is there from the start, either a state
 * block or the list of cards. One reload function serves both the pull on the list and the retry
 * button of the state block, whichever of the two is mounted.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import { carregarChecklistDoDia } from '@/api/endpoints';
import { useRecursoApi } from '@/api/use-recurso-api';
import { useControleRecarga } from '@/components/controle-recarga';
import { ListaEstado } from '@/components/lista-estado';
import { listaStyles, ScreenFrame } from '@/components/screen-frame';
import { formatarData } from '@/lib/formatters';
import { ThemedText } from '@/theme/themed-text';
import { Spacing } from '@/theme/tokens';

import { CartaoVeiculo } from './cartao-veiculo';

/** The vehicles linked to the driver, each with today's inspection and the button that opens it. */
export function ChecklistScreen() {
  const { dados, carregando, atualizando, erro, recarregar } =
    useRecursoApi(carregarChecklistDoDia);
  const recarga = useControleRecarga(atualizando, recarregar);
  // Before the first reply, and for a record without a list, this is an empty array, so the length
  // checks below need no null case.
  const veiculos = dados?.veiculos ?? [];
  // An error hides the list even if vehicles from an earlier load are still held. During the first
  // load the list is empty too, so the state block is given the loading flag and the error along
  // with emptiness.
  const mostrarEstado = carregando || Boolean(erro) || veiculos.length === 0;

  return (
    <ScreenFrame>
      <View style={styles.cabecalho}>
        <ThemedText type="title">Checklist do dia</ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          {dados
            ? `Vistoria do caminhão em ${formatarData(dados.data)}.`
            : 'Vistoria diária do caminhão.'}
        </ThemedText>
      </View>
      {mostrarEstado ? (
        <ListaEstado
          carregando={carregando}
          erro={erro}
          vazio={veiculos.length === 0}
          mensagemVazio="Nenhum veículo vinculado a você. Peça ao administrador para fazer o vínculo."
          onTentarNovamente={() => void recarregar()}
        />
      ) : (
        <FlatList
          testID="lista-veiculos"
          data={veiculos}
          keyExtractor={(veiculo) => String(veiculo.id)}
          renderItem={({ item }) => <CartaoVeiculo veiculo={item} />}
          contentContainerStyle={listaStyles.conteudo}
          showsVerticalScrollIndicator={false}
          refreshControl={recarga}
        />
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  cabecalho: { gap: Spacing.one },
});
