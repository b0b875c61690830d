import type {
  ChecklistDoDia,
  Ocorrencia,
  Prioridade,
  Resposta,
  RespostasRequest,
  RetornoConclusao,
  RetornoRespostas,
  Vistoria,
} from '@quelby/contract';
import { fusoDa, type Contexto } from '../contexto';
import { dependencias } from './cache-leituras';
import type { Unidade, Usuario } from '../db/schema';
import {
  buscarProblema,
  itensDoChecklist,
  itensDoModelo,
  type ItemDoChecklist,
} from '../repositories/checklist';
import { buscarModelo, modeloDaVersao } from '../repositories/gestao/checklist';
import { versaoGravada } from '../repositories/gestao/vistorias';
import { buscarVeiculoDoMotorista, veiculosVinculados } from '../repositories/veiculos';
import {
  apagarOcorrenciasDaResposta,
  apagarResposta,
  bloqueiosAte,
  buscarOcorrenciaIgualRecente,
  buscarResposta,
  buscarVistoriaDaUnidade,
  buscarVistoriaDoDia,
  buscarVistoriaDoMotorista,
  contarOcorrenciasDoMotorista,
  criarVistoriaSeAusente,
  gravarResposta,
  inserirOcorrencia,
  marcarConcluida,
  marcarLiberada,
  ocorrenciasComCriticidade,
  ocorrenciasDaVistoria,
  paraOcorrencia,
  reprovadasNaoLiberadas,
  respostasDaVistoria,
  travarVistoriaDoMotorista,
  vistoriasDoDia,
  type VistoriaComPlaca,
} from '../repositories/vistorias';
import type { Db } from '../repositories/tipos';
import { dataHoraLocal, dataLocal } from './datas';
import { conflito, ErroHttp, invalido, naoEncontrado } from './erros';
import {
  contarPendentes,
  JANELA_REPETICAO_MS,
  recusaConcluir,
  recusaLiberar,
  recusaOcorrencia,
  recusaOcorrenciaExcedente,
  type EstadoLiberacao,
  recusaResponder,
  reprovadaSoPeloBloqueio,
  resultadoDaConclusao,
  VISTORIA_CONCLUIDA,
  versaoDaVistoria,
} from './regras';
import { motivosDeBloqueio } from './veiculos';
import type { ModeloChecklist } from '@quelby/contract';

/** The whole inspection record: answers of current items, occurrences, pending count. */
async function montarVistoria(
  db: Db,
  v: VistoriaComPlaca,
  itens: readonly ItemDoChecklist[],
  /** Problem names of the inspection's own template version, when it keeps an earlier one. */
  problemas: ReadonlyMap<number, string> | null = null,
): Promise<Vistoria> {
  // A rejected inspection may be rejected by an older inspection's block, which its own
  // occurrences do not show: its record says whether the vehicle is blocked now.
  const reprovada = v.status === VISTORIA_CONCLUIDA && v.resultado === 'reprovada';
  const [respostas, ocorrencias, bloqueio] = await Promise.all([
    respostasDaVistoria(db, v.id),
    ocorrenciasDaVistoria(db, v.id),
    reprovada ? motivosDeBloqueio(db, v.unidade_id, [v.veiculo_id]) : null,
  ]);
  const idsItens = new Set(itens.map((i) => i.id));
  const mapa: Record<string, Resposta> = {};
  for (const r of respostas) if (idsItens.has(r.item_id)) mapa[String(r.item_id)] = r.resposta;
  return {
    id: v.id,
    id_veiculo: v.veiculo_id,
    placa_veiculo: v.placa,
    data_referencia: v.data_referencia,
    status: v.status,
    resultado: v.resultado === 'aprovada' || v.resultado === 'reprovada' ? v.resultado : null,
    liberada_em: v.liberada_em,
    pendentes: contarPendentes(itens, respostas),
    respostas: mapa,
    ocorrencias: ocorrencias.map((o) =>
      paraOcorrencia(
        problemas && o.problema_id !== null
          ? { ...o, problema: problemas.get(o.problema_id) ?? o.problema }
          : o,
      ),
    ),
    ...(bloqueio ? { veiculo_bloqueado: bloqueio.size > 0 } : {}),
  };
}

