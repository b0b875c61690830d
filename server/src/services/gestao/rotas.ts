/*
 * Schedules, edits, cancels and lists the routes of a unit. Input passes through `colunas`, which
 * turns the sent fields into checked columns, and `conferirMotoristaEVeiculo` checks the driver
 * and vehicle pair against the database. Edits and cancellations first read the route and ask a
 * rule whether its state allows the change. Each write is audited inside `escrever`, and answers
 * go through `comMotorista`, which replaces the driver's id with an id and name.
 */
import type { EdicaoRota, NovaRota, Rota, RotaGestao, RotasGestaoQuery } from '@quelby/contract';
import type { Updateable } from 'kysely';
import type { RotasTable } from '../../db/schema';
import { buscarUsuarioDaUnidade } from '../../repositories/usuarios';
import { existeVinculo } from '../../repositories/gestao/veiculos';
import {
  atualizarRota,
  buscarRotaDaUnidade,
  inserirRota,
  listarRotasDaUnidade,
} from '../../repositories/rotas';
import type { Db } from '../../repositories/tipos';
import { dataIsoValida } from '../datas';
import { conflito, invalido } from '../erros';
import { ufDe } from '../postos';
import {
  recusaCancelarRota,
  recusaEditarRota,
  ROTA_AGENDADA,
  ROTA_CANCELADA,
  type EstadoRota,
} from '../regras';
import {
  auditar,
  auditarEdicao,
  escrever,
  listar,
  ouNaoEncontrado,
  type Gestao,
  type Pagina,
} from './gestao';
import { veiculoOuErro } from './veiculos';

const MENSAGEM_ROTA_DESCONHECIDA = 'Rota não encontrada nesta unidade.';

