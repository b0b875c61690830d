import type {
  Categoria,
  ItemChecklist,
  Ocorrencia,
  Prioridade,
  Resposta,
  RetornoConclusao,
  VeiculoDoDia,
  Vistoria,
} from '@quelby/contract';

import { type FotoUpload } from '@/api/client';
import { formatarDataHora } from '@/lib/formatters';

/** The answers of an inspection, keyed by the decimal text of the item id. */
export type MapaRespostas =
  Readonly<Record<string, Resposta | null | undefined>> | null | undefined;

/** What the problem sheet hands to the wizard for one "Não OK" answer. */
export type NovaOcorrencia = {
  idProblema: number | null;
  prioridade: Prioridade;
  /** The notes exactly as typed; trimming happens when the request is built. */
  descricao: string;
  foto: FotoUpload;
};

/** The tone of a category's badge, drawn from the palette in the views. */
export type TomRotulo = 'perigo' | 'sucesso' | 'neutro';

/** The six ways an item can stand in an inspection. */
export type EstadoItem =
  'pendente' | 'ok' | 'nao_ok' | 'resolvido' | 'em_manutencao' | 'aguardando_gestor';

/** What the driver saw concluding the inspection in this screen (or nothing). */
export type Conclusao = Partial<Pick<RetornoConclusao, 'resultado' | 'veiculo_bloqueado'>> | null;

export type Desfecho = {
  resultado: string | null;
  bloqueado: boolean;
  liberadaAposCorrecao: boolean;
  tipo: 'sucesso' | 'erro';
  texto: string;
};

export type ResumoCategoria = {
  respondidos: number;
  falhas: number;
  corrigidas: number;
  completa: boolean;
};

/** How today's inspection of a vehicle stands in the day's list. */
export type SituacaoDoDia =
  'reprovada' | 'aprovada_apos_correcao' | 'concluida' | 'em_andamento' | 'nao_iniciada';

/** The fallback texts of the inspection's operations, shown when a failure carries no message. */
export const TextosFalha = {
  abrir: 'Não foi possível abrir a vistoria.',
  responder: 'Não foi possível gravar a resposta.',
  registrar: 'Não foi possível registrar a ocorrência.',
  concluir: 'Não foi possível concluir a vistoria.',
} as const;

function presente(texto: string | null | undefined): texto is string {
  return typeof texto === 'string' && texto !== '';
}

/** The answer stored for an item, or null when it has none. */
export function respostaDe(respostas: MapaRespostas, idItem: number): Resposta | null {
  return respostas?.[String(idItem)] ?? null;
}

/** Only the text "1" marks a critical item; the number 1, "0" or empty text do not. */
export function itemCritico(item: Pick<ItemChecklist, 'critico'>): boolean {
  return (item.critico as unknown) === '1';
}

/** A category is complete when it has at least one item and every item has an answer. */
export function categoriaCompleta(categoria: Categoria, respostas: MapaRespostas): boolean {
  const itens = categoria.itens ?? [];
  return itens.length > 0 && itens.every((item) => respostaDe(respostas, item.id) !== null);
}

/** The first category that is not complete; the last one when all are; 0 for an empty list. */
export function primeiraPendente(
  categorias: readonly Categoria[] | null | undefined,
  respostas: MapaRespostas,
): number {
  const lista = categorias ?? [];
  if (lista.length === 0) return 0;
  const indice = lista.findIndex((categoria) => !categoriaCompleta(categoria, respostas));
  return indice === -1 ? lista.length - 1 : indice;
}

/** The first occurrence listed for each item; occurrences tied to no item are left out. */
export function ocorrenciasPorItem(
  ocorrencias: readonly Ocorrencia[] | null | undefined,
): Map<number, Ocorrencia> {
  const mapa = new Map<number, Ocorrencia>();
  for (const ocorrencia of ocorrencias ?? []) {
    const idItem = ocorrencia.id_item;
    if (idItem === null || idItem === undefined) continue;
    if (!mapa.has(idItem)) mapa.set(idItem, ocorrencia);
  }
  return mapa;
}

export function resumoCategoria(categoria: Categoria, vistoria: Vistoria): ResumoCategoria {
  const porItem = ocorrenciasPorItem(vistoria.ocorrencias);
  let respondidos = 0;
  let falhas = 0;
  let corrigidas = 0;
  for (const item of categoria.itens ?? []) {
    const resposta = respostaDe(vistoria.respostas, item.id);
    if (resposta === null) continue;
    respondidos += 1;
    if (resposta !== 'nao_ok') continue;
    falhas += 1;
    if (porItem.get(item.id)?.status === 'resolvida') corrigidas += 1;
  }
  return {
    respondidos,
    falhas,
    corrigidas,
    completa: categoriaCompleta(categoria, vistoria.respostas),
  };
}

