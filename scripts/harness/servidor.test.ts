/*
 * Runs the real manager CLI and unit server as child processes on temporary data folders. One
 * folder is migrated and seeded before the tests and shared by those that need the demo unit; the
 * cases without units or without migrations make their own, so the shared data stays as seeded.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { portaLivre, qualquerPorta } from './portas';
import {
  ambienteDoServidor,
  executarCli,
  iniciarServidor,
  migrarESemear,
  statusDaVersao,
  type Semeadura,
} from './servidor';

describe('the unit server through the harness', () => {
  const pasta = mkdtempSync(join(tmpdir(), 'quelby-harness-'));
  const config = { QUELBY_DATA_DIR: pasta, DATABASE_URL: '', LOG_LEVEL: 'warn' };
  let demo: Semeadura;
  // The result is kept because only the first seeding of this folder reports `semeado` as true.
  // The CLI is given port 0 merely to fill the setting.
  before(async () => {
    demo = await migrarESemear(ambienteDoServidor(0, config));
  });
  after(() => rmSync(pasta, { recursive: true, force: true }));

  test('migrates and seeds the demo unit once, through the CLI', async () => {
    assert.equal(demo.semeado, true);
    assert.ok(demo.logins.some((l) => l.email === 'motorista@demo.quelby'));
    const de_novo = await migrarESemear(ambienteDoServidor(0, config));
    assert.equal(de_novo.semeado, false);
  });

  test('starts on a port the system picks, answers, and stops cleanly', async () => {
    const servidor = await iniciarServidor({ porta: 0, env: config });
    try {
      assert.ok(servidor.porta > 0);
      assert.equal(await statusDaVersao(servidor.porta), 200);
    } finally {
      await servidor.parar();
    }
    // An exit caused by a signal would give 1, so 0 shows the server handled SIGTERM and ended by
    // itself, before the SIGKILL fallback.
    assert.equal(await servidor.terminou, 0);
    assert.equal(await portaLivre(servidor.porta), true);
  });

  test('never takes another process on its port for itself', async () => {
    // Something that answers like a unit server, on the port the server is told to use.
    const impostor = createServer((_req, res) => res.end('{}'));
    const porta = await qualquerPorta();
    await new Promise<void>((r) => impostor.listen(porta, '127.0.0.1', r));
    try {
      // Proves the impostor passes the version check, so a harness relying on that check alone
      // would accept it. The start must instead fail when the child cannot bind the port and
      // exits.
      assert.equal(await statusDaVersao(porta), 200);
      await assert.rejects(
        iniciarServidor({ porta, env: config, prazoMs: 30_000 }),
        /O servidor terminou ao iniciar \(código 1\):[\s\S]*EADDRINUSE/,
      );
    } finally {
      await new Promise((r) => impostor.close(r));
    }
  });

  test('with no unit to ask, listening is enough', async () => {
    const semUnidades = mkdtempSync(join(tmpdir(), 'quelby-harness-sem-unidades-'));
    const env = { ...config, QUELBY_DATA_DIR: semUnidades };
    try {
      // Migrated but not seeded: the server can listen, yet has no demo unit to answer for.
      assert.equal((await executarCli(['migrar'], { env: ambienteDoServidor(0, env) })).codigo, 0);
      // The version request is repeated until the 5 s limit passes, and the last status, 404, goes
      // into the message.
      await assert.rejects(
        iniciarServidor({ porta: 0, env, prazoMs: 5000 }),
        /A unidade demo respondeu 404 a GET \/app\/versao/,
      );
      // With null, the start resolves on the child's ready message and makes no HTTP request.
      const servidor = await iniciarServidor({ porta: 0, env, unidade: null });
      await servidor.parar();
      assert.equal(await servidor.terminou, 0);
    } finally {
      rmSync(semUnidades, { recursive: true, force: true });
    }
  });

  test('a database that was never migrated fails the start with the server’s own message', async () => {
    const vazia = mkdtempSync(join(tmpdir(), 'quelby-harness-vazio-'));
    try {
      // The child exits before reporting ready, and its captured output is appended to the error
      // on a new line, hence the pattern that spans lines.
      await assert.rejects(
        iniciarServidor({ porta: 0, env: { ...config, QUELBY_DATA_DIR: vazia } }),
        /O servidor terminou ao iniciar[\s\S]*Não foi possível iniciar o servidor/,
      );
    } finally {
      rmSync(vazia, { recursive: true, force: true });
    }
  });
});