const MENSAGEM_VISTORIA_DESCONHECIDA = 'Vistoria não encontrada.';

function hoje(ctx: Contexto, unidade: Unidade): string {
  return dataLocal(ctx.agora(), fusoDa(ctx, unidade));
}

function agoraLocal(ctx: Contexto, unidade: Unidade): string {
  return dataHoraLocal(ctx.agora(), fusoDa(ctx, unidade));
}

/**
 * The driver's inspection, locked for the rest of the transaction (`travarVistoriaDoMotorista`),
 * with the unit's current checklist items: kept in memory by the checklist's version, which the
 * same query reads, so an answer does not join the checklist tables again.
 */
async function vistoriaTravada(
  ctx: Contexto,
  trx: Db,
  unidade: Unidade,
  usuario: Usuario,
  id: number,
): Promise<{ v: VistoriaComPlaca; itens: () => Promise<ItemDoChecklist[]> }> {
  const achada = await travarVistoriaDoMotorista(trx, unidade.id, usuario.id, id);
  if (!achada) throw naoEncontrado(MENSAGEM_VISTORIA_DESCONHECIDA);
  const deps = dependencias.checklist(unidade.id);
  return {
    v: achada.vistoria,
    itens: () =>
      ctx.cache.obterNasVersoes(
        chaveDosItens(unidade.id),
        deps,
        [achada.versaoChecklist],
        () => itensDoChecklist(trx, unidade.id),
        { tamanho: (itens) => 256 + itens.length * 128 },
      ),
  };
}

/** Where the unit's current checklist items are kept, under the checklist's version. */
function chaveDosItens(unidadeId: number): string {
  return `itens-checklist:${unidadeId}`;
}

/**
 * The answers written in one call (`ctx.escritas`) when the unit's current items are already kept
 * and every item of the request is among them: the call checks, under the inspection's lock, that
 * the checklist is still at the version of those items. Null when the general path must run: no
 * such call, items not kept or not matching, a changed checklist, a busy SQLite connection.
 */
async function responderDireto(
  ctx: Contexto,
  unidade: Unidade,
  usuario: Usuario,
  id: number,
  pedido: RespostasRequest,
): Promise<{ retorno: RetornoRespostas; fotosDescartadas: string[] } | null> {
  const escritas = ctx.escritas;
  const guardados =
    escritas && ctx.cache.espiarComVersoes<ItemDoChecklist[]>(chaveDosItens(unidade.id));
  const versao = guardados?.lidas[0];
  if (!escritas || !guardados || versao === undefined) return null;
  const itens = guardados.valor;
  const idsItens = new Set(itens.map((i) => i.id));
  if (pedido.respostas.some((r) => !idsItens.has(r.id_item))) return null;
  const r = await escritas.responderItens({
    unidade: unidade.id,
    usuario: usuario.id,
    vistoria: id,
    versaoChecklist: versao,
    respostas: pedido.respostas,
    quando: agoraLocal(ctx, unidade),
    statusConcluida: VISTORIA_CONCLUIDA,
  });
  if (!r) return null;
  if (r.estado === 'ausente') throw naoEncontrado(MENSAGEM_VISTORIA_DESCONHECIDA);
  if (r.estado === 'recusada') {
    const recusa = recusaResponder(r.status);
    if (!recusa) throw new Error(`vistoria recusada no status ${r.status}`);
    throw conflito(recusa);
  }
  const pendentes = contarPendentes(
    itens,
    r.itens.map((item_id) => ({ item_id })),
  );
  return { retorno: { respostas: r.ids, pendentes }, fotosDescartadas: r.fotos };
}

async function vistoriaDoMotorista(db: Db, unidade: Unidade, usuario: Usuario, id: number) {
  const v = await buscarVistoriaDoMotorista(db, unidade.id, usuario.id, id);
  if (!v) throw naoEncontrado(MENSAGEM_VISTORIA_DESCONHECIDA);
  return v;
}

