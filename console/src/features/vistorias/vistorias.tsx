import type { VistoriaGestaoResumo } from '@quelby/contract';

import { formatarData } from '@/lib/formatters';

import { Campo, Escolha } from '../../kit/campos';
import { Etiqueta, Pagina } from '../../kit/componentes';
import { comoId, EscolhaPessoa, EscolhaVeiculo } from '../../kit/escolhas';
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

type Resultado = NonNullable<FiltrosDe<'listarVistorias'>['resultado']>;

const COLUNAS: Coluna<VistoriaGestaoResumo>[] = [
  { titulo: 'Dia', celula: (v) => formatarData(v.data_referencia) },
  { titulo: 'Veículo', celula: (v) => v.veiculo.placa },
  { titulo: 'Motorista', celula: (v) => v.motorista.nome ?? '—' },
  {
    titulo: 'Resultado',
    celula: (v) =>
      v.liberada_em ? (
        <Etiqueta tom="sucesso">Aprovada após correção</Etiqueta>
      ) : v.resultado === 'aprovada' ? (
        <Etiqueta tom="sucesso">Aprovada</Etiqueta>
      ) : v.resultado === 'reprovada' ? (
        <Etiqueta tom="perigo">Reprovada</Etiqueta>
      ) : (
        <Etiqueta tom="aviso">Em andamento</Etiqueta>
      ),
  },
  { titulo: 'Concluída', celula: (v) => formatarMomento(v.concluida_em) },
  { titulo: 'Em aberto', numero: true, celula: (v) => v.ocorrencias_abertas },
];

/** The inspections' history, per vehicle and period, and its CSV (one line per answer). */
export function PaginaVistorias() {
  const { filtros, mudar } = useFiltros<FiltrosDe<'listarVistorias'>>({});
  const lista = useLista('listarVistorias', filtros);
  return (
    <Pagina
      titulo="Vistorias"
      subtitulo="O histórico das vistorias por veículo; o CSV traz uma linha por resposta das vistorias filtradas."
      acoes={<BotaoExportar nome="exportarVistorias" arquivo="vistorias.csv" filtros={filtros} />}
    >
      <Filtros>
        <Campo rotulo="De" tipo="date" valor={filtros.de ?? ''} aoMudar={mudar('de')} />
        <Campo rotulo="Até" tipo="date" valor={filtros.ate ?? ''} aoMudar={mudar('ate')} />
        <EscolhaVeiculo valor={filtros.veiculo} aoMudar={mudar('veiculo', comoId)} />
        <EscolhaPessoa valor={filtros.motorista} aoMudar={mudar('motorista', comoId)} />
        <Escolha
          rotulo="Resultado"
          valor={filtros.resultado ?? ''}
          aoMudar={mudar('resultado', (t) => t as Resultado)}
          largura={200}
        >
          <option value="">Todos</option>
          <option value="aprovada">Aprovadas</option>
          <option value="reprovada">Reprovadas</option>
        </Escolha>
      </Filtros>
      <TabelaPaginada
        lista={lista}
        rotulo="Vistorias"
        colunas={COLUNAS}
        vazio="Nenhuma vistoria com esses filtros."
      />
    </Pagina>
  );
}
