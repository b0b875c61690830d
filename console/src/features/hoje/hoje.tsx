import { StyleSheet, View } from 'react-native';

import { formatarNumero } from '@/lib/formatters';
import { hojeIso } from '@/lib/datas';
import { ThemedText } from '@/theme/themed-text';
import { Spacing } from '@/theme/tokens';

import { chamar } from '../../api/gestor';
import { Etiqueta, Link, Painel, Pagina, useRecurso } from '../../kit/componentes';
import { celula, cabecalhoCelula, tabela } from '../../kit/estilo';
import {
  porPrioridade,
  porSaida,
  ROTULO_PRIORIDADE,
  ROTULO_STATUS_OCORRENCIA,
  ROTULO_STATUS_ROTA,
  situacaoDoVeiculo,
  TOM_PRIORIDADE,
} from '../../kit/rotulos';
import { useNavegacao } from '../../navegacao';
import { useConexao } from '../../sessao/sessao';
import { AvisoDeCarga } from '../../kit/aviso-de-carga';
import { formatarMomento } from '../../kit/formatos';

/** How often the page a manager keeps open reads the unit again. */
export const INTERVALO_HOJE_MS = 10_000;

/** Today: every vehicle and its state, the open occurrences by priority, the routes of the day. */
export function PaginaHoje() {
  const conexao = useConexao();
  const { ir } = useNavegacao();
  const dia = hojeIso();
  const recurso = useRecurso(
    async () => {
      const [veiculos, abertas, manutencao, rotas] = await Promise.all([
        chamar(conexao, 'listarVeiculos', { query: { ativo: true, limite: 200 } }),
        chamar(conexao, 'listarOcorrencias', { query: { status: 'aberta', limite: 200 } }),
        chamar(conexao, 'listarOcorrencias', { query: { status: 'em_manutencao', limite: 200 } }),
        chamar(conexao, 'listarRotasGestao', { query: { dia, limite: 200 } }),
      ]);
      return {
        veiculos: veiculos.itens,
        ocorrencias: [...abertas.itens, ...manutencao.itens].sort(porPrioridade),
        rotas: porSaida(rotas.itens),
      };
    },
    [conexao, dia],
    INTERVALO_HOJE_MS,
  );
  const dados = recurso.dados;

  return (
    <Pagina
      titulo="Hoje"
      subtitulo={
        recurso.atualizadoEm
          ? `Atualiza sozinho a cada ${INTERVALO_HOJE_MS / 1000} s · última leitura às ${recurso.atualizadoEm.toLocaleTimeString('pt-BR')}`
          : 'Carregando a unidade…'
      }
    >
      <AvisoDeCarga recurso={recurso} />
      {dados ? (
        <View style={styles.colunas}>
          <Painel coluna titulo={`Ocorrências abertas (${dados.ocorrencias.length})`}>
            {dados.ocorrencias.length === 0 ? (
              <ThemedText themeColor="textSecondary">Nenhuma ocorrência aberta.</ThemedText>
            ) : (
              <table style={tabela} aria-label="Ocorrências abertas">
                <thead>
                  <tr>
                    <th style={cabecalhoCelula}>Prioridade</th>
                    <th style={cabecalhoCelula}>Veículo</th>
                    <th style={cabecalhoCelula}>Item</th>
                    <th style={cabecalhoCelula}>Situação</th>
                  </tr>
                </thead>
                <tbody>
                  {dados.ocorrencias.map((o) => (
                    <tr key={o.id}>
                      <td style={celula}>
                        <Etiqueta tom={TOM_PRIORIDADE[o.prioridade]}>
                          {ROTULO_PRIORIDADE[o.prioridade]}
                        </Etiqueta>
                      </td>
                      <td style={celula}>{o.veiculo.placa}</td>
                      <td style={celula}>
                        <Link
                          rotulo={o.item?.nome ?? o.problema?.nome ?? `Ocorrência ${o.id}`}
                          onPress={() => ir(`/gestor/ocorrencias/${o.id}`)}
                        />
                      </td>
                      <td style={celula}>{ROTULO_STATUS_OCORRENCIA[o.status] ?? o.status}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </Painel>
          <Painel coluna titulo={`Veículos (${dados.veiculos.length})`}>
            <table style={tabela} aria-label="Veículos">
              <thead>
                <tr>
                  <th style={cabecalhoCelula}>Placa</th>
                  <th style={cabecalhoCelula}>Situação</th>
                  <th style={cabecalhoCelula}>Hodômetro</th>
                </tr>
              </thead>
              <tbody>
                {dados.veiculos.map((v) => {
                  const situacao = situacaoDoVeiculo(v);
                  return (
                    <tr key={v.id}>
                      <td style={celula}>
                        <ThemedText type="smallBold">{v.placa}</ThemedText>
                        {v.modelo ? (
                          <ThemedText type="small" themeColor="textSecondary">
                            {`\n${v.modelo}`}
                          </ThemedText>
                        ) : null}
                      </td>
                      <td style={celula}>
                        <Etiqueta tom={situacao.tom}>{situacao.rotulo}</Etiqueta>
                        {v.bloqueado && v.motivo_bloqueio ? (
                          <ThemedText type="small" themeColor="dangerInk">
                            {v.motivo_bloqueio}
                          </ThemedText>
                        ) : null}
                      </td>
                      <td style={celula}>
                        {v.ultimo_hodometro === null
                          ? '—'
                          : formatarNumero(v.ultimo_hodometro, 0, 'km')}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </Painel>
        </View>
      ) : null}
      {dados ? (
        <Painel titulo={`Rotas de hoje (${dados.rotas.length})`}>
          {dados.rotas.length === 0 ? (
            <ThemedText themeColor="textSecondary">Nenhuma rota com saída hoje.</ThemedText>
          ) : (
            <table style={tabela} aria-label="Rotas de hoje">
              <thead>
                <tr>
                  <th style={cabecalhoCelula}>Saída</th>
                  <th style={cabecalhoCelula}>Trajeto</th>
                  <th style={cabecalhoCelula}>Motorista</th>
                  <th style={cabecalhoCelula}>Veículo</th>
                  <th style={cabecalhoCelula}>Situação</th>
                </tr>
              </thead>
              <tbody>
                {dados.rotas.map((r) => (
                  <tr key={r.id}>
                    <td style={celula}>{formatarMomento(r.data_saida)}</td>
                    <td style={celula}>
                      {`${r.cidade_origem ?? '—'}/${r.estado_origem ?? ''} → ${r.cidade_destino ?? '—'}/${r.estado_destino ?? ''}`}
                    </td>
                    <td style={celula}>{r.motorista.nome ?? '—'}</td>
                    <td style={celula}>{r.placa_veiculo ?? '—'}</td>
                    <td style={celula}>{ROTULO_STATUS_ROTA[r.status ?? ''] ?? r.status ?? '—'}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </Painel>
      ) : null}
    </Pagina>
  );
}

const styles = StyleSheet.create({
  colunas: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.four, alignItems: 'flex-start' },
});
