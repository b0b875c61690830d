/*
 * Manages the `postos` of a unit and, separately, the minimum app version with its message and
 * update link. Writes run inside `escrever` and are audited there; creation and edits read the row
 * back, so the log and the answer show what was stored and not what was asked for. Optional fields
 * follow one convention: undefined leaves the stored value alone, null clears it.
 */
import type {
  EdicaoPosto,
  NovoPosto,
  PostoGestao,
  PostosGestaoQuery,
  VersaoApp,
  VersaoRequest,
} from '@quelby/contract';
import type { Posto } from '../../db/schema';
import {
  apagarPosto,
  atualizarPosto,
  atualizarVersaoDaUnidade,
  buscarPosto,
  inserirPosto,
  listarPostosGestao,
  versaoDaUnidade,
} from '../../repositories/gestao/postos';
import type { Db } from '../../repositories/tipos';
import { invalido } from '../erros';
import { ufDe } from '../postos';
import {
  auditar,
  auditarEdicao,
  escrever,
  listar,
  ouNaoEncontrado,
  type Gestao,
  type Pagina,
} from './gestao';

/**
 * Leaves out `unidade_id`, which the caller already knows from its own unit.
 */
function paraPosto(p: Posto): PostoGestao {
  return {
    id: p.id,
    nome: p.nome,
    cidade: p.cidade,
    estado: p.estado,
    latitude: p.latitude,
    longitude: p.longitude,
  };
}

/**
 * The audit picture has no id, because the entry carries it as `entidadeId`.
 */
function retrato(p: Posto) {
  return {
    nome: p.nome,
    cidade: p.cidade,
    estado: p.estado,
    latitude: p.latitude,
    longitude: p.longitude,
  };
}

function postoOuErro(db: Db, g: Gestao, id: number): Promise<Posto> {
  return ouNaoEncontrado(buscarPosto(db, g.unidade.id, id), 'Posto não encontrado nesta unidade.');
}

/**
 * Returns the trimmed text and refuses a blank one. `oQue` brings its own article: 'a cidade'
 * gives "Informe a cidade."
 */
function texto(valor: string, oQue: string): string {
  const t = valor.trim();
  if (!t) throw invalido(`Informe ${oQue}.`);
  return t;
}

/** Latitude and longitude go together: both or neither. */
function coordenadas(lat: number | null, lng: number | null): void {
  // The two null tests must agree. With -23.5 and null they are false and true, so the pair is
  // refused; 0 is a real coordinate and not a missing one.
  if ((lat === null) !== (lng === null))
    throw invalido('Informe latitude e longitude juntas, ou nenhuma das duas.');
}

export function listarPostos(g: Gestao, q: PostosGestaoQuery): Promise<Pagina<PostoGestao>> {
  return listar(
    q,
    (trecho) =>
      listarPostosGestao(g.db, g.unidade.id, { ...trecho, busca: q.busca?.trim() || undefined }),
    (l) => l.map(paraPosto),
  );
}

export async function criarPosto(g: Gestao, novo: NovoPosto): Promise<PostoGestao> {
  // Built and checked before `escrever`, so bad input is refused before a write begins. Missing
  // coordinates become null here, which the pair check below relies on.
  const valores = {
    unidade_id: g.unidade.id,
    nome: texto(novo.nome, 'o nome do posto'),
    cidade: texto(novo.cidade, 'a cidade'),
    estado: ufDe(novo.estado),
    latitude: novo.latitude ?? null,
    longitude: novo.longitude ?? null,
  };
  coordenadas(valores.latitude, valores.longitude);
  return escrever(g, async (trx) => {
    const id = await inserirPosto(trx, valores);
    const p = await postoOuErro(trx, g, id);
    await auditar(trx, g, { acao: 'criar', entidade: 'posto', entidadeId: id, depois: retrato(p) });
    return paraPosto(p);
  });
}

