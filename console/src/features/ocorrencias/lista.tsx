import type { OcorrenciasGestaoQuery } from '@quelby/contract';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ThemedText } from '@/theme/themed-text';
import { Spacing } from '@/theme/tokens';

import { chamar } from '../../api/gestor';
import { AvisoDeCarga } from '../../kit/aviso-de-carga';
import { MostrarMais } from '../../kit/mostrar-mais';
import { formatarMomento } from '../../kit/formatos';
import { Botao, Etiqueta, Link, Pagina, useRecurso } from '../../kit/componentes';
import { cabecalhoCelula, celula, controle, rotuloControle, tabela } from '../../kit/estilo';
import {
  ORDEM_PRIORIDADE,
  porPrioridade,
  ROTULO_PRIORIDADE,
  ROTULO_STATUS_OCORRENCIA,
  TOM_PRIORIDADE,
} from '../../kit/rotulos';
import { useNavegacao } from '../../navegacao';
import { useConexao } from '../../sessao/sessao';

export const INTERVALO_OCORRENCIAS_MS = 10_000;

type Filtros = Pick<OcorrenciasGestaoQuery, 'status' | 'prioridade'>;

/** The occurrences inbox: filters by state and priority, most urgent first, new ones without a reload. */
export function PaginaOcorrencias() {
  const conexao = useConexao();
  const { ir } = useNavegacao();
  const [filtros, setFiltros] = useState<Filtros>({ status: 'aberta' });
  const [limite, setLimite] = useState(50);
  const recurso = useRecurso(
    () => chamar(conexao, 'listarOcorrencias', { query: { ...filtros, limite } }),
    [conexao, filtros, limite],
    INTERVALO_OCORRENCIAS_MS,
  );
  const itens = [...(recurso.dados?.itens ?? [])].sort(porPrioridade);

  return (
    <Pagina titulo="Ocorrências" subtitulo="Problemas que os motoristas registraram nas vistorias.">
      <View style={styles.filtros}>
        <label style={rotuloControle}>
          Situação
          <select
            style={controle}
            value={filtros.status ?? ''}
            onChange={(e) =>
              setFiltros((f) => ({
                ...f,
                status: (e.target.value || undefined) as Filtros['status'],
              }))
            }
          >
            <option value="">Todas</option>
            <option value="aberta">Abertas</option>
            <option value="em_manutencao">Em manutenção</option>
            <option value="resolvida">Resolvidas</option>
          </select>
        </label>
        <label style={rotuloControle}>
          Prioridade
          <select
            style={controle}
            value={filtros.prioridade ?? ''}
            onChange={(e) =>
              setFiltros((f) => ({
                ...f,
                prioridade: (e.target.value || undefined) as Filtros['prioridade'],
              }))
            }
          >
            <option value="">Todas</option>
            {ORDEM_PRIORIDADE.map((p) => (
              <option key={p} value={p}>
                {ROTULO_PRIORIDADE[p]}
              </option>
            ))}
          </select>
        </label>
      </View>
      <AvisoDeCarga recurso={recurso} />
      {recurso.dados && itens.length === 0 ? (
        <ThemedText themeColor="textSecondary">Nenhuma ocorrência com esses filtros.</ThemedText>
      ) : null}
      {itens.length > 0 ? (
        <table style={tabela} aria-label="Ocorrências">
          <thead>
            <tr>
              <th style={cabecalhoCelula}>Prioridade</th>
              <th style={cabecalhoCelula}>Registrada</th>
              <th style={cabecalhoCelula}>Veículo</th>
              <th style={cabecalhoCelula}>Item e problema</th>
              <th style={cabecalhoCelula}>Motorista</th>
              <th style={cabecalhoCelula}>Situação</th>
            </tr>
          </thead>
          <tbody>
            {itens.map((o) => (
              <tr key={o.id}>
                <td style={celula}>
                  <Etiqueta tom={TOM_PRIORIDADE[o.prioridade]}>
                    {ROTULO_PRIORIDADE[o.prioridade]}
                  </Etiqueta>
                </td>
                <td style={celula}>{formatarMomento(o.criado_em)}</td>
                <td style={celula}>{o.veiculo.placa}</td>
                <td style={celula}>
                  <Link
                    rotulo={`${o.item?.nome ?? 'Item'}${o.problema ? ` — ${o.problema.nome}` : ''}`}
                    onPress={() => ir(`/gestor/ocorrencias/${o.id}`)}
                  />
                </td>
                <td style={celula}>{o.motorista.nome ?? '—'}</td>
                <td style={celula}>{ROTULO_STATUS_OCORRENCIA[o.status] ?? o.status}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      <MostrarMais haMais={Boolean(recurso.dados?.proximo)} limite={limite} aoMudar={setLimite} />
    </Pagina>
  );
}

const styles = StyleSheet.create({
  filtros: { flexDirection: 'row', gap: Spacing.three, flexWrap: 'wrap' },
});