/** The text and tone of a category's badge. */
export function rotuloCategoria(
  completa: boolean,
  falhas: number,
  corrigidas: number,
): { texto: string; tom: TomRotulo } {
  const abertas = falhas - corrigidas;
  if (abertas > 0)
    return { texto: `${abertas} ${abertas === 1 ? 'falha' : 'falhas'}`, tom: 'perigo' };
  if (falhas > 0) return { texto: 'Corrigido', tom: completa ? 'sucesso' : 'neutro' };
  if (completa) return { texto: 'OK', tom: 'sucesso' };
  return { texto: 'Pendente', tom: 'neutro' };
}

/** The occurrence counts only for an item answered "nao_ok". */
export function estadoItem(
  resposta: Resposta | null | undefined,
  ocorrencia: Pick<Ocorrencia, 'status'> | null | undefined,
): EstadoItem {
  if (resposta === 'ok') return 'ok';
  if (resposta !== 'nao_ok') return 'pendente';
  if (!ocorrencia) return 'nao_ok';
  if (ocorrencia.status === 'resolvida') return 'resolvido';
  if (ocorrencia.status === 'em_manutencao') return 'em_manutencao';
  return 'aguardando_gestor';
}

/**
 * The first item, in page order, answered "nao_ok" with no occurrence: its report was interrupted
 * (the page was reloaded while the sheet was open) and it still needs one before the conclusion.
 */
export function primeiroSemRelato(
  categorias: readonly Categoria[] | null | undefined,
  vistoria: Pick<Vistoria, 'respostas' | 'ocorrencias'>,
): { indice: number; categoria: Categoria; item: ItemChecklist } | null {
  const porItem = ocorrenciasPorItem(vistoria.ocorrencias);
  const lista = categorias ?? [];
  for (let indice = 0; indice < lista.length; indice += 1) {
    const categoria = lista[indice] as Categoria;
    for (const item of categoria.itens ?? []) {
      const estado = estadoItem(respostaDe(vistoria.respostas, item.id), porItem.get(item.id));
      if (estado === 'nao_ok') return { indice, categoria, item };
    }
  }
  return null;
}

/** The outcome of a concluded inspection, preferring what the conclusion itself answered. */
export function desfechoVistoria(vistoria: Vistoria, conclusao?: Conclusao): Desfecho {
  const resultado = conclusao?.resultado ?? vistoria.resultado ?? null;
  // The conclusion's answer, else the server's word on the vehicle (a block may come from an older
  // inspection, whose occurrence this record does not list), else this record's own occurrences.
  const bloqueado =
    typeof conclusao?.veiculo_bloqueado === 'boolean'
      ? conclusao.veiculo_bloqueado
      : typeof vistoria.veiculo_bloqueado === 'boolean'
        ? vistoria.veiculo_bloqueado
        : (vistoria.ocorrencias ?? []).some(
            (ocorrencia) =>
              ocorrencia.prioridade === 'critica' && ocorrencia.status !== 'resolvida',
          );
  const aprovada = resultado === 'aprovada';
  const liberadaAposCorrecao = presente(vistoria.liberada_em) && aprovada;
  let texto: string;
  if (liberadaAposCorrecao) {
    texto =
      `Checklist aprovado após correção em ${formatarDataHora(vistoria.liberada_em)}. ` +
      'Os problemas apontados foram resolvidos — veja o que foi feito em cada item. Boa viagem.';
  } else if (aprovada) {
    texto = 'Vistoria aprovada. Boa viagem.';
  } else if (bloqueado) {
    texto =
      'Vistoria reprovada com ocorrência crítica. O veículo fica bloqueado até o gestor resolver os problemas.';
  } else {
    texto =
      'Vistoria reprovada. A saída é liberada quando o gestor resolver os problemas apontados.';
  }
  return { resultado, bloqueado, liberadaAposCorrecao, tipo: aprovada ? 'sucesso' : 'erro', texto };
}

/** The wizard's line about what is still to answer. */
export function textoPendentes(vistoria: Pick<Vistoria, 'status' | 'pendentes'>): string {
  if (vistoria.status === 'concluida') return 'Vistoria concluída.';
  const pendentes = vistoria.pendentes ?? 0;
  if (pendentes === 0) return 'Todos os itens respondidos. Pode concluir.';
  return `${pendentes} ${pendentes === 1 ? 'item pendente' : 'itens pendentes'}.`;
}

/** Classifies today's inspection of a vehicle in the day's list. */
export function situacaoDoDia(
  veiculo: Pick<VeiculoDoDia, 'vistoria_status' | 'vistoria_resultado' | 'vistoria_liberada'>,
): SituacaoDoDia {
  if (veiculo.vistoria_status === 'concluida') {
    if (veiculo.vistoria_resultado === 'reprovada') return 'reprovada';
    if (veiculo.vistoria_liberada === true) return 'aprovada_apos_correcao';
    return 'concluida';
  }
  if (veiculo.vistoria_status === 'em_andamento') return 'em_andamento';
  return 'nao_iniciada';
}
