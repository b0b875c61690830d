/*
 * Exercises the gestor command line end to end: most tests call executarCli in-process with
 * captured output and a fixed clock, and the last suite starts real child processes to check exit
 * codes and simultaneous seeding. Test databases live in a map keyed by data folder, filled by a
 * before hook and read when a command runs. After a command, comBanco opens its own connection to
 * check what was stored. Within a suite the tests share one database and build on each other, so
 * their order matters: later ones use records or ids that earlier ones left.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { executarCli, type ContextoCli } from './cli';
import { PASTA_UPLOADS } from './services/fotos';
import { lerConfig } from './config';
import { ARQUIVO_SQLITE, prepararBanco, type Banco } from './db/conexao';
import { conferirSenha } from './services/senhas';
import { bancoDeTeste, type BancoDeTeste } from './testes/banco-teste';

/**
 * The fixed clock makes stored times exact: three hours behind UTC turns 15:00Z into the
 * '2026-05-10 12:00:00' expected below. It also makes 2026-05-10 the current day for the
 * inspections inserted by hand.
 */
const AGORA = new Date('2026-05-10T15:00:00Z'); // 12:00 in São Paulo

/**
 * What one command left behind: its exit code and the lines of each stream joined with line
 * breaks, so a test can match a message or parse the whole of out as JSON.
 */
interface Execucao {
  codigo: number;
  out: string;
  err: string;
}

/** The test database of each data folder (SQLite in the folder, or a PostgreSQL database in that pass). */
const bancos = new Map<string, BancoDeTeste>();

/** Gives the folder a fresh database before the suite's tests and removes both after them. */
function usarBanco(dataDir: string): void {
  // node:test runs before hooks in the order they are registered, so usarBanco has to be called
  // ahead of any other before hook that runs a command. The demo suite relies on this to seed.
  before(async () => {
    bancos.set(dataDir, await bancoDeTeste(dataDir));
  });
  // The database is discarded first, while its folder still exists, and the folder goes last. The
  // optional call covers a before hook that failed and left no entry in the map.
  after(async () => {
    await bancos.get(dataDir)?.descartar();
    rmSync(dataDir, { recursive: true, force: true });
  });
}

/**
 * Read when a command runs, not when the suite is declared, because the map is filled later by the
 * before hook. A folder without an entry gives no settings, and then the data folder alone decides
 * where the database is, as in the reset test.
 */
function envDoBanco(dataDir: string): Record<string, string> {
  return bancos.get(dataDir)?.env ?? {};
}

/**
 * Builds a runner bound to one data folder. It can be created in the body of a describe, before
 * the database exists, because the environment is put together anew on each call.
 */
function criarContexto(
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
): (argv: string[], extra?: NodeJS.ProcessEnv) => Promise<Execucao> {
  return async (argv, extra = {}) => {
    // Later spreads win: the settings of a single call override those of the suite, which override
    // those of the test database. The data folder comes last, so none of them can send a command
    // to another folder. process.env is not merged here, so shell settings do not leak in at this
    // point.
    const todos = { ...envDoBanco(dataDir), ...env, ...extra, QUELBY_DATA_DIR: dataDir };
    const config = lerConfig(todos);
    const out: string[] = [];
    const err: string[] = [];
    const ctx: ContextoCli = {
      config,
      env: todos,
      agora: () => AGORA,
      saida: { out: (l) => out.push(l), err: (l) => err.push(l) },
      // Each command opens its own connection and executarCli closes it, as in real use, so what
      // one step sees of an earlier one must have been stored.
      abrirBanco: () => prepararBanco({ databaseUrl: config.databaseUrl, dataDir: config.dataDir }),
    };
    // The two arrays are joined only after this await, since commands write their lines while they
    // run.
    const codigo = await executarCli(argv, ctx);
    return { codigo, out: out.join('\n'), err: err.join('\n') };
  };
}

/**
 * Opens a connection apart from the CLI's to look at or prepare rows. The finally closes it even
 * when an assertion inside f throws, so a failed test does not leave the database open for the
 * clean-up.
 */
