/*
 * Loads the unit's vehicles, unresolved occurrences and routes of the day in one combined read,
 * repeated at `INTERVALO_HOJE_MS`, and shows them in three panels. The loader turns the API
 * replies into a single object, so the panels on screen come from the same round of requests. Next
 * to each list it keeps a flag saying whether the API had a further page, and that flag decides
 * whether the panel ends with a link to the full section. Vehicle and route columns are fixed at
 * module level, while the occurrence columns are built during render because their link needs the
 * navigation function.
 */
import type { OcorrenciaGestao, RotaGestao, VeiculoGestao } from '@quelby/contract';
import { StyleSheet, View } from 'react-native';

import { hojeIso } from '@/lib/datas';
import { formatarNumero } from '@/lib/formatters';
import { ThemedText } from '@/theme/themed-text';
import { Spacing } from '@/theme/tokens';

import { chamar } from '../../api/gestor';
import { AvisoDeCarga } from '../../kit/aviso-de-carga';
import { Etiqueta, Link, Painel, Pagina, useRecurso } from '../../kit/componentes';
import { CelulaVeiculo } from '../../kit/escolhas';
import { formatarMomento } from '../../kit/formatos';
import { Tabela, type Coluna } from '../../kit/lista';
import { LIMITE_MAXIMO } from '../../kit/paginas';
import {
  porPrioridade,
  porSaida,
  ROTULO_PRIORIDADE,
  ROTULO_STATUS_OCORRENCIA,
  ROTULO_STATUS_ROTA,
  situacaoDoVeiculo,
  TOM_PRIORIDADE,
  trajeto,
} from '../../kit/rotulos';
import { useNavegacao } from '../../navegacao';
import { useConexao } from '../../sessao/sessao';

/** How often the page a manager keeps open reads the unit again. */
export const INTERVALO_HOJE_MS = 10_000;

/**
 * These cells depend on nothing but the row, so the array can stay outside the component and keep
 * the same identity across the periodic renders.
 */
const COLUNAS_VEICULOS: Coluna<VeiculoGestao>[] = [
  {
    titulo: 'Placa',
    celula: (v) => <CelulaVeiculo v={v} />,
  },
  {
    titulo: 'Situação',
    // The reason is printed only when the vehicle is blocked and the text is not empty; a reason
    // still stored on an unblocked vehicle stays hidden.
    celula: (v) => {
      const situacao = situacaoDoVeiculo(v);
      return (
        <View style={styles.situacao}>
          <Etiqueta tom={situacao.tom}>{situacao.rotulo}</Etiqueta>
          {v.bloqueado && v.motivo_bloqueio ? (
            <ThemedText type="small" themeColor="dangerInk">
              {v.motivo_bloqueio}
            </ThemedText>
          ) : null}
        </View>
      );
    },
  },
  {
    titulo: 'Hodômetro',
    // Compared with null instead of tested for truth, so that a reading of 0 is formatted as a
    // distance and only a missing reading becomes a dash.
    celula: (v) =>
      v.ultimo_hodometro === null ? '—' : formatarNumero(v.ultimo_hodometro, 0, 'km'),
  },
];

/**
 * A status with no label falls back to its raw code, so a new server value still shows something;
 * the dash is the last resort when there is no status either.
 */
const COLUNAS_ROTAS: Coluna<RotaGestao>[] = [
  { titulo: 'Saída', celula: (r) => formatarMomento(r.data_saida) },
  { titulo: 'Trajeto', celula: trajeto },
  { titulo: 'Motorista', celula: (r) => r.motorista.nome ?? '—' },
  { titulo: 'Veículo', celula: (r) => r.placa_veiculo ?? '—' },
  { titulo: 'Situação', celula: (r) => ROTULO_STATUS_ROTA[r.status ?? ''] ?? r.status ?? '—' },
];

/**
 * Today: every vehicle and its state, the open occurrences by priority, the routes of the day.
 * Each panel reads the API's largest page; past it, a link leads to the section's full list.
 */
