import type { VeiculoMotorista } from '@quelby/contract';
import type { PrioridadeDb, Veiculo } from '../db/schema';
import type { Db } from './tipos';

/**
 * The active vehicles linked to the driver, by plate, with the last odometer and hour-meter readings of their
 * refills: the highest reading of the latest refill date. Refills carry a date without a time and may
 * be registered out of order; within one day a reading only rises, so the day's highest is its last.
 */
export async function listarVeiculosDoMotorista(
  db: Db,
  unidadeId: number,
  usuarioId: number,
): Promise<VeiculoMotorista[]> {
  const linhas = await db
    .selectFrom('veiculos as v')
    .innerJoin('veiculos_motoristas as vm', 'vm.veiculo_id', 'v.id')
    .where('vm.usuario_id', '=', usuarioId)
    .where('vm.unidade_id', '=', unidadeId)
    .where('v.unidade_id', '=', unidadeId)
    .where('v.ativo', '=', 1)
    .select((eb) => [
      'v.id',
      'v.placa',
      'v.modelo',
      eb
        .selectFrom('abastecimentos as a')
        .select('a.quilometros')
        .whereRef('a.veiculo_id', '=', 'v.id')
        .orderBy('a.data', 'desc')
        .orderBy('a.quilometros', 'desc')
        .limit(1)
        .as('ultimo_hodometro'),
      eb
        .selectFrom('abastecimentos as a')
        .select('a.horimetro')
        .whereRef('a.veiculo_id', '=', 'v.id')
        .where('a.horimetro', 'is not', null)
        .orderBy('a.data', 'desc')
        .orderBy('a.horimetro', 'desc')
        .limit(1)
        .as('ultimo_horimetro'),
    ])
    .orderBy('v.placa')
    .execute();
  return linhas.map((l) => ({
    id: l.id,
    placa: l.placa,
    modelo: l.modelo,
    ultimo_hodometro: l.ultimo_hodometro ?? null,
    ultimo_horimetro: l.ultimo_horimetro ?? null,
  }));
}

/** The vehicles linked to the driver, by plate (without their readings). */
export function veiculosVinculados(
  db: Db,
  unidadeId: number,
  usuarioId: number,
): Promise<Pick<VeiculoMotorista, 'id' | 'placa' | 'modelo'>[]> {
  return db
    .selectFrom('veiculos as v')
    .innerJoin('veiculos_motoristas as vm', 'vm.veiculo_id', 'v.id')
    .where('vm.usuario_id', '=', usuarioId)
    .where('vm.unidade_id', '=', unidadeId)
    .where('v.unidade_id', '=', unidadeId)
    .select(['v.id', 'v.placa', 'v.modelo'])
    .orderBy('v.placa')
    .execute();
}

/** The vehicle when it belongs to the unit and is linked to the driver. */
export function buscarVeiculoDoMotorista(
  db: Db,
  unidadeId: number,
  usuarioId: number,
  veiculoId: number,
): Promise<Veiculo | undefined> {
  return db
    .selectFrom('veiculos as v')
    .innerJoin('veiculos_motoristas as vm', 'vm.veiculo_id', 'v.id')
    .selectAll('v')
    .where('v.id', '=', veiculoId)
    .where('v.unidade_id', '=', unidadeId)
    .where('v.ativo', '=', 1)
    .where('vm.unidade_id', '=', unidadeId)
    .where('vm.usuario_id', '=', usuarioId)
    .executeTakeFirst();
}

export interface OcorrenciaCriticaDoVeiculo {
  veiculo_id: number;
  prioridade: PrioridadeDb;
  status: string;
  item: string | null;
  problema: string | null;
  descricao: string | null;
}

/**
 * The "critica" occurrences of the given vehicles' concluded inspections, oldest first, whatever
 * their status (which of them block is the rules' call: services/veiculos.ts).
 */
export function ocorrenciasCriticasConcluidas(
  db: Db,
  unidadeId: number,
  veiculoIds: readonly number[],
): Promise<OcorrenciaCriticaDoVeiculo[]> {
  return db
    .selectFrom('ocorrencias as o')
    .innerJoin('vistorias as vi', 'vi.id', 'o.vistoria_id')
    .leftJoin('checklist_itens as i', 'i.id', 'o.item_id')
    .leftJoin('checklist_problemas as p', 'p.id', 'o.problema_id')
    .select([
      'vi.veiculo_id',
      'o.prioridade',
      'o.status',
      'i.nome as item',
      'p.nome as problema',
      'o.descricao',
    ])
    .where('o.unidade_id', '=', unidadeId)
    .where('vi.unidade_id', '=', unidadeId)
    .where('vi.veiculo_id', 'in', veiculoIds)
    .where('vi.status', '=', 'concluida')
    .where('o.prioridade', '=', 'critica')
    .orderBy('o.id')
    .execute();
}
