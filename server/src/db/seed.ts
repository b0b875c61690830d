/*
 * Writes the demo data of seed-data into an empty database and lists the demo logins. semearDemo
 * checks for existing units, hashes the passwords, then opens a transaction, takes a lock, checks
 * again and hands over to inserir. There the rows go in parents first, and each generated id is
 * kept in a map under a key of unit and natural name, through which later rows find their
 * references. Days in the demo data are offsets from today in each unit's time zone, so the demo
 * looks current whenever it is seeded.
 */
import type { Kysely, Transaction } from 'kysely';

import { dataLocal, instanteLocal, somarDias } from '../services/datas';
import { resultadoDaVistoria } from '../services/regras';
import { gerarHashSenha } from '../services/senhas';
import { normalizarEmail } from '../services/sessoes';
import { travar } from './travas';
import type { Database } from './schema';
import {
  CATEGORIAS,
  MODELO_CHECKLIST,
  POSTOS,
  ROTAS,
  UNIDADES,
  USUARIOS,
  VEICULOS,
  VISTORIAS,
  abastecimentosDemo,
} from './seed-data';

export interface OpcoesSemeadura {
  /** The moment the seed runs; every date of the demo is relative to this day in the unit's time zone. */
  agora: Date;
  /** Password of every demo login. */
  senha: string;
}

export interface ResultadoSemeadura {
  /** False when the database already had data and nothing was written. */
  semeado: boolean;
}

/** The demo logins, for the start banner and the manager's CLI. */
export const LOGINS_DEMO = USUARIOS.map(({ unidade, email, nome, perfil }) => ({
  unidade,
  email,
  nome,
  perfil: perfil ?? 'motorista',
}));

/** The demo logins that exist in the database (one seeded before the managers were added lacks them). */
export async function loginsDemoExistentes(db: Kysely<Database>): Promise<typeof LOGINS_DEMO> {
  // The query matches on the address alone, so it may also return the same address in another
  // unit; the filter below pairs it with the unit. Inactive users are left out.
  const linhas = await db
    .selectFrom('usuarios as u')
    .innerJoin('unidades as un', 'un.id', 'u.unidade_id')
    .select(['un.subdominio', 'u.email'])
    .where('u.ativo', '=', 1)
    .where(
      'u.email',
      'in',
      LOGINS_DEMO.map((l) => l.email),
    )
    .execute();
  // Filtering the constant keeps its order, names and profiles, whatever the database now says.
  // Addresses are compared as USUARIOS spells them while the seed stores them normalized, so the
  // entries there must already be in normalized form.
  return LOGINS_DEMO.filter((l) =>
    linhas.some((x) => x.subdominio === l.unidade && x.email === l.email),
  );
}

/**
 * Fills an empty database with the demo units. Does nothing (and says so) when any unit exists,
 * so it is safe to call at every start. Everything is written in one transaction: a failure
 * leaves the database as empty as it was.
 */
export async function semearDemo(
  db: Kysely<Database>,
  { agora, senha }: OpcoesSemeadura,
): Promise<ResultadoSemeadura> {
  // Checked before the database is looked at, so an empty password fails even when there would be
  // nothing to seed.
  if (!senha) throw new Error('A senha da demonstração não pode ser vazia.');
  // Spares a start on a filled database the hashing and the lock. It does not settle the matter,
  // since another instance may be seeding right now.
  if (await temDados(db)) return { semeado: false };

  // scrypt is slow on purpose: hash before the transaction so the database is never held by it.
  const hashes = new Map<string, string>();
  // Hashed once per user, under unit and address, because one address may belong to users of two
  // units. inserir must build the same key to find the hash.
  for (const u of USUARIOS) hashes.set(`${u.unidade}/${u.email}`, await gerarHashSenha(senha));

  return db.transaction().execute(async (trx) => {
    // Two seeds started at once (two instances starting together): the second waits, then finds data.
    await travar(trx, 'semear-demo');
    // The first check may be out of date by the time the lock is granted. From here until the
    // commit no other seed can pass this point, so the answer stays true for the insert.
    if (await temDados(trx)) return { semeado: false };
    await inserir(trx, agora, hashes);
    return { semeado: true };
  });
}

