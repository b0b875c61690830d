/*
 * Runs a unit's vehicle register: lookup, listing, creation, editing, switching on and off, and
 * linking drivers. Writes go through escrever, and their callbacks pass the same trx to each read,
 * write and audit call, so later steps see what earlier ones wrote. Plates are normalised by
 * placaDeVeiculo before they are compared or stored, which the duplicate check relies on. Stored
 * rows hold flags as 1 or 0; retrato turns them into booleans for the audit, while registro builds
 * the VeiculoGestao that most operations return.
 */
import type {
  EdicaoVeiculo,
  NovoVeiculo,
  VeiculoGestao,
  VeiculosGestaoQuery,
} from '@quelby/contract';
import type { Veiculo } from '../../db/schema';
import { buscarUsuarioDaUnidade } from '../../repositories/usuarios';
import {
  apagarVinculo,
  atualizarVeiculo,
  buscarVeiculoDaUnidade,
  buscarVeiculoPorPlaca,
  existeVinculo,
  inserirVeiculo,
  inserirVinculo,
  listarVeiculosDaUnidade,
  veiculosGestao,
} from '../../repositories/gestao/veiculos';
import type { Db } from '../../repositories/tipos';
import { conflito, invalido, naoEncontrado } from '../erros';
import { motivosDeBloqueio } from '../veiculos';
import {
  auditar,
  auditarEdicao,
  escrever,
  hojeNa,
  listar,
  mudarAtivo,
  ouNaoEncontrado,
  type Gestao,
  type Pagina,
} from './gestao';

export const MENSAGEM_VEICULO_DESCONHECIDO = 'Veículo não encontrado nesta unidade.';

/** Upper case without blanks or hyphens; refused unless it is an old (ABC1234) or Mercosul (ABC1D23) plate. */
export function placaDeVeiculo(valor: string): string {
  // Removing blanks and hyphens before the test lets "abc-1d23" pass as ABC1D23.
  const placa = valor.toUpperCase().replace(/[\s-]/g, '');
  // The fifth character may be a digit or a letter, which is how one pattern covers both plate
  // formats.
  if (!/^[A-Z]{3}[0-9][A-Z0-9][0-9]{2}$/.test(placa)) {
    throw invalido(`Placa inválida: "${valor}". Use o formato ABC1234 ou ABC1D23.`);
  }
  return placa;
}

/**
 * The audited view of a vehicle. Edits and activation changes both use it, so a field left out
 * here will not show in their audit entries.
 */
function retrato(v: Veiculo) {
  return {
    placa: v.placa,
    modelo: v.modelo,
    tem_horimetro: v.tem_horimetro === 1,
    ativo: v.ativo === 1,
  };
}

/**
 * Takes db apart from g so that code inside a write can pass its trx and read its own uncommitted
 * changes.
 */
export function veiculoOuErro(db: Db, g: Gestao, id: number): Promise<Veiculo> {
  return ouNaoEncontrado(
    buscarVeiculoDaUnidade(db, g.unidade.id, id),
    MENSAGEM_VEICULO_DESCONHECIDO,
  );
}

/** The vehicle of the unit with this plate. */
export function veiculoPorPlaca(g: Gestao, valor: string): Promise<Veiculo> {
  // This function is not async: a malformed plate throws right here instead of rejecting the
  // returned promise.
  const placa = placaDeVeiculo(valor);
  return ouNaoEncontrado(
    buscarVeiculoPorPlaca(g.db, g.unidade.id, placa),
    `Veículo ${placa} não encontrado nesta unidade.`,
  );
}

/**
 * veiculosGestao works on lists, so the single vehicle goes in as a one-element list and the first
 * result is taken out. An empty result ends in the same not-found error as an unknown id.
 */
