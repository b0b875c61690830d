/*
 * Registers a refill for a driver: the input is trimmed and checked first, then stored through one
 * of two paths. When ctx.escritas exists and gives a result, that one call has already told a
 * missing vehicle, a repeated refill and a new one apart. Otherwise a transaction takes a lock,
 * looks up the vehicle together with an equal recent refill, and inserts when there is none to
 * answer with. Both paths share the lock key, the time window and the rounded price per litre, and
 * both end in a Registro or the same not-found error.
 */
import {
  LIMITES_ABASTECIMENTO,
  MENSAGEM_DATA_MINIMA_ABASTECIMENTO,
  type Abastecimento,
  type NovoAbastecimento,
} from '@quelby/contract';
import { fusoDa, type Contexto } from '../contexto';
import type { Unidade, Usuario } from '../db/schema';
import { travar } from '../db/travas';
import {
  buscarAbastecimento,
  paraAbastecimento,
  registrarNoBanco,
  veiculoParaAbastecer,
} from '../repositories/abastecimentos';
import { dataIsoValida, dataLocal } from './datas';
import { invalido, naoEncontrado } from './erros';
import { ufDe } from './postos';
import { JANELA_REPETICAO_MS, type ChaveAbastecimento } from './regras';

export interface Registro {
  abastecimento: Abastecimento;
  /** false when an equal refill registered moments ago was answered instead. */
  criado: boolean;
}

const MENSAGEM_VEICULO_DESCONHECIDO = 'Veículo não encontrado entre os vinculados a você.';

/**
 * Missing and blank text both become null, so callers have one case to test: '  ' gives null and '
 * Centro ' gives 'Centro'.
 */
function textoOuNulo(t: string | null | undefined): string | null {
  const s = t?.trim();
  return s ? s : null;
}

/**
 * Registers a refill in the driver's name. A refill equal to one the same driver registered in the last
 * ten minutes (same vehicle, date, litres, total and odometer) is answered instead of a second one.
 */
export async function registrarAbastecimento(
  ctx: Contexto,
  unidade: Unidade,
  usuario: Usuario,
  novo: NovoAbastecimento,
): Promise<Registro> {
  const posto = textoOuNulo(novo.posto);
  const cidade = textoOuNulo(novo.cidade);
  if (!posto) throw invalido('Informe o posto.');
  if (!cidade) throw invalido('Informe a cidade e a UF.');
  if (!dataIsoValida(novo.data)) throw invalido('Informe uma data válida (AAAA-MM-DD).');
  // Comparing dates as text works because the format check has already passed: year, month and day
  // in fixed width sort in calendar order.
  if (novo.data < LIMITES_ABASTECIMENTO.dataMinima)
    throw invalido(MENSAGEM_DATA_MINIMA_ABASTECIMENTO);
  // One clock reading serves the future-date check, the start of the window and the creation time,
  // so the three cannot disagree.
  const agora = ctx.agora();
  // Today is taken in the unit's time zone: at 01:00 UTC on the 15th, a unit three hours behind is
  // still on the 14th, and a refill dated the 15th is refused.
  if (novo.data > dataLocal(agora, fusoDa(ctx, unidade)))
    throw invalido('A data não pode ser futura.');
  const estado = ufDe(novo.estado);
  const lat = novo.latitude ?? null;
  const lng = novo.longitude ?? null;
  // The test is against null, not falsiness, because 0 is a valid coordinate: 0 with 0 passes, 0
  // with null is refused.
  if ((lat === null) !== (lng === null))
    throw invalido('Envie latitude e longitude juntas, ou nenhuma.');

  // Two equal refills sent at once (a retry over a bad network) must not both pass the check below.
  const trava = `abastecimento:${unidade.id}:${usuario.id}`;
  const desde = new Date(agora.getTime() - JANELA_REPETICAO_MS).toISOString();
  // Rounded to three decimals: 200 for 30 litres is 6.66666…, scaled to 6666.67, rounded to 6667
  // and stored as 6.667.
  const valorLitro = Math.round((novo.total / novo.litros) * 1000) / 1000;
  // The same check and insert in one call, when the database offers it (db/escritas-diretas.ts).
  const direto = await ctx.escritas?.registrarAbastecimento({
    trava,
    unidade: unidade.id,
    usuario: usuario.id,
    veiculo: novo.id_veiculo,
    data: novo.data,
    litros: novo.litros,
    total: novo.total,
    quilometros: novo.quilometros,
    desde,
    posto,
    cidade,
    estado,
    valorLitro,
    horimetro: novo.horimetro ?? null,
    latitude: lat,
    longitude: lng,
    origem: 'app',
    criadoEm: agora.toISOString(),
  });
  // Without ctx.escritas the result is undefined and control goes on to the transaction below.
  if (direto) {
    if (direto.estado === 'ausente') throw naoEncontrado(MENSAGEM_VEICULO_DESCONHECIDO);
    return {
      abastecimento: paraAbastecimento(direto.abastecimento),
      criado: direto.estado === 'criado',
    };
  }
  return ctx.db.transaction().execute(async (trx) => {
    // The lock comes before the lookup: the other way round, two equal requests could both find
    // nothing and both insert. Its key joins unit and user, so different drivers do not wait for
    // each other here.
    await travar(trx, trava);
    const chave: ChaveAbastecimento = {
      veiculoId: novo.id_veiculo,
      data: novo.data,
      litros: novo.litros,
      total: novo.total,
      quilometros: novo.quilometros,
    };
    const veiculo = await veiculoParaAbastecer(trx, unidade.id, usuario.id, chave, desde);
    if (!veiculo) throw naoEncontrado(MENSAGEM_VEICULO_DESCONHECIDO);
    // If the equal refill cannot be read back, the code falls through and inserts the new one.
    if (veiculo.igual !== null) {
      const igual = await buscarAbastecimento(trx, unidade.id, usuario.id, veiculo.igual);
      if (igual) return { abastecimento: igual, criado: false };
    }
    const abastecimento = await registrarNoBanco(
      trx,
      {
        unidade_id: unidade.id,
        usuario_id: usuario.id,
        veiculo_id: novo.id_veiculo,
        data: novo.data,
        posto,
        cidade,
        estado,
        litros: novo.litros,
        total: novo.total,
        valor_litro: valorLitro,
        quilometros: novo.quilometros,
        horimetro: novo.horimetro ?? null,
        latitude: lat,
        longitude: lng,
        origem: 'app',
        criado_em: agora.toISOString(),
      },
      veiculo.placa,
    );
    return { abastecimento, criado: true };
  });
}
