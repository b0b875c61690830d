/*
 * Lists past inspections with filters for period, vehicle, driver and result, and exports them as
 * CSV. One filter state feeds both the table's query and the export button, so the file follows
 * what is being filtered on screen. Choosing a row's day navigates to that inspection's page.
 */
import type { VistoriaGestaoResumo } from '@quelby/contract';

import { formatarData } from '@/lib/formatters';

import { EscolhaDeOpcoes } from '../../kit/campos';
import { Link, Pagina } from '../../kit/componentes';
import { comoId, EscolhaPessoa, EscolhaVeiculo, FiltroPeriodo } from '../../kit/escolhas';
import { formatarMomento } from '../../kit/formatos';
import {
  BotaoExportar,
  Filtros,
  TabelaPaginada,
  useFiltros,
  useLista,
  type Coluna,
  type FiltrosDe,
} from '../../kit/lista';
import { useNavegacao } from '../../navegacao';

import { EtiquetaResultado } from './detalhe';

/**
 * The result values that the list's filter accepts, without undefined, used to type the plain
 * string that the select hands back.
 */
type Resultado = NonNullable<FiltrosDe<'listarVistorias'>['resultado']>;

/** The inspections' columns; the day opens the inspection. */
function colunas(abrir: (id: number) => void): Coluna<VistoriaGestaoResumo>[] {
  return [
    {
      titulo: 'Dia',
      // The accessible name adds the plate because several inspections can share a day, and the
      // date alone would not tell their links apart.
      celula: (v) => (
        <Link
          rotulo={formatarData(v.data_referencia)}
          rotuloAcessivel={`Vistoria de ${formatarData(v.data_referencia)}, ${v.veiculo.placa}`}
          onPress={() => abrir(v.id)}
        />
      ),
    },
    { titulo: 'Veículo', celula: (v) => v.veiculo.placa },
    { titulo: 'Motorista', celula: (v) => v.motorista.nome ?? '—' },
    { titulo: 'Resultado', celula: (v) => <EtiquetaResultado v={v} /> },
    { titulo: 'Concluída', celula: (v) => formatarMomento(v.concluida_em) },
    { titulo: 'Em aberto', numero: true, celula: (v) => v.ocorrencias_abertas },
  ];
}

/** The inspections' history, per vehicle and period, and its CSV (one line per answer). */
export function PaginaVistorias() {
  // Starts empty, so the first query is not narrowed by any filter.
  const { filtros, mudar } = useFiltros<FiltrosDe<'listarVistorias'>>({});
  const lista = useLista('listarVistorias', filtros);
  const { ir } = useNavegacao();
  // `mudar` is used in two ways: the period passes an object of changes, while the other filters
  // name their field and give a converter from the control's text. The cast to `Resultado` checks
  // nothing at run time, so the keys of `opcoes` must stay values that the API accepts.
  return (
    <Pagina
      titulo="Vistorias"
      subtitulo="O histórico das vistorias por veículo; o CSV traz uma linha por resposta das vistorias filtradas."
      acoes={<BotaoExportar nome="exportarVistorias" arquivo="vistorias.csv" filtros={filtros} />}
    >
      <Filtros>
        <FiltroPeriodo de={filtros.de} ate={filtros.ate} aoMudar={(c) => mudar(c)} />
        <EscolhaVeiculo valor={filtros.veiculo} aoMudar={mudar('veiculo', comoId)} />
        <EscolhaPessoa valor={filtros.motorista} aoMudar={mudar('motorista', comoId)} />
        <EscolhaDeOpcoes
          rotulo="Resultado"
          valor={filtros.resultado}
          aoMudar={mudar('resultado', (t) => t as Resultado)}
          opcoes={{ aprovada: 'Aprovadas', reprovada: 'Reprovadas' }}
          todos="Todos"
        />
      </Filtros>
      <TabelaPaginada
        lista={lista}
        rotulo="Vistorias"
        colunas={colunas((id) => ir(`/gestor/vistorias/${id}`))}
        vazio="Nenhuma vistoria com esses filtros."
      />
    </Pagina>
  );
}
