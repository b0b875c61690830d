/*
 * Shows the unit's audit log as a read-only page that can be narrowed by subject and by period.
 * The filters live in one object, which feeds both the filter fields and the paged list request.
 * Each record returned is turned into four cells: when, who, which action on which entity, and the
 * lines that mudancas works out from the states before and after.
 */
import type { RegistroAuditoria } from '@quelby/contract';
import { StyleSheet, View } from 'react-native';

import { ThemedText } from '@/theme/themed-text';
import { Spacing } from '@/theme/tokens';

import { EscolhaDeOpcoes } from '../../kit/campos';
import { Pagina } from '../../kit/componentes';
import { FiltroPeriodo } from '../../kit/escolhas';
import { formatarMomento } from '../../kit/formatos';
import {
  Filtros,
  TabelaPaginada,
  useFiltros,
  useLista,
  type Coluna,
  type FiltrosDe,
} from '../../kit/lista';

import { mudancas, ROTULO_ACAO } from './descricao';

/** What the audit log records, in the names a manager reads. */
const ENTIDADES: Record<string, string> = {
  ocorrencia: 'Ocorrências',
  vistoria: 'Vistorias',
  rota: 'Rotas',
  checklist: 'Checklist',
  veiculo: 'Veículos',
  usuario: 'Pessoas',
  posto: 'Postos',
  unidade: 'Unidade',
};

/**
 * The columns sit outside the component because they depend on the record alone, so the same array
 * serves every render.
 */
const COLUNAS: Coluna<RegistroAuditoria>[] = [
  {
    titulo: 'Quando',
    celula: (r) => formatarMomento(r.quando),
    estilo: { whiteSpace: 'nowrap' },
  },
  {
    titulo: 'Quem',
    // A record without a user name falls back to its origin: 'cli' is put into words, and other
    // origins appear as stored.
    celula: (r) => r.usuario?.nome ?? (r.origem === 'cli' ? 'linha de comando' : r.origem),
  },
  {
    titulo: 'Ação',
    // A code missing from either table is shown raw, so a new action still gets a readable row.
    // For example, 'editar' on 'veiculo' with id 7 gives "Alteração · Veículos 7"; without an id
    // the text ends at the entity.
    celula: (r) =>
      `${ROTULO_ACAO[r.acao] ?? r.acao} · ${ENTIDADES[r.entidade] ?? r.entidade}${r.id_entidade ? ` ${r.id_entidade}` : ''}`,
  },
  {
    titulo: 'O que mudou',
    // One record can give several lines or none. The index can serve as the key because the lines
    // carry no state or identity of their own.
    celula: (r) => (
      <View style={styles.mudancas}>
        {mudancas(r.antes, r.depois).map((linha, i) => (
          <ThemedText key={i} type="small" style={styles.linha}>
            {linha}
          </ThemedText>
        ))}
      </View>
    ),
  },
];

/** The unit's audit log: who changed what and when, with what changed. */
export function PaginaRegistro() {
  // Starts with no filter set, so the first request asks for the whole log.
  const { filtros, mudar } = useFiltros<FiltrosDe<'listarAuditoria'>>({});
  const lista = useLista('listarAuditoria', filtros);
  return (
    <Pagina
      titulo="Registro"
      subtitulo="Cada alteração feita por gestores e pela linha de comando, a mais recente primeiro."
    >
      <Filtros>
        <EscolhaDeOpcoes
          rotulo="Assunto"
          valor={filtros.entidade}
          aoMudar={mudar('entidade')}
          opcoes={ENTIDADES}
          todos="Todos"
          largura={220}
        />
        <FiltroPeriodo de={filtros.de} ate={filtros.ate} aoMudar={(c) => mudar(c)} />
      </Filtros>
      <TabelaPaginada
        lista={lista}
        rotulo="Registro de alterações"
        colunas={COLUNAS}
        vazio="Nenhuma alteração registrada com esses filtros."
      />
    </Pagina>
  );
}

/**
 * wordBreak is a web style outside React Native's style types, hence the cast. It lets a long
 * value without spaces, such as a JSON text, break inside the cell.
 */
const styles = StyleSheet.create({
  mudancas: { gap: Spacing.half },
  linha: { wordBreak: 'break-word' } as object,
});