export function PaginaHoje() {
  const conexao = useConexao();
  const { ir } = useNavegacao();
  // Worked out on each render and listed among the loader's dependencies, so that a render after
  // midnight asks for the routes of the new day and not those of the day the page was opened.
  const dia = hojeIso();
  const recurso = useRecurso(
    async () => {
      const limite = LIMITE_MAXIMO;
      // The four requests do not depend on one another, so they run together; if one fails, the
      // whole read fails and no half-filled object is returned. Occurrences take two calls because
      // each query names a single status, and the panel needs both `aberta` and `em_manutencao`.
      const [veiculos, abertas, manutencao, rotas] = await Promise.all([
        chamar(conexao, 'listarVeiculos', { query: { ativo: true, limite } }),
        chamar(conexao, 'listarOcorrencias', { query: { status: 'aberta', limite } }),
        chamar(conexao, 'listarOcorrencias', { query: { status: 'em_manutencao', limite } }),
        chamar(conexao, 'listarRotasGestao', { query: { dia, limite } }),
      ]);
      // The two occurrence lists are copied into a new array before sorting, which leaves the
      // replies untouched. With 3 open and 2 in maintenance the panel title reads 5. Each query
      // has its own limit, so this list can hold up to twice `LIMITE_MAXIMO` rows, and a further
      // page in either query is enough to set `maisOcorrencias`. The titles count loaded rows, not
      // the unit's total.
      return {
        veiculos: veiculos.itens,
        maisVeiculos: veiculos.proximo !== null,
        ocorrencias: [...abertas.itens, ...manutencao.itens].sort(porPrioridade),
        maisOcorrencias: abertas.proximo !== null || manutencao.proximo !== null,
        rotas: porSaida(rotas.itens),
        maisRotas: rotas.proximo !== null,
      };
    },
    [conexao, dia],
    INTERVALO_HOJE_MS,
  );
  const dados = recurso.dados;
  const colunasOcorrencias: Coluna<OcorrenciaGestao>[] = [
    {
      titulo: 'Prioridade',
      celula: (o) => (
        <Etiqueta tom={TOM_PRIORIDADE[o.prioridade]}>{ROTULO_PRIORIDADE[o.prioridade]}</Etiqueta>
      ),
    },
    { titulo: 'Veículo', celula: (o) => o.veiculo.placa },
    {
      titulo: 'Item',
      // The link needs some text to press, so it tries the item's name, then the problem's, then
      // the id: occurrence 42 with neither reads "Ocorrência 42".
      celula: (o) => (
        <Link
          rotulo={o.item?.nome ?? o.problema?.nome ?? `Ocorrência ${o.id}`}
          onPress={() => ir(`/gestor/ocorrencias/${o.id}`)}
        />
      ),
    },
    { titulo: 'Situação', celula: (o) => ROTULO_STATUS_OCORRENCIA[o.status] ?? o.status },
  ];
  // Called only where a `mais` flag is true, so the "há mais de" wording appears just when the API
  // reported a page beyond the one loaded.
  const verTodas = (caminho: string, texto: string) => (
    <Link rotulo={`${texto} (há mais de ${LIMITE_MAXIMO})`} onPress={() => ir(caminho)} />
  );

  // The subtitle derives its seconds from the constant (10_000 / 1000 gives 10), so the text
  // follows a change of interval. The panels depend on `dados` alone and the load notice is
  // rendered apart from them, so a notice does not by itself take the lists off the screen.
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
              <Tabela
                rotulo="Ocorrências abertas"
                colunas={colunasOcorrencias}
                itens={dados.ocorrencias}
                chave={(o) => o.id}
              />
            )}
            {dados.maisOcorrencias
              ? verTodas('/gestor/ocorrencias', 'Ver todas as ocorrências')
              : null}
          </Painel>
          <Painel coluna titulo={`Veículos (${dados.veiculos.length})`}>
            <Tabela
              rotulo="Veículos"
              colunas={COLUNAS_VEICULOS}
              itens={dados.veiculos}
              chave={(v) => v.id}
            />
            {dados.maisVeiculos ? verTodas('/gestor/veiculos', 'Ver todos os veículos') : null}
          </Painel>
        </View>
      ) : null}
      {dados ? (
        <Painel titulo={`Rotas de hoje (${dados.rotas.length})`}>
          {dados.rotas.length === 0 ? (
            <ThemedText themeColor="textSecondary">Nenhuma rota com saída hoje.</ThemedText>
          ) : (
            <Tabela
              rotulo="Rotas de hoje"
              colunas={COLUNAS_ROTAS}
              itens={dados.rotas}
              chave={(r) => r.id}
            />
          )}
          {dados.maisRotas ? verTodas('/gestor/rotas', 'Ver todas as rotas do dia') : null}
        </Painel>
      ) : null}
    </Pagina>
  );
}

const styles = StyleSheet.create({
  colunas: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.four, alignItems: 'flex-start' },
  situacao: { gap: Spacing.one },
});
