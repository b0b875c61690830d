/*
 * Seeds a throwaway database at a fixed instant and checks what semearDemo leaves in it: units,
 * checklist, vehicles, routes and refills. Those tests share one seeded database opened in the
 * before hook; they read it, and the last one seeds again to prove that a second run writes
 * nothing. The remaining groups need no such database: they check the station coordinates and the
 * date arithmetic behind the seed, then log in to a separately built app as the demo drivers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ChecklistDoDia, LoginResposta, RotasResposta } from '@quelby/contract';

import { Geocodificador } from '../services/geocodificador';
import { build, conferirSchema } from '../testes/ambiente';
import { bancoDeTeste, type BancoDeTeste } from '../testes/banco-teste';
import { prepararBanco, type Banco } from './conexao';
import { instanteLocal, somarDias } from '../services/datas';
import { semearDemo } from './seed';
import { POSTOS } from './seed-data';
import { caminhoDe, endpoints } from '@quelby/contract';

// 01:30 UTC on 1 March is still 28 February in São Paulo: "today" must be the unit's day.
const AGORA = new Date('2026-03-01T01:30:00Z');
/**
 * Written out by hand, so a mistake in the date helpers cannot shift both sides of a comparison.
 * AGORA less the three hours of São Paulo is 22:30 on the 28th.
 */
const HOJE = '2026-02-28';