async function temDados(db: Kysely<Database> | Transaction<Database>): Promise<boolean> {
  // A unit stands for data of any kind: inserir creates the units first and gives their id to the
  // rows that follow. One row is enough to know.
  const linha = await db.selectFrom('unidades').select('id').limit(1).executeTakeFirst();
  return linha !== undefined;
}

/**
 * Turns a failed lookup into an error that names the missing entry. Thrown inside the transaction,
 * it undoes the whole seed, so a misspelt driver or plate in seed-data cannot leave half a demo
 * behind.
 */
function exigir<T>(valor: T | undefined, oQue: string): T {
  if (valor === undefined) throw new Error(`Dados da demonstração inconsistentes: ${oQue}`);
  return valor;
}

/**
 * The order of the blocks matters: users need units, vehicles need users, routes and refills need
 * both, and inspections also need the ids of the checklist items and problems.
 */
async function inserir(
  trx: Transaction<Database>,
  agora: Date,
  hashes: Map<string, string>,
): Promise<void> {
  const criadoEm = agora.toISOString();
  const unidades = new Map<string, { id: number; fuso: string; hoje: string }>();
  const usuarios = new Map<string, number>();
  const veiculos = new Map<string, number>();

  // Wall-clock text without a zone, as the planned and actual route times are stored. With hoje
  // 2026-02-28, day 1 and 08:00 it gives "2026-03-01 08:00:00".
  const horaLocal = (hoje: string, dia: number, hora: string) =>
    `${somarDias(hoje, dia)} ${hora}:00`;
  // The same kind of local time as a UTC instant, for criado_em. Day 0 at 22:30 in São Paulo with
  // hoje 2026-02-28 gives 2026-03-01T01:30:00.000Z.
  const instanteIso = (fuso: string, hoje: string, dia: number, hora: string) =>
    instanteLocal(somarDias(hoje, dia), hora, fuso).toISOString();

  for (const u of UNIDADES) {
    const { id } = await trx
      .insertInto('unidades')
      .values({ subdominio: u.subdominio, nome: u.nome, fuso: u.fuso, criado_em: criadoEm })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Today is worked out per unit: at 01:30 UTC on 1 March it is still 28 February in São Paulo
    // but already 1 March in Lisbon.
    unidades.set(u.subdominio, { id, fuso: u.fuso, hoje: dataLocal(agora, u.fuso) });
  }
  const unidade = (sub: string) => exigir(unidades.get(sub), `unidade ${sub}`);

  for (const u of USUARIOS) {
    // The key holds the address as seed-data writes it, while the column gets the normalized one.
    // Vehicles, routes, refills and inspections must therefore spell a driver's address exactly as
    // USUARIOS does.
    const chave = `${u.unidade}/${u.email}`;
    const { id } = await trx
      .insertInto('usuarios')
      .values({
        unidade_id: unidade(u.unidade).id,
        nome: u.nome,
        email: normalizarEmail(u.email),
        senha_hash: exigir(hashes.get(chave), `senha de ${chave}`),
        perfil: u.perfil ?? 'motorista',
        criado_em: criadoEm,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    usuarios.set(chave, id);
  }
  const usuario = (sub: string, email: string) =>
    exigir(usuarios.get(`${sub}/${email}`), `usuário ${email}`);

  for (const v of VEICULOS) {
    const unidadeId = unidade(v.unidade).id;
    const { id } = await trx
      .insertInto('veiculos')
      .values({
        unidade_id: unidadeId,
        placa: v.placa,
        modelo: v.modelo,
        tem_horimetro: v.horimetro ? 1 : 0,
        criado_em: criadoEm,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    veiculos.set(`${v.unidade}/${v.placa}`, id);
    // Drivers are looked up in the vehicle's own unit, so a link cannot join a vehicle to a user
    // of another unit.
    for (const email of v.motoristas) {
      await trx
        .insertInto('veiculos_motoristas')
        .values({ unidade_id: unidadeId, veiculo_id: id, usuario_id: usuario(v.unidade, email) })
        .execute();
    }
  }
  const veiculo = (sub: string, placa: string) =>
    exigir(veiculos.get(`${sub}/${placa}`), `veículo ${placa}`);

  for (const p of POSTOS) {
    await trx
      .insertInto('postos')
      .values({
        unidade_id: unidade(p.unidade).id,
        nome: p.nome,
        cidade: p.cidade,
        estado: p.estado,
        latitude: p.latitude,
        longitude: p.longitude,
      })
      .execute();
  }

  // The same checklist in every unit: each unit owns its copy and may change it.
  const itens = new Map<string, number>();
  // Problem ids are kept under unit, category and name, so two categories may use the same problem
  // name.
  const problemas = new Map<string, number>();
  for (const [sub, { id: unidadeId }] of unidades) {
    const { id: modeloId } = await trx
      .insertInto('checklist_modelos')
      .values({ unidade_id: unidadeId, nome: MODELO_CHECKLIST })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The position in the array, from 0, is stored as ordem; moving an entry in seed-data changes
    // the order of the checklist. Items and problems are numbered the same way within their
    // category.
    for (const [ordem, categoria] of CATEGORIAS.entries()) {
      const { id: categoriaId } = await trx
        .insertInto('checklist_categorias')
        .values({ unidade_id: unidadeId, modelo_id: modeloId, nome: categoria.nome, ordem })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [ordemItem, item] of categoria.itens.entries()) {
        const { id } = await trx
          .insertInto('checklist_itens')
          .values({
            unidade_id: unidadeId,
            categoria_id: categoriaId,
            nome: item.nome,
            pergunta: item.pergunta,
            critico: item.critico ? 1 : 0,
            ordem: ordemItem,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The category is not part of this key, so an item name must be unique in the whole
        // checklist. A repeated one would overwrite the earlier id and send its answers to the
        // wrong item.
        itens.set(`${sub}/${item.nome}`, id);
      }
      for (const [ordemProblema, problema] of categoria.problemas.entries()) {
        const { id } = await trx
          .insertInto('checklist_problemas')
          .values({
            unidade_id: unidadeId,
            categoria_id: categoriaId,
            nome: problema.nome,
            prioridade_sugerida: problema.prioridade,
            ordem: ordemProblema,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        problemas.set(`${sub}/${categoria.nome}/${problema.nome}`, id);
      }
    }
  }

  for (const r of ROTAS) {
    const { id: unidadeId, hoje } = unidade(r.unidade);
    // The presence of realizada decides the status and both actual times together, so a finished
    // route has them and a scheduled one has null in both.
    const passada = r.realizada !== undefined;
    await trx
      .insertInto('rotas')
      .values({
        unidade_id: unidadeId,
        motorista_id: usuario(r.unidade, r.motorista),
        veiculo_id: veiculo(r.unidade, r.placa),
        cidade_origem: r.origem[0],
        estado_origem: r.origem[1],
        cidade_destino: r.destino[0],
        estado_destino: r.destino[1],
        status: passada ? 'finalizada' : 'agendada',
        data_saida: horaLocal(hoje, ...r.saida),
        data_chegada: horaLocal(hoje, ...r.chegada),
        km_rodado: r.km,
        tipo_carga: r.carga,
        saida_real: r.realizada ? horaLocal(hoje, ...r.realizada.saida) : null,
        chegada_real: r.realizada ? horaLocal(hoje, ...r.realizada.chegada) : null,
        criado_em: criadoEm,
      })
      .execute();
  }

  // data is the local calendar day and criado_em the UTC instant, so late in the evening they can
  // show different dates. City and state are copied from the station of that name in the same
  // unit, and stay null if there is none.
  for (const a of abastecimentosDemo()) {
    const { id: unidadeId, fuso, hoje } = unidade(a.unidade);
    await trx
      .insertInto('abastecimentos')
      .values({
        unidade_id: unidadeId,
        usuario_id: usuario(a.unidade, a.motorista),
        veiculo_id: veiculo(a.unidade, a.placa),
        data: somarDias(hoje, a.dia),
        posto: a.posto,
        cidade: POSTOS.find((p) => p.unidade === a.unidade && p.nome === a.posto)?.cidade ?? null,
        estado: POSTOS.find((p) => p.unidade === a.unidade && p.nome === a.posto)?.estado ?? null,
        litros: a.litros,
        total: a.total,
        valor_litro: a.valorLitro,
        quilometros: a.quilometros,
        horimetro: a.horimetro,
        latitude: null,
        longitude: null,
        origem: a.origem,
        criado_em: instanteIso(fuso, hoje, a.dia, a.hora),
      })
      .execute();
  }

  for (const v of VISTORIAS) {
    const { id: unidadeId, fuso, hoje } = unidade(v.unidade);
    // The conclusion time is stored as local text, while criado_em of the same inspection is a UTC
    // instant.
    const quando = horaLocal(hoje, v.dia, v.hora);
    const { id: vistoriaId } = await trx
      .insertInto('vistorias')
      .values({
        unidade_id: unidadeId,
        veiculo_id: veiculo(v.unidade, v.placa),
        usuario_id: usuario(v.unidade, v.motorista),
        data_referencia: somarDias(hoje, v.dia),
        status: 'concluida',
        resultado: resultadoDaVistoria(
          CATEGORIAS.flatMap((c) => c.itens).map((item) => {
            // An item without a listed problem counts as ok. Feeding all items to
            // resultadoDaVistoria derives the result by the server's own rule, so it cannot
            // contradict the answers written below. At most one problem per item is used, the
            // first found.
            const problema = v.problemas.find((p) => p.item === item.nome);
            return {
              resposta: problema ? 'nao_ok' : 'ok',
              critico: item.critico,
              prioridades: problema ? [problema.prioridade] : [],
            };
          }),
        ),
        concluida_em: quando,
        liberada_em: null,
        checklist_versao: 1,
        criado_em: instanteIso(fuso, hoje, v.dia, v.hora),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Every item gets an answer, not just the faulty ones, since the inspection is stored as
    // concluded.
    for (const categoria of CATEGORIAS) {
      for (const item of categoria.itens) {
        const itemId = exigir(itens.get(`${v.unidade}/${item.nome}`), `item ${item.nome}`);
        const problema = v.problemas.find((p) => p.item === item.nome);
        // The answer goes in before the occurrence, which refers to it by id.
        const { id: respostaId } = await trx
          .insertInto('vistoria_respostas')
          .values({
            unidade_id: unidadeId,
            vistoria_id: vistoriaId,
            item_id: itemId,
            resposta: problema ? 'nao_ok' : 'ok',
            atualizado_em: instanteIso(fuso, hoje, v.dia, v.hora),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (!problema) continue;
        // The problem is looked up under the item's own category, so an entry that pairs an item
        // with another category's problem stops the seed. The priority comes from the inspection
        // entry, not from the checklist's suggestion, and the occurrence is left open.
        await trx
          .insertInto('ocorrencias')
          .values({
            unidade_id: unidadeId,
            vistoria_id: vistoriaId,
            resposta_id: respostaId,
            item_id: itemId,
            problema_id: exigir(
              problemas.get(`${v.unidade}/${categoria.nome}/${problema.problema}`),
              `problema ${problema.problema}`,
            ),
            prioridade: problema.prioridade,
            status: 'aberta',
            descricao: problema.descricao,
            foto: null,
            resolvida_em: null,
            resolucao: null,
            criado_em: instanteIso(fuso, hoje, v.dia, v.hora),
          })
          .execute();
      }
    }
  }
}