async function registro(db: Db, g: Gestao, id: number): Promise<VeiculoGestao> {
  const [r] = await veiculosGestao(
    db,
    g.unidade.id,
    [await veiculoOuErro(db, g, id)],
    hojeNa(g),
    motivosDeBloqueio,
  );
  return ouNaoEncontrado(r, MENSAGEM_VEICULO_DESCONHECIDO);
}

export async function verVeiculo(g: Gestao, id: number): Promise<VeiculoGestao> {
  return registro(g.db, g, id);
}

export function listarVeiculos(g: Gestao, q: VeiculosGestaoQuery): Promise<Pagina<VeiculoGestao>> {
  // The page bounds in trecho are joined with the filters, and a search of blanks alone becomes
  // undefined, meaning no search. The last callback turns the rows found into the contract's
  // records.
  return listar(
    q,
    (trecho) =>
      listarVeiculosDaUnidade(g.db, g.unidade.id, {
        ...trecho,
        ativo: q.ativo,
        bloqueado: q.bloqueado,
        busca: q.busca?.trim() || undefined,
      }),
    (l) => veiculosGestao(g.db, g.unidade.id, l, hojeNa(g), motivosDeBloqueio),
  );
}

/**
 * Gives one stored form for "no model": undefined, null and blank text all become null, and "  Uno
 * " becomes "Uno".
 */
function modeloDe(valor: string | null | undefined): string | null {
  return valor?.trim() || null;
}

export async function criarVeiculo(g: Gestao, novo: NovoVeiculo): Promise<VeiculoGestao> {
  // Checked before escrever, so a malformed plate is refused without starting a write.
  const placa = placaDeVeiculo(novo.placa);
  return escrever(g, async (trx) => {
    // The lookup uses the normalised plate, so "abc-1234" conflicts with a stored ABC1234.
    if (await buscarVeiculoPorPlaca(trx, g.unidade.id, placa)) {
      throw conflito(`A placa ${placa} já está cadastrada nesta unidade.`);
    }
    const id = await inserirVeiculo(trx, {
      unidadeId: g.unidade.id,
      placa,
      modelo: modeloDe(novo.modelo),
      temHorimetro: novo.tem_horimetro === true,
      criadoEm: g.agora().toISOString(),
    });
    // The audit entry is taken from the row read back after the insert, so it shows what was
    // stored and not what was asked for.
    await auditar(trx, g, {
      acao: 'criar',
      entidade: 'veiculo',
      entidadeId: id,
      depois: retrato(await veiculoOuErro(trx, g, id)),
    });
    return registro(trx, g, id);
  });
}

export async function editarVeiculo(
  g: Gestao,
  id: number,
  edicao: EdicaoVeiculo,
): Promise<VeiculoGestao> {
  // An undefined plate means "leave it"; it must not reach placaDeVeiculo, which expects a string.
  const placa = edicao.placa === undefined ? undefined : placaDeVeiculo(edicao.placa);
  return escrever(g, async (trx) => {
    const antes = await veiculoOuErro(trx, g, id);
    // Sending the vehicle's own plate again skips the lookup; otherwise the vehicle would find
    // itself and be refused as a duplicate.
    if (placa !== undefined && placa !== antes.placa) {
      if (await buscarVeiculoPorPlaca(trx, g.unidade.id, placa)) {
        throw conflito(`A placa ${placa} já está cadastrada nesta unidade.`);
      }
    }
    // Collects just the fields whose stored value differs, so it stays empty when the edit repeats
    // what is there.
    const mudancas: { placa?: string; modelo?: string | null; tem_horimetro?: number } = {};
    if (placa !== undefined && placa !== antes.placa) mudancas.placa = placa;
    // Compared after trimming: blank text against a stored null is no change, while blank text
    // against "Uno" clears the model to null.
    if (edicao.modelo !== undefined && modeloDe(edicao.modelo) !== antes.modelo)
      mudancas.modelo = modeloDe(edicao.modelo);
    // The request carries a boolean and the row 1 or 0, so the value is converted before
    // comparing.
    if (
      edicao.tem_horimetro !== undefined &&
      (edicao.tem_horimetro ? 1 : 0) !== antes.tem_horimetro
    )
      mudancas.tem_horimetro = edicao.tem_horimetro ? 1 : 0;
    await atualizarVeiculo(trx, g.unidade.id, id, mudancas);
    // antes was read before the update and depois is read after it; moving either read across the
    // update would make the two pictures equal.
    await auditarEdicao(trx, g, {
      entidade: 'veiculo',
      entidadeId: id,
      antes: retrato(antes),
      depois: retrato(await veiculoOuErro(trx, g, id)),
    });
    return registro(trx, g, id);
  });
}

