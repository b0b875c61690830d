/**
 * Three server instances on one PostgreSQL database, as behind a load balancer: what one instance
 * writes, the others see and honour. Runs in the PostgreSQL pass; the database restart needs a
 * private cluster (PostgreSQL's programs on this machine), started here on a free port.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type {
  AbastecimentoResposta,
  AbastecimentosResposta,
  ChecklistDoDia,
  OcorrenciaResposta,
  RetornoRespostas,
  VistoriaResposta,
} from '@quelby/contract';
import { caminhoDe, endpoints } from '@quelby/contract';
import sharp from 'sharp';

import { buildApp } from './app';
import type { App } from './contexto';
import { abrirBanco, migrar, type Banco } from './db/conexao';
import { ArmazemFotosS3 } from './services/fotos';
import {
  cliente,
  criarUnidade,
  CUSTO_TESTE,
  entrar,
  host,
  multipart,
  SENHA,
  type Dados,
} from './testes/ambiente';
import {
  apagarBancoPostgres,
  criarBancoPostgres,
  nomeBancoTeste,
  URL_POSTGRES_TESTE,
} from './testes/banco-teste';
import { criarClusterPg, podeCriarCluster, type ClusterPg } from './testes/cluster-pg';
import { s3Falso, type S3Falso } from './testes/s3-falso';

/**
 * All three apps get this fixed clock, so they agree on the day, and the date in refil matches it.
 */
const AGORA = new Date('2025-03-14T18:00:00Z');

/**
 * Each instance has its own connection pool, photo client and data directory. What they share is
 * the database and the fake S3 store, so anything seen through another instance must have gone
 * through one of those.
 */
interface Instancia {
  app: App;
  banco: Banco;
  fotos: ArmazemFotosS3;
  dataDir: string;
}

/**
 * node:test runs the group when skip is false and otherwise shows the text as the reason.
 */
const pularTudo = URL_POSTGRES_TESTE ? false : 'só na passagem em PostgreSQL';