async function comBanco<T>(dataDir: string, f: (banco: Banco) => Promise<T>): Promise<T> {
  const banco = await prepararBanco(bancos.get(dataDir)?.opcoes ?? { dataDir });
  try {
    return await f(banco);
  } finally {
    await banco.fechar();
  }
}

describe('gestor: creating a unit and what it needs', () => {
  // This runs while the suite is being declared, so the folder already exists when the hooks and
  // tests start.
  const dataDir = mkdtempSync(join(tmpdir(), 'quelby-cli-'));
  const cli = criarContexto(dataDir);
  usarBanco(dataDir);

  it('creates unit, driver, vehicle, link, station and version, storing only a hash of the password', async () => {
    // The order counts: the unit comes first because the others belong to it, and the link needs
    // both the driver and the vehicle. The optional second member holds environment variables for
    // that step alone.
    const passos: [string[], NodeJS.ProcessEnv?][] = [
      [['unidade', 'criar', 'Frota-Sul', 'Frota Sul Logística']],
      [
        ['usuario', 'criar', 'frota-sul', ' Ana@Frota.com ', 'Ana Lúcia'],
        { QUELBY_SENHA: 'segredo-da-ana' },
      ],
      [['veiculo', 'criar', 'frota-sul', 'abc-1d23', 'Volvo FH', '--horimetro']],
      [['veiculo', 'vincular', 'frota-sul', 'ABC1D23', 'ana@frota.com']],
      [
        [
          'posto',
          'criar',
          'frota-sul',
          'Posto Centro',
          'Curitiba',
          'pr',
          '--lat',
          '-25.43',
          '--lng',
          '-49.27',
        ],
      ],
      [
        [
          'versao',
          'definir',
          'frota-sul',
          '1.4.0',
          '--mensagem',
          'Atualize o app.',
          '--url',
          'https://loja.exemplo/app',
        ],
      ],
    ];
    // Steps run one after the other, and a failure names the command and its stderr. The password
    // is looked for in the output of each step, not just the one that receives it.
    for (const [argv, env] of passos) {
      const r = await cli(argv, env);
      assert.equal(r.codigo, 0, `${argv.join(' ')}: ${r.err}`);
      assert.ok(!r.out.includes('segredo-da-ana') && !r.err.includes('segredo-da-ana'));
    }
    await comBanco(dataDir, async ({ db }) => {
      const unidade = await db
        .selectFrom('unidades')
        .selectAll()
        .where('subdominio', '=', 'frota-sul')
        .executeTakeFirstOrThrow();
      assert.equal(unidade.versao_minima, '1.4.0');
      assert.equal(unidade.mensagem_versao, 'Atualize o app.');
      assert.equal(unidade.url_atualizacao, 'https://loja.exemplo/app');
      const usuario = await db
        .selectFrom('usuarios')
        .selectAll()
        .where('unidade_id', '=', unidade.id)
        .executeTakeFirstOrThrow();
      assert.equal(usuario.email, 'ana@frota.com');
      assert.ok(!usuario.senha_hash.includes('segredo-da-ana'));
      // Not containing the password is not enough, so the stored hash must also accept it when
      // checked the way conferirSenha does.
      assert.equal(await conferirSenha('segredo-da-ana', usuario.senha_hash), true);
      const veiculo = await db
        .selectFrom('veiculos')
        .selectAll()
        .where('unidade_id', '=', unidade.id)
        .executeTakeFirstOrThrow();
      assert.equal(veiculo.placa, 'ABC1D23');
      // The flag is read back as the number 1, not as true, so a strict comparison with a boolean
      // would fail.
      assert.equal(veiculo.tem_horimetro, 1);
      // No filter is needed on this table or on postos: the steps above made exactly one row in
      // each.
      const vinculo = await db
        .selectFrom('veiculos_motoristas')
        .selectAll()
        .executeTakeFirstOrThrow();
      assert.deepEqual([vinculo.veiculo_id, vinculo.usuario_id], [veiculo.id, usuario.id]);
      const posto = await db.selectFrom('postos').selectAll().executeTakeFirstOrThrow();
      assert.deepEqual([posto.estado, posto.latitude, posto.longitude], ['PR', -25.43, -49.27]);
    });
  });

  it('keeps the message and link when only the minimum version changes, and clears them when given empty', async () => {
    // Leaving an option out and giving it empty are different requests. Here both are left out, so
    // the text and link saved by the previous test must survive the change from 1.4.0 to 1.5.
    assert.equal((await cli(['versao', 'definir', 'frota-sul', '1.5'])).codigo, 0);
    await comBanco(dataDir, async ({ db }) => {
      const u = await db
        .selectFrom('unidades')
        .selectAll()
        .where('subdominio', '=', 'frota-sul')
        .executeTakeFirstOrThrow();
      assert.deepEqual(
        [u.versao_minima, u.mensagem_versao, u.url_atualizacao],
        ['1.5', 'Atualize o app.', 'https://loja.exemplo/app'],
      );
    });
    // An empty string reaches the command as a given value, and the stored columns must then
    // become null rather than ''.
    assert.equal(
      (await cli(['versao', 'definir', 'frota-sul', '1.5', '--mensagem', '', '--url', ''])).codigo,
      0,
    );
    await comBanco(dataDir, async ({ db }) => {
      const u = await db
        .selectFrom('unidades')
        .selectAll()
        .where('subdominio', '=', 'frota-sul')
        .executeTakeFirstOrThrow();
      assert.deepEqual([u.mensagem_versao, u.url_atualizacao], [null, null]);
    });
  });

  it('links a vehicle to a driver only once', async () => {
    // Repeats the link made in the first test. It counts as success with another message, and the
    // table must still hold a single row.
    const r = await cli(['veiculo', 'vincular', 'frota-sul', 'ABC1D23', 'ana@frota.com']);
    assert.equal(r.codigo, 0);
    assert.match(r.out, /já estava vinculado/);
    await comBanco(dataDir, async ({ db }) => {
      assert.equal((await db.selectFrom('veiculos_motoristas').selectAll().execute()).length, 1);
    });
  });

  // Code 2 marks input that is wrong in itself, code 1 a well-formed request that the data does
  // not allow. Compare the plate 'AB12' (2) with ABC1D23, which is valid but already registered
  // (1). '-ruim' gives 2 because a leading dash makes the argument parser take it for an option,
  // before the subdomain is ever checked.
  const recusas: { argv: string[]; env?: NodeJS.ProcessEnv; codigo: number; mensagem: RegExp }[] = [
    { argv: ['unidade', 'criar', '-ruim', 'Nome'], codigo: 2, mensagem: /Opção desconhecida/ },
    {
      argv: ['unidade', 'criar', 'com espaço', 'Nome'],
      codigo: 2,
      mensagem: /Subdomínio inválido/,
    },
    { argv: ['unidade', 'criar', 'frota-sul', 'De novo'], codigo: 1, mensagem: /já existe/ },
    {
      argv: ['unidade', 'criar', 'nova', 'Nova', '--fuso', 'Lua/Cratera'],
      codigo: 2,
      mensagem: /Fuso horário desconhecido/,
    },
    {
      argv: ['usuario', 'criar', 'frota-sul', 'bia@frota.com', 'Bia', '--senha', 'curta'],
      codigo: 2,
      mensagem: /pelo menos 8/,
    },
    {
      argv: ['usuario', 'criar', 'frota-sul', 'sem-arroba', 'Bia', '--senha', 'longa-o-bastante'],
      codigo: 2,
      mensagem: /E-mail inválido/,
    },
    {
      argv: ['usuario', 'criar', 'frota-sul', 'ANA@frota.com', 'Ana 2'],
      env: { QUELBY_SENHA: 'outra-senha-boa' },
      codigo: 1,
      mensagem: /Já existe um usuário/,
    },
    {
      argv: [
        'usuario',
        'criar',
        'inexistente',
        'bia@frota.com',
        'Bia',
        '--senha',
        'longa-o-bastante',
      ],
      codigo: 1,
      mensagem: /Unidade "inexistente" não encontrada/,
    },
    {
      argv: ['veiculo', 'criar', 'frota-sul', 'AB12', 'Fusca'],
      codigo: 2,
      mensagem: /Placa inválida/,
    },
    {
      argv: ['veiculo', 'criar', 'frota-sul', 'ABC1D23', 'Outro'],
      codigo: 1,
      mensagem: /já está cadastrada/,
    },
    {
      argv: ['veiculo', 'vincular', 'frota-sul', 'XYZ9999', 'ana@frota.com'],
      codigo: 1,
      mensagem: /Veículo XYZ9999 não encontrado/,
    },
    {
      argv: ['veiculo', 'vincular', 'frota-sul', 'ABC1D23', 'ninguem@frota.com'],
      codigo: 1,
      mensagem: /Usuário ninguem@frota.com não encontrado/,
    },
    {
      argv: ['posto', 'criar', 'frota-sul', 'P'.repeat(101), 'Cidade', 'SP'],
      codigo: 2,
      mensagem: /O nome do posto pode ter até 100 caracteres/,
    },
    {
      argv: ['versao', 'definir', 'frota-sul', '1.0.0', '--mensagem', 'm'.repeat(501)],
      codigo: 2,
      mensagem: /A mensagem pode ter até 500 caracteres/,
    },
    {
      argv: ['posto', 'criar', 'frota-sul', 'Posto', 'Cidade', 'XX'],
      codigo: 2,
      mensagem: /UF inválida/,
    },
    {
      argv: [
        'rota',
        'criar',
        'frota-sul',
        'ana@frota.com',
        'ABC1D23',
        '2030-01-10',
        'Curitiba',
        'PR',
        'Joinville',
        'ZZ',
      ],
      codigo: 2,
      mensagem: /UF inválida: "ZZ"/,
    },
    {
      argv: ['posto', 'criar', 'frota-sul', 'Posto', 'Cidade', 'SP', '--lat', '-23.5'],
      codigo: 2,
      mensagem: /juntas/,
    },
    {
      argv: [
        'posto',
        'criar',
        'frota-sul',
        'Posto',
        'Cidade',
        'SP',
        '--lat',
        '-95',
        '--lng',
        '-46',
      ],
      codigo: 2,
      mensagem: /Latitude inválida/,
    },
    { argv: ['versao', 'definir', 'frota-sul', '1.x'], codigo: 2, mensagem: /Versão inválida/ },
    {
      argv: ['versao', 'definir', 'frota-sul', '2.0.0', '--url', 'javascript:alert(1)'],
      codigo: 2,
      mensagem: /https:\/\//,
    },
    {
      argv: ['versao', 'definir', 'frota-sul', '2.0.0', '--url', 'não é link'],
      codigo: 2,
      mensagem: /Link de atualização inválido/,
    },
    {
      argv: ['ocorrencia', 'resolver', 'frota-sul', 'abc'],
      codigo: 2,
      mensagem: /Id de ocorrência inválido/,
    },
    {
      argv: ['ocorrencia', 'resolver', 'frota-sul', '999'],
      codigo: 1,
      mensagem: /Ocorrência 999 não encontrada/,
    },
    {
      argv: ['posto', 'criar', 'frota-sul', 'P'.repeat(101), 'Cidade', 'SP'],
      codigo: 2,
      mensagem: /até 100 caracteres/,
    },
    { argv: ['veiculo', 'voar', 'frota-sul'], codigo: 2, mensagem: /Comando desconhecido/ },
    {
      argv: ['unidade', 'criar', 'so-o-sub'],
      codigo: 2,
      mensagem: /Uso: npm run gestor -- unidade criar/,
    },
  ];

  it('refuses bad input with a clear message and the right exit code, changing nothing', async () => {
    // The row counts catch unwanted inserts, but a wrongly accepted 'versao definir' would only
    // update a row. The minimum version is therefore part of the snapshot and has to stay at 1.5.
    const contar = () =>
      comBanco(dataDir, async ({ db }) => {
        const n = async (
          t: 'unidades' | 'usuarios' | 'veiculos' | 'postos' | 'veiculos_motoristas',
        ) => (await db.selectFrom(t).selectAll().execute()).length;
        const u = await db
          .selectFrom('unidades')
          .select('versao_minima')
          .where('subdominio', '=', 'frota-sul')
          .executeTakeFirstOrThrow();
        return [
          await n('unidades'),
          await n('usuarios'),
          await n('veiculos'),
          await n('postos'),
          await n('veiculos_motoristas'),
          u.versao_minima,
        ];
      });
    // The snapshot is taken once around the whole table. Since no case may change anything, the
    // cases do not depend on each other's order, but they do need the records of the tests above.
    const antes = await contar();
    for (const caso of recusas) {
      const r = await cli(caso.argv, caso.env);
      // The failure text carries the command, the code it gave and its stderr, because one loop
      // covers all the cases and the assertion alone would not say which one failed.
      assert.equal(r.codigo, caso.codigo, `${caso.argv.join(' ')} → ${r.codigo}: ${r.err}`);
      assert.match(r.err, caso.mensagem, caso.argv.join(' '));
    }
    assert.deepEqual(await contar(), antes);
  });
});