/**
 * Shared by deactivation and reactivation, which differ in the flag alone. The update is handed to
 * mudarAtivo as a callback, together with the current row and retrato.
 */
function definirAtivo(g: Gestao, id: number, ativo: boolean): Promise<VeiculoGestao> {
  return escrever(g, async (trx) => {
    await mudarAtivo(trx, g, {
      entidade: 'veiculo',
      id,
      ativo,
      atual: await veiculoOuErro(trx, g, id),
      retrato,
      gravar: (valor) => atualizarVeiculo(trx, g.unidade.id, id, { ativo: valor }),
    });
    return registro(trx, g, id);
  });
}

/** Takes the vehicle out of the drivers' lists; its inspections, refills and routes stay. A repeat changes nothing. */
export function desativarVeiculo(g: Gestao, id: number): Promise<VeiculoGestao> {
  return definirAtivo(g, id, false);
}

export function reativarVeiculo(g: Gestao, id: number): Promise<VeiculoGestao> {
  return definirAtivo(g, id, true);
}

/** Links a driver of the unit to the vehicle; a link that exists already is left as it is. */
export async function vincularMotorista(
  g: Gestao,
  id: number,
  motoristaId: number,
): Promise<{ veiculo: VeiculoGestao; jaVinculado: boolean }> {
  return escrever(g, async (trx) => {
    const veiculo = await veiculoOuErro(trx, g, id);
    const motorista = await buscarUsuarioDaUnidade(trx, g.unidade.id, motoristaId);
    if (!motorista) throw naoEncontrado('Motorista não encontrado nesta unidade.');
    // Tested before the link is looked up, so a deactivated vehicle is refused even when the
    // driver is already linked.
    if (veiculo.ativo !== 1)
      throw invalido('Este veículo está desativado; reative-o antes de vincular motoristas.');
    const jaVinculado = await existeVinculo(trx, id, motoristaId);
    // Insert and audit go together: a repeated request writes neither and is reported through
    // jaVinculado.
    if (!jaVinculado) {
      await inserirVinculo(trx, g.unidade.id, id, motoristaId);
      await auditar(trx, g, {
        acao: 'vincular_motorista',
        entidade: 'veiculo',
        entidadeId: id,
        depois: { placa: veiculo.placa, id_motorista: motoristaId, email: motorista.email },
      });
    }
    return { veiculo: await registro(trx, g, id), jaVinculado };
  });
}

/**
 * Unlike linking, this accepts a deactivated vehicle and does not look the driver up. When no link
 * exists, nothing is deleted or audited and the vehicle is returned as usual.
 */
export async function desvincularMotorista(
  g: Gestao,
  id: number,
  motoristaId: number,
): Promise<VeiculoGestao> {
  return escrever(g, async (trx) => {
    const veiculo = await veiculoOuErro(trx, g, id);
    if (await existeVinculo(trx, id, motoristaId)) {
      await apagarVinculo(trx, g.unidade.id, id, motoristaId);
      await auditar(trx, g, {
        acao: 'desvincular_motorista',
        entidade: 'veiculo',
        entidadeId: id,
        antes: { placa: veiculo.placa, id_motorista: motoristaId },
      });
    }
    return registro(trx, g, id);
  });
}