/** The driver's vehicles with the state of today's inspection. */
export async function checklistDoDia(
  ctx: Contexto,
  unidade: Unidade,
  usuario: Usuario,
  dia: string = hoje(ctx, unidade),
): Promise<ChecklistDoDia> {
  const veiculos = await veiculosVinculados(ctx.db, unidade.id, usuario.id);
  const ids = veiculos.map((v) => v.id);
  const [vistorias, bloqueios] = await Promise.all([
    vistoriasDoDia(ctx.db, unidade.id, ids, dia),
    motivosDeBloqueio(ctx.db, unidade.id, ids),
  ]);
  return {
    data: dia,
    veiculos: veiculos.map((v) => {
      const vi = vistorias.get(v.id);
      const motivo = bloqueios.get(v.id) ?? null;
      return {
        id: v.id,
        placa: v.placa,
        modelo: v.modelo ?? null,
        bloqueado: motivo !== null,
        motivo_bloqueio: motivo,
        vistoria_status: vi?.status ?? null,
        vistoria_resultado: vi?.resultado ?? null,
        vistoria_liberada: Boolean(vi?.liberada_em),
      };
    }),
  };
}

/** Today's inspection of a vehicle linked to the driver, created open when there is none. */
export async function abrirVistoria(
  ctx: Contexto,
  unidade: Unidade,
  usuario: Usuario,
  veiculoId: number,
): Promise<Vistoria> {
  return ctx.db.transaction().execute(async (trx) => {
    const veiculo = await buscarVeiculoDoMotorista(trx, unidade.id, usuario.id, veiculoId);
    if (!veiculo) throw naoEncontrado('Veículo não encontrado entre os vinculados a você.');
    const dia = hoje(ctx, unidade);
    await criarVistoriaSeAusente(trx, {
      unidadeId: unidade.id,
      veiculoId,
      usuarioId: usuario.id,
      dia,
      criadoEm: ctx.agora().toISOString(),
    });
    const v = await buscarVistoriaDoDia(trx, unidade.id, veiculoId, dia);
    if (!v) throw new Error('vistoria do dia não encontrada após a abertura');
    const checklist = await checklistDaVistoria(trx, unidade.id, v);
    return montarVistoria(
      trx,
      { ...v, placa: veiculo.placa },
      checklist.itens,
      checklist.problemas,
    );
  });
}

export async function verVistoria(
  ctx: Contexto,
  unidade: Unidade,
  usuario: Usuario,
  id: number,
): Promise<Vistoria> {
  const v = await vistoriaDoMotorista(ctx.db, unidade, usuario, id);
  const checklist = await checklistDaVistoria(ctx.db, unidade.id, v);
  return montarVistoria(ctx.db, v, checklist.itens, checklist.problemas);
}

/**
 * Stores answers, each replacing an earlier answer of its item; an answer of null withdraws the
 * item's answer, so that the item is unanswered again (the driver cancelled its report). An answer
 * turned from "nao_ok" to "ok", or withdrawn, takes its occurrences away. Gives each stored answer's
 * id (withdrawn items have none) and the new pending count; the stored photos of removed occurrences
 * are given for removal after the commit.
 */