describe('semearDemo on an empty database', () => {
  let banco: Banco;
  let novo: BancoDeTeste;
  before(async () => {
    novo = await bancoDeTeste();
    banco = await prepararBanco(novo.opcoes);
    const { semeado } = await semearDemo(banco.db, { agora: AGORA, senha: 'senha-de-teste' });
    // True means that the database was empty and the seed wrote the rows, so everything the tests
    // below read comes from it.
    assert.equal(semeado, true);
  });
  after(async () => {
    // Connections go first: PostgreSQL does not normally drop a database that still has sessions
    // open.
    await banco.fechar();
    await novo.descartar();
  });

  it('creates the demo unit and a second one', async () => {
    const unidades = await banco.db
      .selectFrom('unidades')
      .select('subdominio')
      .orderBy('subdominio')
      .execute();
    assert.deepEqual(
      unidades.map((u) => u.subdominio),
      ['demo', 'outra'],
    );
  });

  it('gives each unit a checklist of at least five categories and twenty items, each category with items and problems', async () => {
    // Items and problems are counted in separate subqueries. Joining both tables to the category
    // would multiply them (4 items and 3 problems would give 12 rows), and a category without
    // either would vanish instead of showing 0.
    const linhas = await banco.db
      .selectFrom('checklist_categorias as c')
      .innerJoin('unidades as u', 'u.id', 'c.unidade_id')
      .select((eb) => [
        'u.subdominio',
        'c.nome',
        eb
          .selectFrom('checklist_itens as i')
          .whereRef('i.categoria_id', '=', 'c.id')
          .select(eb.fn.countAll<number>().as('n'))
          .as('itens'),
        eb
          .selectFrom('checklist_problemas as p')
          .whereRef('p.categoria_id', '=', 'c.id')
          .select(eb.fn.countAll<number>().as('n'))
          .as('problemas'),
      ])
      .where('u.subdominio', '=', 'demo')
      .execute();
    assert.ok(linhas.length >= 5, `${linhas.length} categorias`);
    // PostgreSQL counts are bigint, which its Node driver hands over as strings by default. Number
    // keeps the + an addition on either database.
    const totalItens = linhas.reduce((s, l) => s + Number(l.itens), 0);
    assert.ok(totalItens >= 20, `${totalItens} itens`);
    for (const l of linhas) {
      assert.ok(Number(l.itens) >= 1, `${l.nome} sem itens`);
      assert.ok(Number(l.problemas) >= 1, `${l.nome} sem problemas`);
    }
    const criticos = await banco.db
      .selectFrom('checklist_itens')
      .select('id')
      .where('critico', '=', 1)
      .execute();
    assert.ok(criticos.length > 0);
    const prioridades = await banco.db
      .selectFrom('checklist_problemas')
      .select('prioridade_sugerida')
      .distinct()
      .execute();
    // The sort is alphabetical, to give the distinct values a fixed order, not by severity.
    // Comparing the whole list fails on a missing level as well as on an unknown one.
    assert.deepEqual(prioridades.map((p) => p.prioridade_sugerida).sort(), [
      'alta',
      'baixa',
      'critica',
      'media',
    ]);
  });

  it('has a vehicle shared by both demo drivers, one with an hour meter and one blocked by an open critical occurrence', async () => {
    const demo = await banco.db
      .selectFrom('unidades')
      .select('id')
      .where('subdominio', '=', 'demo')
      .executeTakeFirstOrThrow();
    // One row per vehicle and driver pair, so a shared vehicle appears once for each of its
    // drivers.
    const vinculos = await banco.db
      .selectFrom('veiculos_motoristas as vm')
      .innerJoin('veiculos as v', 'v.id', 'vm.veiculo_id')
      .innerJoin('usuarios as u', 'u.id', 'vm.usuario_id')
      .select(['v.placa', 'u.email', 'v.tem_horimetro'])
      .where('vm.unidade_id', '=', demo.id)
      .execute();
    const motoristasPorPlaca = new Map<string, Set<string>>();
    for (const v of vinculos) {
      // Set.add returns the set itself, so the first row of a plate stores a new set and later
      // rows store the same one again, grown by one address.
      motoristasPorPlaca.set(v.placa, (motoristasPorPlaca.get(v.placa) ?? new Set()).add(v.email));
    }
    assert.ok(
      [...motoristasPorPlaca.values()].some(
        (m) => m.has('motorista@demo.quelby') && m.has('motorista2@demo.quelby'),
      ),
    );
    assert.ok(vinculos.some((v) => v.tem_horimetro === 1));

    // One row per occurrence, not per vehicle: the length of 1 below means a single unresolved
    // critical occurrence in the whole demo unit, and its inspection must have failed.
    const bloqueados = await banco.db
      .selectFrom('ocorrencias as o')
      .innerJoin('vistorias as vi', 'vi.id', 'o.vistoria_id')
      .select(['vi.veiculo_id', 'vi.resultado'])
      .where('o.unidade_id', '=', demo.id)
      .where('o.prioridade', '=', 'critica')
      .where('o.status', '!=', 'resolvida')
      .execute();
    assert.equal(bloqueados.length, 1);
    assert.equal(bloqueados[0]?.resultado, 'reprovada');
  });

  it("places routes today, ahead and behind relative to the unit's calendar day", async () => {
    const rotas = await banco.db
      .selectFrom('rotas as r')
      .innerJoin('usuarios as u', 'u.id', 'r.motorista_id')
      .select(['r.data_saida', 'r.saida_real', 'r.chegada_real'])
      .where('u.email', '=', 'motorista@demo.quelby')
      .execute();
    // data_saida starts with the local day as YYYY-MM-DD, so its first ten characters can be
    // compared as text and still sort by date.
    const dias = rotas.map((r) => (r.data_saida ?? '').slice(0, 10));
    assert.ok(dias.includes(HOJE), `nenhuma rota em ${HOJE}: ${dias.join(', ')}`);
    assert.ok(dias.some((d) => d > HOJE));
    assert.ok(dias.some((d) => d < HOJE));
    for (const r of rotas) {
      const dia = (r.data_saida ?? '').slice(0, 10);
      // Only past routes were driven; none of today's or tomorrow's is already started.
      assert.equal(r.chegada_real !== null, dia < HOJE, `rota de ${dia}`);
    }
  });

  it('spreads the refills over several months with consistent totals and rising odometers', async () => {
    // The seed stores the moment of the refill in criado_em, not the moment of seeding. Reading in
    // that order is what lets the loop below expect rising odometers.
    const linhas = await banco.db
      .selectFrom('abastecimentos as a')
      .innerJoin('veiculos as v', 'v.id', 'a.veiculo_id')
      .select([
        'v.placa',
        'a.data',
        'a.criado_em',
        'a.litros',
        'a.valor_litro',
        'a.total',
        'a.quilometros',
        'a.horimetro',
        'v.tem_horimetro',
      ])
      .orderBy('a.criado_em')
      .execute();
    // The first seven characters are year and month, so 2026-02-03 and 2026-02-28 count as one
    // month.
    const meses = new Set(linhas.map((l) => l.data.slice(0, 7)));
    assert.ok(meses.size >= 4, `${meses.size} meses`);
    assert.ok(linhas.every((l) => l.data < HOJE || l.data === HOJE));
    const ultimo = new Map<string, number>();
    for (const l of linhas) {
      // Litres and price are floating point, so the product may miss the total by a tiny fraction;
      // up to a cent is accepted.
      assert.ok(Math.abs(l.litros * l.valor_litro - l.total) < 0.01, `${l.placa} ${l.data}`);
      assert.ok(l.valor_litro > 4 && l.valor_litro < 9);
      // Holds in both directions: a vehicle with an hour meter must have a reading in every
      // refill, and one without must have none.
      assert.equal(l.horimetro !== null, l.tem_horimetro === 1);
      // Strictly greater than the previous reading of the same plate; the first is compared with
      // 0. The map is updated after the check, or each reading would be compared with itself.
      assert.ok(l.quilometros > (ultimo.get(l.placa) ?? 0), `hodômetro de ${l.placa} em ${l.data}`);
      ultimo.set(l.placa, l.quilometros);
    }
  });

  it('does nothing on a database that already has data', async () => {
    const antes = await banco.db
      .selectFrom('abastecimentos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The other clock and password make no difference, because the existing units alone decide the
    // outcome. This test relies on the seeding done in the before hook.
    const { semeado } = await semearDemo(banco.db, { agora: new Date(), senha: 'outra-senha' });
    assert.equal(semeado, false);
    const depois = await banco.db
      .selectFrom('abastecimentos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(depois.n), Number(antes.n));
    assert.equal((await banco.db.selectFrom('unidades').select('id').execute()).length, 2);
  });
});

describe('demo stations', () => {
  it('sit where the place lookup names their own city, so a position at a station shows both', () => {
    const geocodificador = new Geocodificador();
    for (const p of POSTOS) {
      // City and state must match the lookup exactly, spelling included; the station's name is the
      // failure message, to tell which entry is off.
      assert.deepEqual(
        geocodificador.municipio(p.latitude, p.longitude),
        { cidade: p.cidade, estado: p.estado },
        p.nome,
      );
    }
  });
});

describe('seed date helpers', () => {
  it('adds days across month and year ends', () => {
    // The cases cross a month end, a leap day, a year end backwards and a long span: 150 days
    // before 31 March 2026 passes 31, 28, 31, 31 and 29 days and lands on 1 November.
    for (const [data, dias, esperado] of [
      ['2026-02-28', 1, '2026-03-01'],
      ['2024-02-28', 1, '2024-02-29'],
      ['2026-01-01', -1, '2025-12-31'],
      ['2026-03-31', -150, '2025-11-01'],
    ] as const) {
      assert.equal(somarDias(data, dias), esperado);
    }
  });

  it('turns a local time of the unit into the UTC instant', () => {
    // São Paulo is three hours behind UTC, so 22:30 falls on the next UTC day. Lisbon in July is
    // on summer time, one hour ahead, so the offset has to be the one in force on that date.
    assert.equal(
      instanteLocal('2026-02-28', '22:30', 'America/Sao_Paulo').toISOString(),
      '2026-03-01T01:30:00.000Z',
    );
    assert.equal(
      instanteLocal('2026-07-01', '09:00', 'Europe/Lisbon').toISOString(),
      '2026-07-01T08:00:00.000Z',
    );
  });
});

describe('demo logins through the API', () => {
  it('let both demo drivers in at "demo" only, and show the blocked vehicle and today\'s routes', async (t) => {
    const env = await build(t);
    // The seed takes the app's own test clock. With another one, the seeded "today" and the
    // server's could be different days and the route check at the end would fail.
    await semearDemo(env.db, { agora: env.relogio.agora, senha: 'senha-da-demo' });
    // The host header selects the unit, so the same address and password can be tried against
    // both.
    const entrar = (host: string, email: string, senha = 'senha-da-demo') =>
      env.app.inject({
        method: 'POST',
        url: caminhoDe(endpoints.login),
        headers: { host },
        payload: { email, senha },
      });

    const tokens: string[] = [];
    for (const email of ['motorista@demo.quelby', 'motorista2@demo.quelby']) {
      const r = await entrar('demo.localhost:8080', email);
      assert.equal(r.statusCode, 200, r.body);
      const corpo = r.json();
      conferirSchema(LoginResposta, corpo);
      tokens.push((corpo as { token: string }).token);
    }
    assert.equal(
      (await entrar('demo.localhost:8080', 'motorista@demo.quelby', 'errada')).statusCode,
      401,
    );
    // The right password of an existing driver, at the other unit's host: the answer is the same
    // 401 as for a wrong password. The next line shows that this host does accept its own driver.
    assert.equal((await entrar('outra.localhost:8080', 'motorista@demo.quelby')).statusCode, 401);
    assert.equal((await entrar('outra.localhost:8080', 'motorista@outra.quelby')).statusCode, 200);

    const get = (url: string) =>
      env.app.inject({
        method: 'GET',
        url,
        headers: { host: 'demo.localhost:8080', authorization: `Bearer ${tokens[0]}` },
      });
    const hoje = (await get(caminhoDe(endpoints.carregarChecklistDoDia))).json() as ChecklistDoDia;
    conferirSchema(ChecklistDoDia, hoje);
    assert.equal(hoje.veiculos.length, 3);
    // The exact list matters: the failed inspection must block this plate and leave the driver's
    // other two vehicles free.
    assert.deepEqual(
      hoje.veiculos.filter((v) => v.bloqueado).map((v) => v.placa),
      ['SCN7B89'],
    );
    const { rotas } = (await get(caminhoDe(endpoints.listarRotas))).json() as RotasResposta;
    conferirSchema(RotasResposta, { rotas });
    // The day comes from the server's checklist answer, so both endpoints have to agree on what
    // today is for the unit.
    assert.ok(rotas.some((r) => r.data_saida?.startsWith(hoje.data)));
  });
});
