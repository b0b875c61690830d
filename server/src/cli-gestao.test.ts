/*
 * Runs the command line in process, calling executarCli with a context built for the test, and
 * checks exit codes, output and stored data. All tests share one temporary data folder, while each
 * command gets its own configuration and output buffers. The first test seeds the demo units that
 * the later ones read and change, so the order matters and a later test cannot run alone.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { executarCli, type ContextoCli } from './cli';
import { lerConfig } from './config';
import { prepararBanco } from './db/conexao';
import { conferirSenha } from './services/senhas';

/**
 * A fixed clock keeps results that depend on the current time the same on every run.
 */
const AGORA = new Date('2026-05-10T15:00:00Z');

describe('gestor CLI over the manager services', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelby-cli-gestao-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));
  // Runs one command and returns its exit code with the lines of both outputs joined. State passes
  // from one call to the next just through the data folder.
  const cli = async (argv: string[], env: NodeJS.ProcessEnv = {}) => {
    // The fixed values come after the spread, so a caller's env cannot point a command at another
    // folder or change the demo password.
    const todos = { ...env, QUELBY_DATA_DIR: dataDir, QUELBY_DEMO_SENHA: 'senha-da-demo' };
    const config = lerConfig(todos);
    const out: string[] = [];
    const err: string[] = [];
    const ctx: ContextoCli = {
      config,
      env: todos,
      agora: () => AGORA,
      saida: { out: (l) => out.push(l), err: (l) => err.push(l) },
      // Hands over a way to open the database instead of an open one, on the same folder as the
      // other calls.
      abrirBanco: () => prepararBanco({ dataDir: config.dataDir }),
    };
    const codigo = await executarCli(argv, ctx);
    return { codigo, out: out.join('\n'), err: err.join('\n') };
  };

  it('seeds a manager per demo unit and lists it beside the drivers', async () => {
    const r = await cli(['semear', '--json']);
    assert.equal(r.codigo, 0, r.err);
    const { logins } = JSON.parse(r.out) as {
      logins: { unidade: string; email: string; perfil: string }[];
    };
    // The comparison covers order too: "demo" comes before "outra", and a second manager in either
    // unit would fail it.
    assert.deepEqual(
      logins.filter((l) => l.perfil === 'gestor').map((l) => [l.unidade, l.email]),
      [
        ['demo', 'gestor@demo.quelby'],
        ['outra', 'gestor@outra.quelby'],
      ],
    );
  });

  it('creates a user with a generated password shown once, deactivates it, and leaves audit rows from "cli"', async () => {
    const criado = await cli(['usuario', 'criar', 'demo', 'nova@demo.quelby', 'Nova Pessoa']);
    assert.equal(criado.codigo, 0, criado.err);
    // The password is random, so it is taken from the printed line: the group captures the
    // characters up to the next white space. No match gives undefined, which the next assertion
    // catches.
    const senha = /Senha inicial \(mostrada só agora\): (\S+)/.exec(criado.out)?.[1];
    assert.ok(senha);
    // Reads the stored user directly, to show that the printed password matches the saved hash.
    // The finally block closes this connection even when an assertion fails.
    const banco = await prepararBanco({ dataDir });
    try {
      const u = await banco.db
        .selectFrom('usuarios')
        .selectAll()
        .where('email', '=', 'nova@demo.quelby')
        .executeTakeFirstOrThrow();
      assert.equal(await conferirSenha(senha, u.senha_hash), true);
    } finally {
      await banco.fechar();
    }
    assert.equal((await cli(['usuario', 'desativar', 'demo', 'nova@demo.quelby'])).codigo, 0);
    // "chefe" is not an accepted role, so the command ends with code 2 and must leave no audit row
    // behind.
    const perfil = await cli(['usuario', 'perfil', 'demo', 'nova@demo.quelby', 'chefe']);
    assert.equal(perfil.codigo, 2);
    const auditoria = await cli(['auditoria', 'listar', 'demo', '--json']);
    const registros = JSON.parse(auditoria.out) as {
      acao: string;
      origem: string;
      usuario: unknown;
      depois: unknown;
    }[];
    // Newest first: the deactivation precedes the creation, and the refused role change is
    // missing. usuario is null because no logged-in user acted.
    assert.deepEqual(
      registros.map((r) => [r.acao, r.origem, r.usuario]),
      [
        ['desativar', 'cli', null],
        ['criar', 'cli', null],
      ],
    );
    assert.ok(!auditoria.out.includes(senha));
  });

  it('refuses a resolution without text: the driver reads it', async () => {
    const lista = JSON.parse((await cli(['ocorrencias', 'listar', 'demo', '--json'])).out) as {
      id: number;
    }[];
    // Relies on the seeded unit having at least one occurrence; with an empty list the id would
    // become the text "undefined".
    const id = String(lista[0]?.id);
    const r = await cli(['ocorrencia', 'resolver', 'demo', id]);
    assert.equal(r.codigo, 2);
    // The message is checked too, because code 2 alone could come from some other refused
    // argument.
    assert.match(r.err, /motorista vai ler/);
  });
  it("exports CSV with the lists' own filters, refusing a value outside the list", async () => {
    const linhas = async (argv: string[]) => {
      const r = await cli(argv);
      assert.equal(r.codigo, 0, r.err);
      return r.out.split(/\r?\n/);
    };
    // The demo's inspections are all rejected and none of its refills carries a flag.
    const vistorias = await linhas(['vistorias', 'csv', 'demo']);
    // The first line is the header, so more than one line means there is data to filter.
    assert.ok(vistorias.length > 1);
    assert.deepEqual(
      await linhas(['vistorias', 'csv', 'demo', '--resultado', 'reprovada']),
      vistorias,
    );
    // A filter that matches nothing still yields the header line, and no error.
    assert.deepEqual(await linhas(['vistorias', 'csv', 'demo', '--resultado', 'aprovada']), [
      vistorias[0],
    ]);
    const abastecimentos = await linhas(['abastecimentos', 'csv', 'demo']);
    assert.ok(abastecimentos.length > 1);
    assert.deepEqual(
      await linhas(['abastecimentos', 'csv', 'demo', '--sinal', 'comprovante_repetido']),
      [abastecimentos[0]],
    );
    for (const [argv, texto] of [
      [
        ['abastecimentos', 'csv', 'demo', '--sinal', 'caro'],
        'Sinal inválido: "caro". Use hodometro_regrediu, preco_fora_da_mediana ou comprovante_repetido.',
      ],
      [
        ['vistorias', 'csv', 'demo', '--resultado', 'ok'],
        'Resultado inválido: "ok". Use aprovada ou reprovada.',
      ],
    ] as const) {
      const r = await cli([...argv]);
      assert.equal(r.codigo, 2, argv.join(' '));
      // A mistyped filter has to be refused by name; ignoring it would export every row as if the
      // filter had been applied.
      assert.equal(r.err, texto);
      assert.equal(r.out, '');
    }
  });
});
