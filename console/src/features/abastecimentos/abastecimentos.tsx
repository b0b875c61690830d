/*
 * Shows the unit's refills to a manager as a filtered, paged list beside monthly totals per
 * vehicle. The filter state feeds three readers: the list and the CSV export take all of it, while
 * the totals request takes just the period and the vehicle. The totals go to both the chart and
 * their table, so the two show the same rows. The list and the totals load separately.
 */
import type { AbastecimentoGestao, SinalAbastecimento, TotalVeiculoMes } from '@quelby/contract';
import { StyleSheet, View } from 'react-native';

import { formatarData, formatarMoeda, formatarNumero } from '@/lib/formatters';
import { Spacing } from '@/theme/tokens';

import { chamar } from '../../api/gestor';
import { AvisoDeCarga } from '../../kit/aviso-de-carga';
import { EscolhaDeOpcoes } from '../../kit/campos';
import { Etiqueta, Painel, Pagina, useRecurso } from '../../kit/componentes';
import { comoId, EscolhaPessoa, EscolhaVeiculo, FiltroPeriodo } from '../../kit/escolhas';
import {
  BotaoExportar,
  Filtros,
  Tabela,
  TabelaPaginada,
  useFiltros,
  useLista,
  type Coluna,
  type FiltrosDe,
} from '../../kit/lista';
import { useConexao } from '../../sessao/sessao';

import { GraficoMensal } from './grafico';

/**
 * Serves both as the text of the tags in the list and as the options of the flag filter. The
 * Record type makes a flag added to the contract a compile error here until it has a label.
 */
export const ROTULO_SINAL: Record<SinalAbastecimento, string> = {
  hodometro_regrediu: 'Hodômetro voltou',
  preco_fora_da_mediana: 'Preço fora da mediana',
  comprovante_repetido: 'Comprovante repetido',
};

type FiltrosAbastecimentos = FiltrosDe<'listarAbastecimentosGestao'>;

/**
 * The dash stands in for null or undefined only; an empty string would show as an empty cell.
 */
const COLUNAS: Coluna<AbastecimentoGestao>[] = [
  { titulo: 'Data', celula: (a) => formatarData(a.data) },
  { titulo: 'Veículo', celula: (a) => a.placa ?? '—' },
  { titulo: 'Motorista', celula: (a) => a.motorista.nome ?? '—' },
  { titulo: 'Posto', celula: (a) => a.posto ?? '—' },
  { titulo: 'Litros', numero: true, celula: (a) => formatarNumero(a.litros, 2) },
  { titulo: 'R$/L', numero: true, celula: (a) => formatarNumero(a.valor_litro, 3) },
  { titulo: 'Total', numero: true, celula: (a) => formatarMoeda(a.total) },
  { titulo: 'Hodômetro', numero: true, celula: (a) => formatarNumero(a.quilometros, 0) },
  {
    titulo: 'Atenção',
    // The flag itself is the React key, which relies on a refill not listing the same flag twice.
    celula: (a) => (
      <View style={styles.sinais}>
        {a.sinais.map((s) => (
          <Etiqueta key={s} tom="perigo">
            {ROTULO_SINAL[s]}
          </Etiqueta>
        ))}
      </View>
    ),
  },
];

/** The unit's refills: filters, the flags a manager checks, totals per vehicle and month, CSV. */
export function PaginaAbastecimentos() {
  const conexao = useConexao();
  // Starts with no filter set, so the first load is unrestricted by period, vehicle, driver or
  // flag.
  const { filtros, mudar } = useFiltros<FiltrosAbastecimentos>({});
  const lista = useLista('listarAbastecimentosGestao', filtros);
  // The totals cover the period and the vehicle; a flag narrows the list only.
  const periodo = { de: filtros.de, ate: filtros.ate, veiculo: filtros.veiculo };
  // The period object is new on every render, so its JSON text is the dependency: equal filters
  // give equal text and cause no new request. Choosing a driver or a flag leaves that text
  // unchanged, so the totals stay as they are.
  const totais = useRecurso(
    async () => (await chamar(conexao, 'totaisAbastecimentos', { query: periodo })).totais,
    [conexao, JSON.stringify(periodo)],
  );

  return (
    <Pagina
      titulo="Abastecimentos"
      subtitulo="Os abastecimentos registrados pelos motoristas, com o que merece atenção."
      acoes={
        <BotaoExportar
          nome="exportarAbastecimentos"
          arquivo="abastecimentos.csv"
          filtros={filtros}
        />
      }
    >
      <Filtros>
        <FiltroPeriodo de={filtros.de} ate={filtros.ate} aoMudar={(c) => mudar(c)} />
        <EscolhaVeiculo valor={filtros.veiculo} aoMudar={mudar('veiculo', comoId)} largura={240} />
        <EscolhaPessoa valor={filtros.motorista} aoMudar={mudar('motorista', comoId)} />
        <EscolhaDeOpcoes
          rotulo="Sinal"
          valor={filtros.sinal}
          aoMudar={mudar('sinal', (t) => t as SinalAbastecimento)}
          opcoes={ROTULO_SINAL}
          todos="Todos"
          largura={240}
        />
      </Filtros>
      <AvisoDeCarga recurso={totais} />
      {totais.dados && totais.dados.length > 0 ? (
        <View style={styles.colunas}>
          <Painel coluna titulo="Litros e valor por veículo e mês">
            <GraficoMensal totais={totais.dados} />
          </Painel>
          <Painel coluna titulo="Totais por veículo e mês">
            <Tabela
              rotulo="Totais por veículo e mês"
              colunas={COLUNAS_TOTAIS}
              itens={totais.dados}
              chave={(t) => `${t.veiculo.id}-${t.mes}`}
            />
          </Painel>
        </View>
      ) : null}
      <Painel titulo="Abastecimentos">
        <TabelaPaginada
          lista={lista}
          rotulo="Abastecimentos"
          colunas={COLUNAS}
          vazio="Nenhum abastecimento com esses filtros."
        />
      </Painel>
    </Pagina>
  );
}

/**
 * Declared below the component that uses it, which works because the component reads it when it
 * renders, after the module has finished loading. The month is cut by position and needs the year
 * first: "2025-03" becomes "03/2025".
 */
const COLUNAS_TOTAIS: Coluna<TotalVeiculoMes>[] = [
  { titulo: 'Mês', celula: (t) => `${t.mes.slice(5, 7)}/${t.mes.slice(0, 4)}` },
  { titulo: 'Veículo', celula: (t) => t.veiculo.placa },
  { titulo: 'Qtd.', numero: true, celula: (t) => t.quantidade },
  { titulo: 'Litros', numero: true, celula: (t) => formatarNumero(t.litros, 2) },
  { titulo: 'Valor', numero: true, celula: (t) => formatarMoeda(t.total) },
];

/**
 * The two totals panels sit side by side and wrap onto separate rows when the width is too small.
 */
const styles = StyleSheet.create({
  sinais: { gap: Spacing.one },
  colunas: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.four, alignItems: 'flex-start' },
});
