/*
 * Shows the occurrences as a filtered, paginated table that refreshes on an interval. The filter
 * state from `useFiltros` feeds both the controls and the query of `useLista`, so the controls
 * show the same values the rows were asked with. Pressing an item's link opens that occurrence's
 * own page by its id.
 */
import type { OcorrenciaGestao, Prioridade } from '@quelby/contract';

import { EscolhaDeOpcoes } from '../../kit/campos';
import { Etiqueta, Link, Pagina } from '../../kit/componentes';
import { comoId, EscolhaVeiculo, FiltroPeriodo } from '../../kit/escolhas';
import { formatarMomento } from '../../kit/formatos';
import {
  Filtros,
  TabelaPaginada,
  useFiltros,
  useLista,
  type Coluna,
  type FiltrosDe,
} from '../../kit/lista';
import { ROTULO_PRIORIDADE, ROTULO_STATUS_OCORRENCIA, TOM_PRIORIDADE } from '../../kit/rotulos';
import { useNavegacao } from '../../navegacao';

export const INTERVALO_OCORRENCIAS_MS = 10_000;

/**
 * Derived from the name of the API call, so the filters this page may set follow the query that
 * the call accepts.
 */
type FiltrosOcorrencias = FiltrosDe<'listarOcorrencias'>;

/**
 * The keys are the status values sent to the API and the values are what the filter shows. Table
 * rows take their wording from `ROTULO_STATUS_OCORRENCIA`, so changing a label here does not
 * change the rows.
 */
const SITUACOES = {
  aberta: 'Abertas',
  em_manutencao: 'Em manutenção',
  resolvida: 'Resolvidas',
} as const;

/**
 * The occurrences inbox, newest first, page by page: filters by state, priority, vehicle and
 * period; a driver's new occurrence shows up without a reload.
 */
export function PaginaOcorrencias() {
  const { ir } = useNavegacao();
  // The page starts on open occurrences; those in maintenance or resolved appear only after the
  // manager changes the status filter.
  const { filtros, mudar } = useFiltros<FiltrosOcorrencias>({ status: 'aberta' });
  const lista = useLista('listarOcorrencias', filtros, { intervaloMs: INTERVALO_OCORRENCIAS_MS });
  const colunas: Coluna<OcorrenciaGestao>[] = [
    {
      titulo: 'Prioridade',
      celula: (o) => (
        <Etiqueta tom={TOM_PRIORIDADE[o.prioridade]}>{ROTULO_PRIORIDADE[o.prioridade]}</Etiqueta>
      ),
    },
    { titulo: 'Registrada', celula: (o) => formatarMomento(o.criado_em) },
    { titulo: 'Veículo', celula: (o) => o.veiculo.placa },
    {
      titulo: 'Item e problema',
      // The problem is added only when there is one: item "Pneu" with problem "Furado" reads "Pneu
      // — Furado", and without a problem just "Pneu". A missing item becomes the word "Item", so
      // the link always has text.
      celula: (o) => (
        <Link
          rotulo={`${o.item?.nome ?? 'Item'}${o.problema ? ` — ${o.problema.nome}` : ''}`}
          onPress={() => ir(`/gestor/ocorrencias/${o.id}`)}
        />
      ),
    },
    { titulo: 'Motorista', celula: (o) => o.motorista.nome ?? '—' },
    { titulo: 'Situação', celula: (o) => ROTULO_STATUS_OCORRENCIA[o.status] ?? o.status },
  ];

  // `mudar` is used in two forms: with a key and a converter it makes the handler for one filter,
  // and with an object it applies several changes together, which lets the period set both of its
  // ends in one step. The casts in the converters only inform the type checker; the values come
  // from the keys of the option maps.
  return (
    <Pagina
      titulo="Ocorrências"
      subtitulo="Problemas que os motoristas registraram nas vistorias, os mais recentes primeiro."
    >
      <Filtros>
        <EscolhaDeOpcoes
          rotulo="Situação"
          valor={filtros.status}
          aoMudar={mudar('status', (t) => t as FiltrosOcorrencias['status'])}
          opcoes={SITUACOES}
          todos="Todas"
        />
        <EscolhaDeOpcoes
          rotulo="Prioridade"
          valor={filtros.prioridade}
          aoMudar={mudar('prioridade', (t) => t as Prioridade)}
          opcoes={ROTULO_PRIORIDADE}
          todos="Todas"
          largura={180}
        />
        <EscolhaVeiculo valor={filtros.veiculo} aoMudar={mudar('veiculo', comoId)} />
        <FiltroPeriodo de={filtros.de} ate={filtros.ate} aoMudar={(c) => mudar(c)} />
      </Filtros>
      <TabelaPaginada
        lista={lista}
        rotulo="Ocorrências"
        colunas={colunas}
        vazio="Nenhuma ocorrência com esses filtros."
      />
    </Pagina>
  );
}