describe('gestor: occurrences and inspections of the demo', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelby-cli-'));
  // The chosen demo password differs from the documented default, which is the condition for
  // semear to keep it out of its output.
  const cli = criarContexto(dataDir, { QUELBY_DEMO_SENHA: 'senha-da-demo' });
  usarBanco(dataDir);
  // Both ids are filled in by the listing test and used by the ones after it, so those cannot run
  // alone: with 0 the CLI would refuse the id as not positive.
  let ocorrenciaId = 0;
  let vistoriaId = 0;

  // Runs after the hook of usarBanco, registered just above, and seeds once for the whole suite.
  before(async () => {
    const r = await cli(['semear']);
    assert.equal(r.codigo, 0, r.err);
    assert.ok(!r.out.includes('senha-da-demo'), 'a chosen demo password is not printed');
  });

  it('lists the occurrences of a plate as JSON, so a script can find the id', async () => {
    // The plate is typed in lower case and must still find SCN7B89. Output is parsed whole, so a
    // single extra line on stdout would break this test as it would break a script.
    const r = await cli(['ocorrencias', 'listar', 'demo', '--placa', 'scn7b89', '--json']);
    assert.equal(r.codigo, 0, r.err);
    const lista = JSON.parse(r.out) as {
      id: number;
      vistoria: number;
      placa: string;
      prioridade: string;
      status: string;
    }[];
    assert.equal(lista.length, 1);
    const [o] = lista;
    assert.ok(o);
    assert.deepEqual([o.placa, o.prioridade, o.status], ['SCN7B89', 'critica', 'aberta']);
    ocorrenciaId = o.id;
    vistoriaId = o.vistoria;
    // No occurrence still has to give a JSON list, here an empty one, and not the sentence shown
    // to a person.
    const outra = await cli(['ocorrencias', 'listar', 'outra', '--json']);
    assert.deepEqual(JSON.parse(outra.out), []);
  });

  it("does not touch another unit's occurrence or inspection", async () => {
    // The ids are real but belong to the demo unit. Asking through another unit must look the same
    // as asking for an id that does not exist: code 1 and a message naming the unit used.
    for (const argv of [
      ['ocorrencia', 'resolver', 'outra', String(ocorrenciaId)],
      ['ocorrencia', 'manutencao', 'outra', String(ocorrenciaId)],
      ['vistoria', 'liberar', 'outra', String(vistoriaId)],
    ]) {
      const r = await cli(argv);
      assert.equal(r.codigo, 1, argv.join(' '));
      assert.match(r.err, /não encontrada na unidade "outra"/);
    }
  });

  it('moves the occurrence to maintenance, resolves it, then releases the rejected inspection', async () => {
    // Today's inspection of the same truck, rejected only because the old occurrence blocks it.
    const deHoje = await comBanco(dataDir, async ({ db }) => {
      // The new row copies unit, vehicle and driver from the old inspection, so the block it meets
      // comes from the same truck. It has no occurrence of its own, and its date is the fixed
      // clock's current day.
      const antiga = await db
        .selectFrom('vistorias')
        .selectAll()
        .where('id', '=', vistoriaId)
        .executeTakeFirstOrThrow();
      const { id } = await db
        .insertInto('vistorias')
        .values({
          unidade_id: antiga.unidade_id,
          veiculo_id: antiga.veiculo_id,
          usuario_id: antiga.usuario_id,
          data_referencia: '2026-05-10',
          status: 'concluida',
          resultado: 'reprovada',
          concluida_em: '2026-05-10 07:00:00',
          liberada_em: null,
          criado_em: AGORA.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });
    // The refusal must name the occurrence and the inspection it came from, because the id to
    // resolve is not part of the inspection being released.
    const bloqueada = await cli(['vistoria', 'liberar', 'demo', String(deHoje)]);
    assert.equal(bloqueada.codigo, 1);
    assert.match(
      bloqueada.err,
      new RegExp(`outra vistoria sem resolução: ${ocorrenciaId} \\(vistoria ${vistoriaId}\\)`),
    );

    // For the inspection that owns the occurrence, the message ends right after the id. The
    // escaped full stop in the pattern checks that no '(vistoria …)' follows.
    const recusada = await cli(['vistoria', 'liberar', 'demo', String(vistoriaId)]);
    assert.equal(recusada.codigo, 1);
    assert.match(recusada.err, new RegExp(`sem resolução: ${ocorrenciaId}\\.`));

    // Maintenance is a middle state: it changes the status, yet the release below is still refused
    // with code 1 until the occurrence is resolved.
    assert.equal((await cli(['ocorrencia', 'manutencao', 'demo', String(ocorrenciaId)])).codigo, 0);
    await comBanco(dataDir, async ({ db }) => {
      const o = await db
        .selectFrom('ocorrencias')
        .selectAll()
        .where('id', '=', ocorrenciaId)
        .executeTakeFirstOrThrow();
      assert.equal(o.status, 'em_manutencao');
    });
    assert.equal(
      (await cli(['vistoria', 'liberar', 'demo', String(vistoriaId)])).codigo,
      1,
      'still not resolved',
    );

    const resolvida = await cli([
      'ocorrencia',
      'resolver',
      'demo',
      String(ocorrenciaId),
      '--resolucao',
      'Troca das lonas e regulagem.',
    ]);
    assert.equal(resolvida.codigo, 0, resolvida.err);
    // Releasing the old inspection must also free today's, since nothing else was holding it. The
    // output has to name that second inspection and its date.
    const liberada = await cli(['vistoria', 'liberar', 'demo', String(vistoriaId)]);
    assert.equal(liberada.codigo, 0, liberada.err);
    assert.match(liberada.out, new RegExp(`Vistoria ${deHoje} \\(2026-05-10\\) liberada também`));

    await comBanco(dataDir, async ({ db }) => {
      const o = await db
        .selectFrom('ocorrencias')
        .selectAll()
        .where('id', '=', ocorrenciaId)
        .executeTakeFirstOrThrow();
      // Times are stored in the unit's local time without an offset: 15:00Z on the fixed clock
      // becomes 12:00:00.
      assert.deepEqual(
        [o.status, o.resolucao, o.resolvida_em],
        ['resolvida', 'Troca das lonas e regulagem.', '2026-05-10 12:00:00'],
      );
      const v = await db
        .selectFrom('vistorias')
        .selectAll()
        .where('id', '=', vistoriaId)
        .executeTakeFirstOrThrow();
      // A release does more than fill in liberada_em: the result also turns from 'reprovada' into
      // 'aprovada'.
      assert.deepEqual([v.liberada_em, v.resultado], ['2026-05-10 12:00:00', 'aprovada']);
    });
  });

  it('treats repeats as done and refuses to reopen a resolved occurrence', async () => {
    // A repeat with a different text exits with 0 but must not replace the first one, since that
    // text is what the driver reads. The check at the end of this test confirms it.
    const deNovo = await cli([
      'ocorrencia',
      'resolver',
      'demo',
      String(ocorrenciaId),
      '--resolucao',
      'Outra coisa',
    ]);
    assert.equal(deNovo.codigo, 0);
    assert.match(deNovo.out, /já estava resolvida/);
    assert.match(
      (await cli(['vistoria', 'liberar', 'demo', String(vistoriaId)])).out,
      /já foi liberada/,
    );
    // Going back from resolved to maintenance is a refusal, not a repeat, so it gives 1 where the
    // repeats above give 0.
    const reabrir = await cli(['ocorrencia', 'manutencao', 'demo', String(ocorrenciaId)]);
    assert.equal(reabrir.codigo, 1);
    await comBanco(dataDir, async ({ db }) => {
      const o = await db
        .selectFrom('ocorrencias')
        .selectAll()
        .where('id', '=', ocorrenciaId)
        .executeTakeFirstOrThrow();
      assert.deepEqual([o.status, o.resolucao], ['resolvida', 'Troca das lonas e regulagem.']);
    });
  });

  it('refuses to release an inspection that was not rejected', async () => {
    // The row is inserted directly in the state the test needs: still in progress, with no result
    // and no finishing time. The ids are looked up by the demo's plate and login instead of being
    // assumed.
    const id = await comBanco(dataDir, async ({ db }) => {
      const demo = await db
        .selectFrom('unidades')
        .select('id')
        .where('subdominio', '=', 'demo')
        .executeTakeFirstOrThrow();
      const veiculo = await db
        .selectFrom('veiculos')
        .select('id')
        .where('placa', '=', 'QLB1A23')
        .executeTakeFirstOrThrow();
      const usuario = await db
        .selectFrom('usuarios')
        .select('id')
        .where('email', '=', 'motorista@demo.quelby')
        .executeTakeFirstOrThrow();
      const { id } = await db
        .insertInto('vistorias')
        .values({
          unidade_id: demo.id,
          veiculo_id: veiculo.id,
          usuario_id: usuario.id,
          data_referencia: '2026-05-10',
          status: 'em_andamento',
          resultado: null,
          concluida_em: null,
          liberada_em: null,
          criado_em: AGORA.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });
    const r = await cli(['vistoria', 'liberar', 'demo', String(id)]);
    assert.equal(r.codigo, 1);
    assert.match(r.err, /Só uma vistoria concluída e reprovada/);
  });

  it('says the demo exists instead of seeding twice', async () => {
    // The before hook has already seeded this database. The second run exits with 0 and still
    // lists the logins, and the password is null because the one in use was chosen.
    const r = await cli(['semear', '--json']);
    assert.equal(r.codigo, 0);
    const resposta = JSON.parse(r.out) as {
      semeado: boolean;
      senha: string | null;
      logins: { email: string }[];
    };
    assert.equal(resposta.semeado, false);
    assert.equal(resposta.senha, null);
    assert.ok(resposta.logins.some((l) => l.email === 'motorista@demo.quelby'));
  });
});

describe('gestor reset', () => {
  it('asks for --sim, then removes the database and the photos but nothing else of the folder', async () => {
    // This suite skips usarBanco: it needs the SQLite file inside the folder whichever database
    // the other suites use, and it removes the folder itself in the finally.
    const dataDir = mkdtempSync(join(tmpdir(), 'quelby-cli-'));
    try {
      const cli = criarContexto(dataDir);
      // Creating a unit is the quickest way to get a real database file on disk for the reset to
      // remove.
      assert.equal((await cli(['unidade', 'criar', 'uma', 'Uma'])).codigo, 0);
      mkdirSync(join(dataDir, PASTA_UPLOADS, 'unidade-1'), { recursive: true });
      writeFileSync(join(dataDir, PASTA_UPLOADS, 'unidade-1', 'foto.jpg'), 'x');
      // This file stands for something the manager keeps in the same folder. It must outlive the
      // reset, which rules out deleting the folder as a whole.
      writeFileSync(join(dataDir, 'anotacoes.txt'), 'do gestor');

      // Without the confirmation the command exits with 2, and the file check shows that nothing
      // was removed before the refusal.
      const semConfirmacao = await cli(['reset']);
      assert.equal(semConfirmacao.codigo, 2);
      assert.match(semConfirmacao.err, /--sim/);
      assert.ok(existsSync(join(dataDir, ARQUIVO_SQLITE)));

      const r = await cli(['reset', '--sim']);
      assert.equal(r.codigo, 0, r.err);
      assert.ok(!existsSync(join(dataDir, ARQUIVO_SQLITE)));
      assert.ok(!existsSync(join(dataDir, PASTA_UPLOADS)));
      assert.ok(existsSync(join(dataDir, 'anotacoes.txt')));

      // No PostgreSQL server has to be running: the reset refuses as soon as it sees the setting,
      // without opening a connection.
      const comPostgres = await cli(['reset', '--sim'], {
        DATABASE_URL: 'postgres://localhost/quelby',
      });
      assert.equal(comPostgres.codigo, 1);
      assert.match(comPostgres.err, /PostgreSQL/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('gestor as a process', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelby-cli-'));
  usarBanco(dataDir);
  it('exits with the code of the outcome and never echoes the password', () => {
    const script = fileURLToPath(new URL('./cli.ts', import.meta.url));
    // The child starts from the real environment, which it needs to run at all, and the test
    // settings are laid on top. This is a function so that envDoBanco is read inside the test,
    // once the before hook has filled the map.
    const rodar = (args: string[], env: NodeJS.ProcessEnv = {}) =>
      spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
        env: { ...process.env, ...envDoBanco(dataDir), ...env, QUELBY_DATA_DIR: dataDir },
        encoding: 'utf8',
      });
    assert.equal(rodar(['unidade', 'criar', 'proc', 'Processo']).status, 0);
    // The password travels in the environment rather than in the arguments, and must show up in
    // neither stream of the child.
    const criado = rodar(['usuario', 'criar', 'proc', 'p@proc.com', 'Pedro'], {
      QUELBY_SENHA: 'senha-secreta-123',
    });
    assert.equal(criado.status, 0, criado.stderr);
    assert.match(criado.stdout, /Usuário p@proc.com \(Pedro\) criado/);
    assert.ok(!`${criado.stdout}${criado.stderr}`.includes('senha-secreta-123'));
    const repetido = rodar(['usuario', 'criar', 'proc', 'p@proc.com', 'Pedro'], {
      QUELBY_SENHA: 'senha-secreta-123',
    });
    // The same command again gives 1 for a rule that refuses it, while the empty command line
    // below gives 2 for wrong usage.
    assert.equal(repetido.status, 1);
    assert.match(repetido.stderr, /Já existe/);
    assert.equal(rodar([]).status, 2);
  });

  it('two seeds started at once (two instances starting together) both end well and seed once', async () => {
    // A fresh folder and database are needed here. The suite's own already holds the unit 'proc',
    // so neither run would seed it.
    const pasta = mkdtempSync(join(tmpdir(), 'quelby-cli-'));
    const novo = await bancoDeTeste(pasta);
    const script = fileURLToPath(new URL('./cli.ts', import.meta.url));
    const rodar = () =>
      new Promise<{ codigo: number | null; saida: string }>((ok) => {
        // spawn is used because spawnSync would block until the first child ended, and the two
        // would never overlap.
        const filho = spawn(process.execPath, ['--import', 'tsx', script, 'semear', '--json'], {
          env: { ...process.env, ...novo.env, QUELBY_DEMO_SENHA: 'senha-da-demo' },
        });
        // Both streams go into one string, so a failure shows whatever the child said. It also
        // means that a warning on stderr would make the JSON parsing below fail.
        let saida = '';
        filho.stdout.on('data', (b: Buffer) => (saida += b.toString()));
        filho.stderr.on('data', (b: Buffer) => (saida += b.toString()));
        filho.on('exit', (codigo) => ok({ codigo, saida }));
      });
    try {
      const [a, b] = await Promise.all([rodar(), rodar()]);
      assert.equal(a.codigo, 0, a.saida);
      assert.equal(b.codigo, 0, b.saida);
      const semeados = [a, b].map(
        (r) => (JSON.parse(r.saida.trim()) as { semeado: boolean }).semeado,
      );
      // Which process wins is not fixed, so the pair is sorted before comparing. Booleans sort as
      // text, which puts false ahead of true.
      assert.deepEqual(semeados.sort(), [false, true]);
    } finally {
      // Same order as in usarBanco: the database is let go before its folder is deleted.
      await novo.descartar();
      rmSync(pasta, { recursive: true, force: true });
    }
  });
});