export async function responder(
  ctx: Contexto,
  unidade: Unidade,
  usuario: Usuario,
  id: number,
  pedido: RespostasRequest,
): Promise<{ retorno: RetornoRespostas; fotosDescartadas: string[] }> {
  const direto = await responderDireto(ctx, unidade, usuario, id, pedido);
  if (direto) return direto;
  return ctx.db.transaction().execute(async (trx) => {
    const { v, itens: itensAtuais } = await vistoriaTravada(ctx, trx, unidade, usuario, id);
    const recusa = recusaResponder(v.status);
    if (recusa) throw conflito(recusa);
    const [itens, gravadas] = await Promise.all([itensAtuais(), respostasDaVistoria(trx, v.id)]);
    const idsItens = new Set(itens.map((i) => i.id));
    const desconhecido = pedido.respostas.find((r) => !idsItens.has(r.id_item));
    if (desconhecido)
      throw invalido(`O item ${desconhecido.id_item} não faz parte do checklist da unidade.`);
    const quando = agoraLocal(ctx, unidade);
    const ids: Record<string, number> = {};
    const fotosDescartadas: string[] = [];
    // Each item's stored answer as this transaction leaves it (no other writer can change them
    // meanwhile: the inspection is locked), for the pending count without reading them again.
    const porItem = new Map(gravadas.map((g) => [g.item_id, g]));
    for (const r of pedido.respostas) {
      if (r.resposta === null) {
        fotosDescartadas.push(...(await apagarResposta(trx, v.id, r.id_item)));
        porItem.delete(r.id_item);
        delete ids[String(r.id_item)];
        continue;
      }
      const antes = porItem.get(r.id_item);
      const respostaId = await gravarResposta(trx, {
        unidadeId: unidade.id,
        vistoriaId: v.id,
        itemId: r.id_item,
        resposta: r.resposta,
        quando,
      });
      // Occurrences belong to a "nao_ok" answer: one that was absent or "ok" has none to take away.
      if (r.resposta === 'ok' && antes?.resposta === 'nao_ok')
        fotosDescartadas.push(...(await apagarOcorrenciasDaResposta(trx, v.id, respostaId)));
      porItem.set(r.id_item, { id: respostaId, item_id: r.id_item, resposta: r.resposta });
      ids[String(r.id_item)] = respostaId;
    }
    const pendentes = contarPendentes(itens, [...porItem.values()]);
    return { retorno: { respostas: ids, pendentes }, fotosDescartadas };
  });
}

export interface NovaOcorrencia {
  idResposta: number;
  prioridade: Prioridade;
  idProblema: number | null;
  descricao: string | null;
  foto: string;
}

/**
 * Registers the occurrence of a "nao_ok" answer of an open inspection. The same report of the same
 * answer sent again within ten minutes (its answer was lost on the way back) gives the occurrence
 * already stored, `criada` false, and stores nothing.
 */
export async function registrarOcorrencia(
  ctx: Contexto,
  unidade: Unidade,
  usuario: Usuario,
  id: number,
  nova: NovaOcorrencia,
): Promise<{ ocorrencia: Ocorrencia; criada: boolean }> {
  return ctx.db.transaction().execute(async (trx) => {
    const { v, itens: itensAtuais } = await vistoriaTravada(ctx, trx, unidade, usuario, id);
    const status = v.status;
    const resposta = await buscarResposta(trx, v.id, nova.idResposta);
    if (!resposta) throw naoEncontrado('Resposta não encontrada nesta vistoria.');
    const desdeRepeticao = new Date(ctx.agora().getTime() - JANELA_REPETICAO_MS).toISOString();
    const repetida = await buscarOcorrenciaIgualRecente(
      trx,
      resposta.id,
      { prioridade: nova.prioridade, problemaId: nova.idProblema, descricao: nova.descricao },
      desdeRepeticao,
    );
    if (repetida !== undefined) {
      const gravada = (await ocorrenciasDaVistoria(trx, v.id)).find((o) => o.id === repetida);
      if (gravada) return { ocorrencia: paraOcorrencia(gravada), criada: false };
    }
    const recusa = recusaOcorrencia(status, resposta.resposta);
    if (recusa) throw conflito(recusa);
    const daResposta = (await ocorrenciasDaVistoria(trx, v.id)).filter(
      (o) => o.resposta_id === resposta.id,
    ).length;
    const excedente = recusaOcorrenciaExcedente(daResposta);
    if (excedente) throw conflito(excedente);
    const desde = new Date(ctx.agora().getTime() - 24 * 3600_000).toISOString();
    if (
      (await contarOcorrenciasDoMotorista(trx, unidade.id, usuario.id, desde)) >=
      ctx.cotaOcorrenciasDia
    ) {
      throw new ErroHttp(
        429,
        `Você já registrou ${ctx.cotaOcorrenciasDia} ocorrências nas últimas 24 horas. Fale com o gestor para registrar mais.`,
      );
    }
    if (nova.idProblema !== null) {
      const problema = await buscarProblema(trx, unidade.id, nova.idProblema);
      const item = (await itensAtuais()).find((i) => i.id === resposta.item_id);
      if (!problema || !item || problema.categoria_id !== item.categoria_id) {
        throw invalido('O problema escolhido não pertence à categoria deste item.');
      }
    }
    const ocorrenciaId = await inserirOcorrencia(trx, {
      unidade_id: unidade.id,
      vistoria_id: v.id,
      resposta_id: resposta.id,
      item_id: resposta.item_id,
      problema_id: nova.idProblema,
      prioridade: nova.prioridade,
      status: 'aberta',
      descricao: nova.descricao,
      foto: nova.foto,
      criado_em: ctx.agora().toISOString(),
    });
    const criada = (await ocorrenciasDaVistoria(trx, v.id)).find((o) => o.id === ocorrenciaId);
    if (!criada) throw new Error('ocorrência recém-criada não encontrada');
    return { ocorrencia: paraOcorrencia(criada), criada: true };
  });
}

