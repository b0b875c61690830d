/*
 * Records a route's departure and arrival, with one transaction for each change. Both operations
 * load the route by unit and user, ask the rule functions for a refusal, write the unit's local
 * time and read the row again for the answer. Starting also weighs the inspection and whether the
 * vehicle is blocked. A throw inside the callback rolls the whole transaction back.
 */
import type { Rota } from '@quelby/contract';
import { fusoDa, type Contexto } from '../contexto';
import type { Unidade, Usuario } from '../db/schema';
import { buscarRotaDoMotorista, marcarChegada, marcarSaida } from '../repositories/rotas';
import { dataHoraLocal } from './datas';
import { conflito, naoEncontrado } from './erros';
import { recusaFinalizar, recusaIniciar, type EstadoRota } from './regras';
import { motivosDeBloqueio } from './veiculos';

const MENSAGEM_ROTA_DESCONHECIDA = 'Rota não encontrada.';

/**
 * Turns an undefined status or time into null, so the rules meet a single form of absence.
 */
function estado(r: Rota): EstadoRota {
  return {
    status: r.status ?? null,
    veiculoId: r.id_veiculo,
    saidaReal: r.saida_real ?? null,
    chegadaReal: r.chegada_real ?? null,
  };
}

/** Starts the driver's route when its rules allow; gives the updated route. */
export async function iniciarRota(
  ctx: Contexto,
  unidade: Unidade,
  usuario: Usuario,
  id: number,
): Promise<Rota> {
  return ctx.db.transaction().execute(async (trx) => {
    const rota = await buscarRotaDoMotorista(trx, unidade.id, usuario.id, id);
    if (!rota) throw naoEncontrado(MENSAGEM_ROTA_DESCONHECIDA);
    const vistoria = rota.vistoria_status
      ? { status: rota.vistoria_status, resultado: rota.vistoria_resultado ?? null }
      : null;
    // The map holds blocked vehicles only, so with one id asked a size of 1 means blocked. A route
    // without a vehicle skips the query and counts as not blocked.
    const bloqueado =
      rota.id_veiculo !== null &&
      (await motivosDeBloqueio(trx, unidade.id, [rota.id_veiculo])).size > 0;
    const recusa = recusaIniciar(estado(rota), vistoria, bloqueado);
    if (recusa) throw conflito(recusa);
    const quando = dataHoraLocal(ctx.agora(), fusoDa(ctx, unidade));
    // The rules judged a row read earlier, so the write's own result decides too: a falsy one
    // becomes a conflict.
    if (!(await marcarSaida(trx, unidade.id, id, quando)))
      throw conflito('Esta rota já foi iniciada.');
    const atualizada = await buscarRotaDoMotorista(trx, unidade.id, usuario.id, id);
    if (!atualizada) throw naoEncontrado(MENSAGEM_ROTA_DESCONHECIDA);
    return atualizada;
  });
}

/** Finishes the driver's started route; gives the updated route. */
export async function finalizarRota(
  ctx: Contexto,
  unidade: Unidade,
  usuario: Usuario,
  id: number,
): Promise<Rota> {
  return ctx.db.transaction().execute(async (trx) => {
    const rota = await buscarRotaDoMotorista(trx, unidade.id, usuario.id, id);
    if (!rota) throw naoEncontrado(MENSAGEM_ROTA_DESCONHECIDA);
    const recusa = recusaFinalizar(estado(rota));
    if (recusa) throw conflito(recusa);
    const quando = dataHoraLocal(ctx.agora(), fusoDa(ctx, unidade));
    if (!(await marcarChegada(trx, unidade.id, id, quando)))
      throw conflito('Esta rota já foi finalizada.');
    // Reading through trx shows the arrival just written, before the commit.
    const atualizada = await buscarRotaDoMotorista(trx, unidade.id, usuario.id, id);
    if (!atualizada) throw naoEncontrado(MENSAGEM_ROTA_DESCONHECIDA);
    return atualizada;
  });
}