describe('three instances on one PostgreSQL database', { skip: pularTudo }, () => {
  // Stays undefined where a private cluster cannot be created. The tests then use the configured
  // server, and the restart test is skipped.
  let cluster: ClusterPg | undefined;
  let servidorUrl = '';
  let nomeBanco = '';
  let s3: S3Falso;
  const instancias: Instancia[] = [];
  let d: Dados;
  let token = '';
  /** A client of the i-th instance (round robin over the three). */
  const por = (i: number) => {
    // The index wraps around, so 3 is the first instance again and i + 1 is always a different
    // instance from i. The token is read at each call, which is why this works once the before
    // hook has logged in.
    const inst = instancias[i % instancias.length];
    if (!inst) throw new Error('instância ausente');
    return cliente(inst.app, 'alfa', token);
  };

  before(async () => {
    cluster = podeCriarCluster() ? await criarClusterPg() : undefined;
    // The private cluster wins over the configured server, because restarting a server that others
    // may be using is not an option.
    servidorUrl = cluster?.url ?? URL_POSTGRES_TESTE ?? '';
    nomeBanco = nomeBancoTeste();
    const url = await criarBancoPostgres(servidorUrl, nomeBanco);
    s3 = await s3Falso();
    // Opened without migrating, so that all three pools can start the migration together below.
    // Nothing may query the tables before that finishes.
    const bancos = [0, 1, 2].map(() =>
      abrirBanco({ databaseUrl: url, tamanhoPool: 5, esperaConexaoMs: 2000 }),
    );
    // Three deploy steps racing on a fresh database: the migrator's lock lets one migrate.
    await Promise.all(bancos.map((b) => migrar(b)));
    for (const banco of bancos) {
      const fotos = new ArmazemFotosS3(s3.opcoes);
      // Separate directories make a photo kept on one instance's local disk invisible to the
      // others, so the photo test would notice it.
      const dataDir = mkdtempSync(join(tmpdir(), 'quelby-instancia-'));
      const app = await buildApp({
        banco,
        dataDir,
        fotos,
        custoScrypt: CUSTO_TESTE,
        agora: () => AGORA,
      });
      instancias.push({ app, banco, fotos, dataDir });
    }
    const primeira = instancias[0];
    if (!primeira) throw new Error('sem instâncias');
    d = await criarUnidade(primeira.banco.db, 'alfa');
    // Logged in once, through the first instance. Every later request to the other two also proves
    // that they accept a session they did not create.
    token = await entrar(primeira.app, 'alfa', 'ana@alfa.test');
  });

  after(async () => {
    // Apps close before the pools they use, and all pools before the database is dropped. The
    // cluster stops last because the drop still needs it.
    for (const i of instancias) {
      await i.app.close();
      await i.banco.fechar();
      i.fotos.fechar();
      rmSync(i.dataDir, { recursive: true, force: true });
    }
    await s3?.fechar();
    // Setup may have failed half way, so the drop is tried only once both names are known, and its
    // failure is ignored so that the cluster is still stopped.
    if (servidorUrl && nomeBanco)
      await apagarBancoPostgres(servidorUrl, nomeBanco).catch(() => undefined);
    cluster?.parar();
  });

  // Two calls with the same odometer value describe the same refill; a new value makes a new one.
  // The default vehicle is read at call time, after the before hook has filled d.
  const refil = (quilometros: number, veiculo = d.veiculoA) => ({
    id_veiculo: veiculo,
    data: '2025-03-14',
    posto: 'Posto Balanceado',
    cidade: 'Curitiba',
    estado: 'PR',
    litros: 40,
    total: 240,
    quilometros,
  });

  it('equal refills sent at once through the three instances store one each round', async () => {
    // Each round uses a new odometer value, so it starts without a stored match and the ten
    // requests race again for the first insert.
    for (let rodada = 0; rodada < 10; rodada++) {
      const respostas = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          por(i).post(caminhoDe(endpoints.registrarAbastecimento), refil(500_000 + rodada)),
        ),
      );
      // The one that inserts answers 201 and the nine others 200 with the stored refill. The
      // default sort compares as text, which is fine for three-digit codes.
      assert.deepEqual(
        respostas.map((r) => r.statusCode).sort(),
        [200, 200, 200, 200, 200, 200, 200, 200, 200, 201],
      );
      const ids = new Set(
        respostas.map((r) => (r.json() as AbastecimentoResposta).abastecimento.id),
      );
      assert.equal(ids.size, 1);
    }
    const lista = (
      await por(2).get(caminhoDe(endpoints.listarAbastecimentos))
    ).json() as AbastecimentosResposta;
    // Ten rounds, ten rows. The tests below write at 600,000 and 700,000, which this filter would
    // count too, so this test has to run before them.
    assert.equal(lista.abastecimentos.filter((a) => a.quilometros >= 500_000).length, 10);
  });

  it('what one instance writes the next read through another already shows', async () => {
    // Six turns take each instance twice as writer, with the next one as reader: 0 to 1, 1 to 2
    // and 2 to 0. The read follows at once, so a list cached per process would show up here.
    for (let i = 0; i < 6; i++) {
      const r = await por(i).post(caminhoDe(endpoints.registrarAbastecimento), refil(600_000 + i));
      assert.equal(r.statusCode, 201, r.body);
      const { id } = (r.json() as AbastecimentoResposta).abastecimento;
      const lido = (
        await por(i + 1).get(caminhoDe(endpoints.listarAbastecimentos))
      ).json() as AbastecimentosResposta;
      assert.ok(
        lido.abastecimentos.some((a) => a.id === id),
        `refill ${id} read through another instance`,
      );
    }
  });

  it('a photo stored through one instance is withdrawn through another, and the concluded inspection is seen by all', async () => {
    const aberta = await por(0).post(
      caminhoDe(endpoints.abrirVistoria, { veiculo: d.veiculoCompartilhado }),
    );
    assert.equal(aberta.statusCode, 200, aberta.body);
    const { vistoria } = aberta.json() as VistoriaResposta;
    const respondido = await por(1).post(caminhoDe(endpoints.responderItens, { id: vistoria.id }), {
      respostas: [{ id_item: d.itens.farol, resposta: 'nao_ok' }],
    });
    // The answers come back keyed by item id, as text. The occurrence needs the id of this answer,
    // so the item must be answered before the problem can be reported.
    const idResposta = (respondido.json() as RetornoRespostas).respostas[String(d.itens.farol)];
    assert.ok(idResposta);
    // A real JPEG made on the spot, so that the bytes read back from the store can be compared
    // with the bytes sent.
    const foto = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#335577' },
    })
      .jpeg()
      .toBuffer();
    const { corpo, contentType } = multipart(
      { id_resposta: String(idResposta), prioridade: 'alta' },
      { campo: 'foto', nome: 'farol.jpg', tipo: 'image/jpeg', bytes: foto },
    );
    const registrada = await por(2).postBruto(
      caminhoDe(endpoints.registrarOcorrencia, { id: vistoria.id }),
      corpo,
      contentType,
    );
    assert.equal(registrada.statusCode, 201, registrada.body);
    const { ocorrencia } = registrada.json() as OcorrenciaResposta;
    // The stored name of the photo is taken from the table, because the store is then asked
    // directly, without going through the API.
    const linha = await instancias[0]?.banco.db
      .selectFrom('ocorrencias')
      .select('foto')
      .where('id', '=', ocorrencia.id)
      .executeTakeFirstOrThrow();
    const nome = linha?.foto ?? '';
    // Every instance reaches the photo, not only the one that received it.
    for (const i of instancias) assert.ok((await i.fotos.ler(d.unidade, nome))?.equals(foto));

    // The driver takes the report back through the first instance: the photo goes for everyone.
    const retirado = await por(0).post(caminhoDe(endpoints.responderItens, { id: vistoria.id }), {
      respostas: Object.values(d.itens).map((id_item) => ({ id_item, resposta: 'ok' })),
    });
    assert.equal(retirado.statusCode, 200, retirado.body);
    // The request answered every item, not just the headlight. With none pending, the inspection
    // is ready for the conclusions raced below.
    assert.equal((retirado.json() as RetornoRespostas).pendentes, 0);
    // Null from all three clients means the object itself is gone from the shared store, not just
    // the reference in the database.
    for (const i of instancias) assert.equal(await i.fotos.ler(d.unidade, nome), null);

    // Six conclusions at once through the three instances: one wins, the rest are told it is done.
    const conclusoes = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        por(i).post(caminhoDe(endpoints.concluirVistoria, { id: vistoria.id }), {}),
      ),
    );
    // Exactly one 200: a second would mean that two instances both found the inspection open and
    // concluded it twice.
    assert.deepEqual(conclusoes.map((r) => r.statusCode).sort(), [200, 409, 409, 409, 409, 409]);
    for (let i = 0; i < 3; i++) {
      const dia = (
        await por(i).get(caminhoDe(endpoints.carregarChecklistDoDia))
      ).json() as ChecklistDoDia;
      const v = dia.veiculos.find((x) => x.id === d.veiculoCompartilhado);
      // Read through each instance in turn, though a single one handled the winning request. The
      // result is approved because every answer was changed to ok before the conclusion.
      assert.equal(v?.vistoria_status, 'concluida');
      assert.equal(v?.vistoria_resultado, 'aprovada');
    }
  });

  describe('the login limit across instances', () => {
    interface Tentativa {
      email: string;
      endereco: string;
    }
    // remoteAddress sets the client address the app sees on an injected request, so a single test
    // process can pose as many clients.
    const logar = (app: App, unidade: string, { email, endereco }: Tentativa, senha: string) =>
      app.inject({
        method: 'POST',
        url: caminhoDe(endpoints.login),
        headers: { host: host(unidade) },
        remoteAddress: endereco,
        payload: { email, senha },
      });
    /**
     * Wrong passwords sent in turn through `apps` until one is refused: the number of that attempt,
     * after checking that every earlier one was a plain 401.
     */
    const primeiraRecusa = async (
      apps: App[],
      unidade: string,
      tentativa: (n: number) => Tentativa,
      ate: number,
    ) => {
      // Attempts run one after another, so the number returned is exact. Attempt 1 goes to the
      // first app, 2 to the second, 4 to the first again.
      for (let n = 1; n <= ate; n++) {
        const app = apps[(n - 1) % apps.length];
        if (!app) throw new Error('instância ausente');
        const r = await logar(app, unidade, tentativa(n), 'errada');
        if (r.statusCode === 429) return n;
        // Any other status, such as a 503, fails here instead of being counted as a let-through
        // attempt.
        assert.equal(r.statusCode, 401, `attempt ${n}: ${r.body}`);
      }
      // No refusal within the allowed number of attempts; the caller's comparison with the
      // expected number then fails.
      return undefined;
    };
    // Each key of the limiter; every case gets its own addresses, so the cases do not meet.
    const casos: {
      nome: string;
      /**
       * Called with the unit first, then with the attempt number, so the same case can run in both
       * units. Addresses are the same in the two runs, so the second run matches only if counts
       * are kept apart per unit.
       */
      tentativa: (unidade: string) => (n: number) => Tentativa;
      /** The right password, after the limit: refused too, with this wait in seconds if given. */
      certa: (unidade: string) => Tentativa;
      espera?: string;
      /** The attempt refused first, with the default limits (5 per account and address, 20 per address, 5 free per account). */
      recusada: number;
    }[] = [
      {
        nome: 'one account from one address',
        // Account and address stay the same: five attempts pass and the sixth is refused.
        tentativa: (u) => () => ({ email: `bruno@${u}.test`, endereco: '203.0.113.21' }),
        certa: (u) => ({ email: `bruno@${u}.test`, endereco: '203.0.113.21' }),
        recusada: 6,
      },
      {
        nome: 'many accounts from one address',
        tentativa: (u) => (n) => ({ email: `conta${n}@${u}.test`, endereco: '203.0.113.22' }),
        // An account not tried from this address before, so its refusal can only come from the
        // address's own count.
        certa: (u) => ({ email: `ana@${u}.test`, endereco: '203.0.113.22' }),
        recusada: 21,
      },
      {
        nome: 'one account from many addresses',
        tentativa: (u) => (n) => ({ email: `gestora@${u}.test`, endereco: `198.51.100.${n}` }),
        // An address that no attempt used; the attempts stop at number 18 at the latest. The
        // refusal must therefore come from the account's count, and it carries the short wait
        // checked below.
        certa: (u) => ({ email: `gestora@${u}.test`, endereco: '198.51.100.250' }),
        espera: '1',
        recusada: 6,
      },
    ];

    before(async () => {
      // The same sequences on one instance, in a unit of their own, give the attempt to match.
      const primeira = instancias[0];
      if (!primeira) throw new Error('sem instâncias');
      // A second unit gives the single-instance run its own accounts and counts, so it does not
      // use up the attempts of the run over three instances.
      await criarUnidade(primeira.banco.db, 'sozinha');
    });

    for (const caso of casos) {
      it(`${caso.nome}: refused at the same attempt as on one instance, and by every instance`, async () => {
        const [primeira] = instancias;
        if (!primeira) throw new Error('sem instâncias');
        const apps = instancias.map((i) => i.app);
        // Thirty attempts leave room beyond the highest expected refusal, the twenty-first.
        const sozinha = await primeiraRecusa(
          [primeira.app],
          'sozinha',
          caso.tentativa('sozinha'),
          30,
        );
        assert.equal(sozinha, caso.recusada, 'first refusal on one instance');
        // Counts kept per process would let three times as many through before the first refusal.
        const espalhada = await primeiraRecusa(
          apps,
          'alfa',
          caso.tentativa('alfa'),
          3 * caso.recusada,
        );
        // Separate counts of five per process would let 15 attempts through and refuse the
        // sixteenth. The ceiling of 3 times 6 is 18, so that failure shows up as a wrong number
        // here.
        assert.equal(espalhada, sozinha, 'first refusal over three instances');
        for (const [i, app] of apps.entries()) {
          // The right password is used on purpose: an instance unaware of the shared limit would
          // answer 200.
          const r = await logar(app, 'alfa', caso.certa('alfa'), SENHA);
          assert.equal(r.statusCode, 429, `instance ${i}, right password: ${r.body}`);
          // The expected wait is the same for all three instances, so the attempts refused by this
          // loop must not lengthen it.
          if (caso.espera) assert.equal(r.headers['retry-after'], caso.espera);
        }
      });
    }
  });

  it(
    'a database restart in the middle of traffic: only 503s while it is down, nothing confirmed is lost, every instance recovers',
    { skip: podeCriarCluster() ? false : 'sem os programas do PostgreSQL para um cluster próprio' },
    async (t) => {
      const codigos = new Map<number, number>();
      // Ids of the writes answered with 201. A write answered with 503 is not recorded, so the
      // test makes no claim about whether it was stored.
      const confirmados: number[] = [];
      let parar = false;
      // Shared by all six loops and raised before each request, so no two writes are equal refills
      // and a successful one answers 201, not the 200 of a repeat.
      let km = 700_000;
      // One simulated client: it writes through one instance, reads through the next, pauses
      // briefly and repeats until parar is set.
      const trafego = async (i: number) => {
        while (!parar) {
          const escrita = await por(i).post(
            caminhoDe(endpoints.registrarAbastecimento),
            refil(km++, d.veiculoA),
          );
          codigos.set(escrita.statusCode, (codigos.get(escrita.statusCode) ?? 0) + 1);
          if (escrita.statusCode === 201)
            confirmados.push((escrita.json() as AbastecimentoResposta).abastecimento.id);
          const leitura = await por(i + 1).get(caminhoDe(endpoints.carregarChecklistDoDia));
          codigos.set(leitura.statusCode, (codigos.get(leitura.statusCode) ?? 0) + 1);
          await new Promise((r) => setTimeout(r, 5));
        }
      };
      const clientes = [0, 1, 2, 3, 4, 5].map((i) => trafego(i));
      // Lets the loops get going, so that the restart hits requests under way and some writes are
      // already confirmed before it.
      await new Promise((r) => setTimeout(r, 300));
      await cluster?.reiniciar();
      // Each instance answers again by itself within a few seconds.
      for (let i = 0; i < 3; i++) {
        // Each instance gets its own 15 seconds, polled every 100 ms. The client loops keep
        // running meanwhile, so recovery is tested under load.
        const limite = Date.now() + 15_000;
        let ultimo = 0;
        while (Date.now() < limite) {
          ultimo = (await por(i).get(caminhoDe(endpoints.listarAbastecimentos))).statusCode;
          if (ultimo === 200) break;
          await new Promise((r) => setTimeout(r, 100));
        }
        assert.equal(ultimo, 200, `instance ${i} recovered`);
      }
      // A little more traffic after all three have recovered, so the status check also covers the
      // time after the restart.
      await new Promise((r) => setTimeout(r, 300));
      parar = true;
      // Each loop finishes its current round before it ends. Waiting for all of them completes the
      // list of confirmed ids and brings out any error thrown in a loop.
      await Promise.all(clientes);

      const vistos = Object.fromEntries(codigos);
      t.diagnostic(`answers during the restart: ${JSON.stringify(vistos)}`);
      assert.deepEqual(
        [...codigos.keys()].filter((c) => ![200, 201, 503].includes(c)),
        [],
        `only 200, 201 and 503: ${JSON.stringify(vistos)}`,
      );
      // Without a single 503 the restart may have passed between requests, and the other checks
      // would prove nothing about an outage.
      assert.ok((codigos.get(503) ?? 0) > 0, `the restart was felt: ${JSON.stringify(vistos)}`);
      // Also ensures that the list of confirmed ids is not empty for the query below.
      assert.ok((codigos.get(201) ?? 0) > 0);
      // Asked of the database after the restart, through the second instance's pool. Each
      // confirmed id belongs to a different refill, so equal lengths mean that none is missing.
      const guardados = await instancias[1]?.banco.db
        .selectFrom('abastecimentos')
        .select('id')
        .where('id', 'in', confirmados)
        .execute();
      assert.equal(guardados?.length, confirmados.length, 'every confirmed refill is stored');
    },
  );
});