/** "AAAA-MM-DD HH:MM:SS" from what the manager typed ("AAAA-MM-DD", "… HH:MM" or "… HH:MM:SS"). */
export function dataHoraDaRota(valor: string, oQue: string): string {
  // The time is optional as a whole and the seconds are optional within it: "08:30" fits, an hour
  // alone does not. Missing parts count as 0, so a date alone means 00:00:00 and "08:30" becomes
  // 08:30:00.
  const m = /^(\d{4}-\d{2}-\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(valor.trim());
  const [h, min, seg] = [Number(m?.[2] ?? 0), Number(m?.[3] ?? 0), Number(m?.[4] ?? 0)];
  // The pattern only counts digits, so "24:00" matches it and is refused here by the hour range.
  // When nothing matched, the parts above are all 0 and the missing `m` is what refuses the value.
  if (!m?.[1] || !dataIsoValida(m[1]) || h > 23 || min > 59 || seg > 59) {
    throw invalido(`${oQue} inválida: "${valor}". Use AAAA-MM-DD HH:MM.`);
  }
  // Restores the leading zero lost in the conversion to a number; the fixed width is what lets
  // `colunas` compare times as text.
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${m[1]} ${dois(h)}:${dois(min)}:${dois(seg)}`;
}

/**
 * The part of a route that the rules judge, with absent values turned into null.
 */
function estado(r: Rota): EstadoRota {
  return {
    status: r.status ?? null,
    veiculoId: r.id_veiculo,
    saidaReal: r.saida_real ?? null,
    chegadaReal: r.chegada_real ?? null,
  };
}

async function comMotorista(
  db: Db,
  g: Gestao,
  rotas: (Rota & { id_motorista: number })[],
): Promise<RotaGestao[]> {
  // One lookup per distinct driver: twenty routes shared by three drivers cost three queries. A
  // driver not found in the unit gets a null name and the route is still returned.
  const nomes = new Map<number, string | null>();
  for (const id of new Set(rotas.map((r) => r.id_motorista))) {
    nomes.set(id, (await buscarUsuarioDaUnidade(db, g.unidade.id, id))?.nome ?? null);
  }
  // Takes `id_motorista` out of the route, so the id appears only inside `motorista`.
  return rotas.map(({ id_motorista, ...r }) => ({
    ...r,
    motorista: { id: id_motorista, nome: nomes.get(id_motorista) ?? null },
  }));
}

function rotaOuErro(db: Db, g: Gestao, id: number) {
  return ouNaoEncontrado(buscarRotaDaUnidade(db, g.unidade.id, id), MENSAGEM_ROTA_DESCONHECIDA);
}

/**
 * Uses the list's conversion on a single route, so both answers have the same form.
 */
async function registro(db: Db, g: Gestao, id: number): Promise<RotaGestao> {
  const [r] = await comMotorista(db, g, [await rotaOuErro(db, g, id)]);
  return ouNaoEncontrado(r, MENSAGEM_ROTA_DESCONHECIDA);
}

/**
 * Used for both sides of an audit entry, so the before and after pictures have the same fields.
 */
function retrato(r: Rota & { id_motorista: number }) {
  return {
    id_motorista: r.id_motorista,
    id_veiculo: r.id_veiculo,
    status: r.status,
    data_saida: r.data_saida,
    data_chegada: r.data_chegada,
    cidade_origem: r.cidade_origem,
    estado_origem: r.estado_origem,
    cidade_destino: r.cidade_destino,
    estado_destino: r.estado_destino,
    tipo_carga: r.tipo_carga,
    km_rodado: r.km_rodado,
  };
}

export function verRota(g: Gestao, id: number): Promise<RotaGestao> {
  return registro(g.db, g, id);
}

export function listarRotas(g: Gestao, q: RotasGestaoQuery): Promise<Pagina<RotaGestao>> {
  return listar(
    q,
    (trecho) =>
      listarRotasDaUnidade(g.db, g.unidade.id, {
        ...trecho,
        dia: q.dia,
        motorista: q.motorista,
        veiculo: q.veiculo,
        status: q.status?.trim() || undefined,
      }),
    (l) => comMotorista(g.db, g, l),
  );
}

/** The driver must be an active user of the unit linked to the active vehicle the route uses. */
async function conferirMotoristaEVeiculo(
  db: Db,
  g: Gestao,
  motoristaId: number,
  veiculoId: number,
): Promise<void> {
  const motorista = await buscarUsuarioDaUnidade(db, g.unidade.id, motoristaId);
  if (!motorista || motorista.ativo !== 1)
    throw invalido('Motorista não encontrado entre os usuários ativos da unidade.');
  // A failed lookup becomes null, so an unknown vehicle gets the same message as an inactive one.
  const veiculo = await veiculoOuErro(db, g, veiculoId).catch(() => null);
  if (!veiculo || veiculo.ativo !== 1)
    throw invalido('Veículo não encontrado entre os ativos da unidade.');
  // Comes last because its message needs the plate of the vehicle found above.
  if (!(await existeVinculo(db, veiculoId, motoristaId))) {
    throw invalido(
      `O motorista não está vinculado ao veículo ${veiculo.placa}. Vincule-o antes de agendar a rota.`,
    );
  }
}

function texto(valor: string | null | undefined): string | null {
  return valor?.trim() || null;
}

/** The columns a creation or an edit sets, checked: a real date and time, arrival not before departure. */
function colunas(
  dados: EdicaoRota,
  atual?: { saida: string | null; chegada: string | null },
): Updateable<RotasTable> {
  // Holds only what was sent. An undefined field stays out, while a null arrival is kept as null
  // and clears the column.
  const c: Updateable<RotasTable> = {};
  if (dados.id_motorista !== undefined) c.motorista_id = dados.id_motorista;
  if (dados.id_veiculo !== undefined) c.veiculo_id = dados.id_veiculo;
  if (dados.data_saida !== undefined)
    c.data_saida = dataHoraDaRota(dados.data_saida, 'Data de saída');
  if (dados.data_chegada !== undefined)
    c.data_chegada =
      dados.data_chegada === null ? null : dataHoraDaRota(dados.data_chegada, 'Data de chegada');
  if (dados.cidade_origem !== undefined) c.cidade_origem = texto(dados.cidade_origem);
  if (dados.estado_origem !== undefined) c.estado_origem = ufDe(dados.estado_origem);
  if (dados.cidade_destino !== undefined) c.cidade_destino = texto(dados.cidade_destino);
  if (dados.estado_destino !== undefined) c.estado_destino = ufDe(dados.estado_destino);
  if (dados.tipo_carga !== undefined) c.tipo_carga = texto(dados.tipo_carga);
  if (dados.km_rodado !== undefined) c.km_rodado = dados.km_rodado;
  // Takes the new value if one was sent, and otherwise the stored one. A null arrival stays null
  // here, so clearing it also skips the comparison below.
  const saida = c.data_saida !== undefined ? c.data_saida : (atual?.saida ?? null);
  const chegada = c.data_chegada !== undefined ? c.data_chegada : (atual?.chegada ?? null);
  // Plain text comparison works because `dataHoraDaRota` writes fixed-width values from year down
  // to second: on the same day, "09:00:00" sorts before "10:00:00", so arriving at nine after
  // leaving at ten is refused. Equal times pass.
  if (saida && chegada && chegada < saida)
    throw invalido('A chegada prevista não pode ser antes da saída.');
  // Null here means that a city was sent blank. One that was not sent is undefined and passes, so
  // an edit may leave the cities out.
  if (c.cidade_origem === null || c.cidade_destino === null)
    throw invalido('Informe as cidades de origem e de destino.');
  return c;
}

export async function criarRota(g: Gestao, nova: NovaRota): Promise<RotaGestao> {
  // No stored times are passed, so the order of departure and arrival is checked only within the
  // request.
  const c = colunas(nova);
  return escrever(g, async (trx) => {
    await conferirMotoristaEVeiculo(trx, g, nova.id_motorista, nova.id_veiculo);
    // The unit and the initial status come after the spread, so nothing in `c` can replace them.
    const id = await inserirRota(trx, {
      ...c,
      unidade_id: g.unidade.id,
      motorista_id: nova.id_motorista,
      status: ROTA_AGENDADA,
      criado_em: g.agora().toISOString(),
    });
    // Read back for the audit entry, which wants the flat row; `registro` below builds the answer
    // with the driver's name.
    const criada = await rotaOuErro(trx, g, id);
    await auditar(trx, g, {
      acao: 'criar',
      entidade: 'rota',
      entidadeId: id,
      depois: retrato(criada),
    });
    return registro(trx, g, id);
  });
}

export async function editarRota(g: Gestao, id: number, edicao: EdicaoRota): Promise<RotaGestao> {
  return escrever(g, async (trx) => {
    const antes = await rotaOuErro(trx, g, id);
    // Judged on the stored state, before the edit's own fields are looked at.
    const recusa = recusaEditarRota(estado(antes));
    if (recusa) throw conflito(recusa);
    // The stored times complete an edit that sends only one of them, so moving just the departure
    // past the stored arrival is refused.
    const c = colunas(edicao, {
      saida: antes.data_saida ?? null,
      chegada: antes.data_chegada ?? null,
    });
    // Changing either side makes a new pair, so the missing side comes from the stored route:
    // sending only vehicle 7 for a route of driver 3 checks 7 together with 3. An edit that
    // touches neither skips the check, even if the stored pair would no longer pass it.
    if (edicao.id_motorista !== undefined || edicao.id_veiculo !== undefined) {
      const veiculo = edicao.id_veiculo ?? antes.id_veiculo;
      // A route may be stored without a vehicle; its driver can then change only if the edit also
      // names one.
      if (veiculo === null) throw invalido('Informe o veículo da rota.');
      await conferirMotoristaEVeiculo(trx, g, edicao.id_motorista ?? antes.id_motorista, veiculo);
    }
    // An edit with no fields leaves no columns to set, so the update is skipped.
    if (Object.keys(c).length > 0) await atualizarRota(trx, g.unidade.id, id, c);
    await auditarEdicao(trx, g, {
      entidade: 'rota',
      entidadeId: id,
      antes: retrato(antes),
      depois: retrato(await rotaOuErro(trx, g, id)),
    });
    return registro(trx, g, id);
  });
}

export async function cancelarRota(g: Gestao, id: number): Promise<RotaGestao> {
  return escrever(g, async (trx) => {
    const antes = await rotaOuErro(trx, g, id);
    const recusa = recusaCancelarRota(estado(antes));
    if (recusa) throw conflito(recusa);
    // If the rule lets a cancelled route through, a repeat writes nothing and adds no second audit
    // entry; the caller still gets the record.
    if (antes.status !== ROTA_CANCELADA) {
      await atualizarRota(trx, g.unidade.id, id, { status: ROTA_CANCELADA });
      // The later picture is built from the row already read, as the status is the only column
      // this changes.
      await auditar(trx, g, {
        acao: 'cancelar',
        entidade: 'rota',
        entidadeId: id,
        antes: retrato(antes),
        depois: { ...retrato(antes), status: ROTA_CANCELADA },
      });
    }
    return registro(trx, g, id);
  });
}