export async function editarPosto(
  g: Gestao,
  id: number,
  edicao: EdicaoPosto,
): Promise<PostoGestao> {
  return escrever(g, async (trx) => {
    const antes = await postoOuErro(trx, g, id);
    // Collects only the fields present in the edit; the others stay out of the update.
    const m: Partial<Omit<Posto, 'id' | 'unidade_id'>> = {};
    if (edicao.nome !== undefined) m.nome = texto(edicao.nome, 'o nome do posto');
    if (edicao.cidade !== undefined) m.cidade = texto(edicao.cidade, 'a cidade');
    if (edicao.estado !== undefined) m.estado = ufDe(edicao.estado);
    if (edicao.latitude !== undefined) m.latitude = edicao.latitude;
    if (edicao.longitude !== undefined) m.longitude = edicao.longitude;
    // Checks the pair as it will be after the edit. With -23.5 and -46.6 stored, an edit with only
    // `latitude: null` yields null and -46.6 and is refused; null for both clears them. Testing
    // for undefined matters, since `??` would bring the stored value back in place of a null.
    coordenadas(
      m.latitude !== undefined ? m.latitude : antes.latitude,
      m.longitude !== undefined ? m.longitude : antes.longitude,
    );
    await atualizarPosto(trx, g.unidade.id, id, m);
    // A second read, so the audit compares two stored rows.
    const depois = await postoOuErro(trx, g, id);
    await auditarEdicao(trx, g, {
      entidade: 'posto',
      entidadeId: id,
      antes: retrato(antes),
      depois: retrato(depois),
    });
    return paraPosto(depois);
  });
}

export async function removerPosto(g: Gestao, id: number): Promise<void> {
  await escrever(g, async (trx) => {
    // Must come before the deletion: it refuses an unknown id and keeps the last picture of the
    // row for the audit entry.
    const antes = await postoOuErro(trx, g, id);
    await apagarPosto(trx, g.unidade.id, id);
    await auditar(trx, g, {
      acao: 'remover',
      entidade: 'posto',
      entidadeId: id,
      antes: retrato(antes),
    });
  });
}

/** Only web addresses may become the update link the app opens. */
export function urlDeAtualizacao(valor: string): string {
  let url: URL;
  try {
    // The constructor throws on text that is not an absolute URL, such as a host without a scheme.
    url = new URL(valor.trim());
  } catch {
    throw invalido(`Link de atualização inválido: "${valor}".`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw invalido('O link de atualização precisa começar com https:// ou http://.');
  }
  // Gives the parser's normalised form, which can differ from what was typed: a bare host gains a
  // final slash.
  return url.toString();
}

export async function carregarVersao(g: Gestao): Promise<VersaoApp> {
  const u = await versaoDaUnidade(g.db, g.unidade.id);
  return {
    versao_minima: u.versao_minima,
    mensagem: u.mensagem_versao,
    url_atualizacao: u.url_atualizacao,
  };
}

/** Sets the minimum version; the message and the link change only when given (empty clears them). */
export async function definirVersao(g: Gestao, pedido: VersaoRequest): Promise<VersaoApp> {
  // Uses the column names, while the request and the answer use `mensagem`. The optional keys stay
  // absent when not given, so those columns are not set.
  const m: {
    versao_minima: string;
    mensagem_versao?: string | null;
    url_atualizacao?: string | null;
  } = {
    versao_minima: pedido.versao_minima,
  };
  if (pedido.mensagem !== undefined) m.mensagem_versao = pedido.mensagem?.trim() || null;
  // Blank text is tested first, because `urlDeAtualizacao` would refuse it as invalid when it
  // means clearing the link.
  if (pedido.url_atualizacao !== undefined)
    m.url_atualizacao = pedido.url_atualizacao?.trim()
      ? urlDeAtualizacao(pedido.url_atualizacao)
      : null;
  return escrever(g, async (trx) => {
    const antes = await versaoDaUnidade(trx, g.unidade.id);
    await atualizarVersaoDaUnidade(trx, g.unidade.id, m);
    // The answer comes from this read, so it includes the message and link that the request left
    // alone.
    const depois = await versaoDaUnidade(trx, g.unidade.id);
    await auditar(trx, g, {
      acao: 'definir_versao',
      entidade: 'unidade',
      entidadeId: g.unidade.id,
      antes,
      depois,
    });
    return {
      versao_minima: depois.versao_minima,
      mensagem: depois.mensagem_versao,
      url_atualizacao: depois.url_atualizacao,
    };
  });
}