/** Concludes the inspection: the server decides the outcome and whether the vehicle is blocked. */
export async function concluir(
  ctx: Contexto,
  unidade: Unidade,
  usuario: Usuario,
  id: number,
): Promise<RetornoConclusao> {
  return ctx.db.transaction().execute(async (trx) => {
    const { v, itens: itensAtuais } = await vistoriaTravada(ctx, trx, unidade, usuario, id);
    const status = v.status;
    const [itens, respostas, ocorrencias] = await Promise.all([
      itensAtuais(),
      respostasDaVistoria(trx, v.id),
      ocorrenciasDaVistoria(trx, v.id),
    ]);
    const criticos = new Map(itens.map((i) => [i.id, i.critico]));
    const atuais = respostas.filter((r) => criticos.has(r.item_id));
    const avaliadas = atuais.map((r) => ({
      itemId: r.item_id,
      resposta: r.resposta,
      critico: criticos.get(r.item_id) === true,
      prioridades: ocorrencias.filter((o) => o.resposta_id === r.id).map((o) => o.prioridade),
    }));
    const semOcorrencia = new Set(
      avaliadas
        .filter((a) => a.resposta === 'nao_ok' && a.prioridades.length === 0)
        .map((a) => a.itemId),
    );
    const recusa = recusaConcluir({
      status,
      pendentes: contarPendentes(itens, respostas),
      naoOkSemOcorrencia: itens.filter((i) => semOcorrencia.has(i.id)).map((i) => i.nome),
    });
    if (recusa) throw conflito(recusa);
    // A block left by an earlier inspection rejects this one too: it must not read "aprovada"
    // while the vehicle cannot leave.
    const jaBloqueado = (await motivosDeBloqueio(trx, unidade.id, [v.veiculo_id])).size > 0;
    const resultado = resultadoDaConclusao(avaliadas, jaBloqueado);
    const versao = (await buscarModelo(trx, unidade.id))?.versao ?? 1;
    if (!(await marcarConcluida(trx, v.id, resultado, agoraLocal(ctx, unidade), versao))) {
      throw conflito('Esta vistoria já foi concluída.');
    }
    const bloqueado =
      jaBloqueado || (await motivosDeBloqueio(trx, unidade.id, [v.veiculo_id])).size > 0;
    return { resultado, veiculo_bloqueado: bloqueado };
  });
}

export interface Liberacao {
  /** When the inspection was released (now, or earlier when it already was). */
  liberadaEm: string;
  /** It had been released before; nothing changed. */
  jaLiberada: boolean;
  /**
   * The vehicle's other inspections released with it: rejected only because this one's occurrence
   * blocked the vehicle, and now free of any block.
   */
  tambemLiberadas: { id: number; data: string }[];
}

async function estadoDaLiberacao(
  db: Db,
  unidadeId: number,
  v: {
    id: number;
    veiculo_id: number;
    data_referencia: string;
    status: string;
    resultado: string | null;
  },
): Promise<EstadoLiberacao> {
  const [doItemAtual, bloqueios, checklist] = await Promise.all([
    ocorrenciasComCriticidade(db, unidadeId, v.id),
    bloqueiosAte(db, unidadeId, v),
    versaoGravada(db, v.id).then((gravada) =>
      checklistDaVistoria(db, unidadeId, { status: v.status, checklist_versao: gravada }),
    ),
  ]);
  // An item's criticality is the one it had in the template the inspection was concluded on.
  let ocorrencias = doItemAtual;
  if (checklist.modelo) {
    const criticos = new Map(checklist.itens.map((i) => [i.id, i.critico]));
    const itens = new Map((await ocorrenciasDaVistoria(db, v.id)).map((o) => [o.id, o.item_id]));
    ocorrencias = doItemAtual.map((o) => {
      const item = itens.get(o.id);
      const critico = item === null || item === undefined ? undefined : criticos.get(item);
      return critico === undefined ? o : { ...o, itemCritico: critico };
    });
  }
  return { id: v.id, status: v.status, resultado: v.resultado, ocorrencias, bloqueios };
}

/**
 * A manager releases a rejected inspection once the problems that rejected it are resolved: it then
 * reads "aprovada" with `liberada_em`. Its problems are its own rejecting occurrences and, for an
 * inspection concluded while the vehicle was blocked, the blocking occurrence of the earlier
 * inspection. Releasing the inspection that holds a blocking occurrence also releases the vehicle's
 * inspections that were rejected only by that block, when no other block remains. A repeat changes
 * nothing. Refusals are 404 (not in the unit) and 409 with the rule's message.
 */
export async function liberarVistoria(
  db: Db,
  unidade: { id: number; fuso: string },
  id: number,
  agora: Date,
): Promise<Liberacao> {
  return db.transaction().execute(async (trx) => {
    const v = await buscarVistoriaDaUnidade(trx, unidade.id, id);
    if (!v) throw naoEncontrado(MENSAGEM_VISTORIA_DESCONHECIDA);
    if (v.liberada_em) return { liberadaEm: v.liberada_em, jaLiberada: true, tambemLiberadas: [] };
    const recusa = recusaLiberar(await estadoDaLiberacao(trx, unidade.id, v));
    if (recusa) throw conflito(recusa);
    const quando = dataHoraLocal(agora, unidade.fuso);
    if (!(await marcarLiberada(trx, v.id, quando))) {
      const atual = await buscarVistoriaDaUnidade(trx, unidade.id, id);
      return { liberadaEm: atual?.liberada_em ?? quando, jaLiberada: true, tambemLiberadas: [] };
    }
    const tambemLiberadas: { id: number; data: string }[] = [];
    for (const outra of await reprovadasNaoLiberadas(trx, unidade.id, v.veiculo_id, v.id)) {
      const estado = await estadoDaLiberacao(trx, unidade.id, outra);
      if (!reprovadaSoPeloBloqueio(estado) || recusaLiberar(estado) !== null) continue;
      if (await marcarLiberada(trx, outra.id, quando))
        tambemLiberadas.push({ id: outra.id, data: outra.data_referencia });
    }
    return { liberadaEm: quando, jaLiberada: false, tambemLiberadas };
  });
}

export interface ChecklistDaVistoria {
  itens: ItemDoChecklist[];
  /** Names of the problems as the inspection's version had them; null when it follows the current template. */
  problemas: Map<number, string> | null;
  /** The frozen template, when the inspection keeps an earlier version. */
  modelo: ModeloChecklist | null;
}

/**
 * The items an inspection is read and counted against: those of the version it was concluded on
 * when the template has changed since, else the current ones (see `versaoDaVistoria`).
 */
export async function checklistDaVistoria(
  db: Db,
  unidadeId: number,
  v: { status: string; checklist_versao: number | null },
): Promise<ChecklistDaVistoria> {
  const atual = await buscarModelo(db, unidadeId);
  const versao = atual ? versaoDaVistoria(v.status, v.checklist_versao, atual.versao) : null;
  const congelado = versao === null ? null : await modeloDaVersao(db, unidadeId, versao);
  if (!congelado)
    return { itens: await itensDoChecklist(db, unidadeId), problemas: null, modelo: null };
  return {
    itens: itensDoModelo(congelado),
    problemas: new Map(congelado.categorias.flatMap((c) => c.problemas.map((p) => [p.id, p.nome]))),
    modelo: congelado,
  };
}
