/*
 * Checks the database layer through a whole app, once for each dialect, with requests sent while
 * the database is cut off or contended. The PostgreSQL test puts a TCP proxy between the pool and
 * the server, cuts it, expects 503 answers, then restores it and expects the same app to work
 * again. The SQLite test lets a worker thread with its own connection write to the database file
 * while a hundred requests write through the app. URL_POSTGRES_TESTE decides which of the two
 * runs, so one pass of the suite executes one and skips the other.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { test } from 'node:test';
import { Worker } from 'node:worker_threads';

import { buildApp } from '../app';
import { criarUnidade, cliente, CUSTO_TESTE, entrar } from '../testes/ambiente';
import { bancoDeTeste, URL_POSTGRES_TESTE } from '../testes/banco-teste';
import { proxyTcp } from '../testes/proxy-tcp';
import { MENSAGEM_INDISPONIVEL } from '../services/erros';
import { ARQUIVO_SQLITE, prepararBanco } from './conexao';
import { caminhoDe, endpoints } from '@quelby/contract';

/**
 * A valid refill without its vehicle: callers add id_veiculo. The date is the day of the fixed
 * clock that both tests give the app.
 */
const refil = (quilometros: number) => ({
  data: '2025-03-14',
  posto: 'Posto Teste',
  cidade: 'Curitiba',
  estado: 'PR',
  litros: 50,
  total: 300,
  quilometros,
});

test(
  'a PostgreSQL that goes away: requests answer 503 in Portuguese, the process stays up, and it recovers by itself',
  { skip: URL_POSTGRES_TESTE ? false : 'só na passagem em PostgreSQL' },
  async (t) => {
    const novo = await bancoDeTeste();
    const alvo = new URL(novo.opcoes.databaseUrl ?? '');
    // A URL that names no port falls back to 5432, PostgreSQL's default.
    const proxy = await proxyTcp(alvo.hostname, Number(alvo.port || 5432));
    // Copying the URL keeps the user, password and database name; only the host and port change to
    // the proxy's.
    const viaProxy = new URL(alvo);
    viaProxy.host = `127.0.0.1:${proxy.porta}`;
    // One second instead of the default five bounds how long a request waits for a connection
    // while the proxy is cut.
    const banco = await prepararBanco({ databaseUrl: viaProxy.toString(), esperaConexaoMs: 1000 });
    const dataDir = mkdtempSync(join(tmpdir(), 'quelby-falha-'));
    const falhas: Error[] = [];
    const pararDeOuvir = banco.aoFalharConexao((e) => falhas.push(e));
    const app = await buildApp({
      banco,
      dataDir,
      custoScrypt: CUSTO_TESTE,
      agora: () => new Date('2025-03-14T18:00:00Z'),
    });
    // Users close before what they use: the app, its pool, the proxy the pool goes through, and
    // then the database itself.
    t.after(async () => {
      pararDeOuvir();
      await app.close();
      await banco.fechar();
      await proxy.fechar();
      await novo.descartar();
      rmSync(dataDir, { recursive: true, force: true });
    });
    const d = await criarUnidade(banco.db, 'alfa');
    const c = cliente(app, 'alfa', await entrar(app, 'alfa', 'ana@alfa.test'));
    // Several reads at once leave several idle connections in the pool.
    const antes = await Promise.all(
      [1, 2, 3].map(() => c.get(caminhoDe(endpoints.listarAbastecimentos))),
    );
    assert.deepEqual(
      antes.map((r) => r.statusCode),
      [200, 200, 200],
    );

    proxy.cortar();
    // Broken sockets are reported by events on later turns of the event loop, so the list is
    // checked after a pause.
    await new Promise((r) => setTimeout(r, 100));
    assert.ok(falhas.length > 0, 'the broken idle connections were reported');

    const lendo = await c.get(caminhoDe(endpoints.listarAbastecimentos));
    assert.equal(lendo.statusCode, 503);
    assert.deepEqual(lendo.json(), { mensagem: MENSAGEM_INDISPONIVEL });
    assert.ok(lendo.headers['retry-after']);
    const escrevendo = await c.post(caminhoDe(endpoints.registrarAbastecimento), {
      ...refil(1000),
      id_veiculo: d.veiculoA,
    });
    assert.equal(escrevendo.statusCode, 503);

    proxy.restaurar();
    // Neither the app nor the pool was rebuilt, so a 200 here means the pool opened new
    // connections by itself.
    const depois = await c.get(caminhoDe(endpoints.listarAbastecimentos));
    assert.equal(depois.statusCode, 200, depois.body);
    assert.deepEqual(depois.json(), { abastecimentos: [] }, 'the refused write stored nothing');
    const gravado = await c.post(caminhoDe(endpoints.registrarAbastecimento), {
      ...refil(1000),
      id_veiculo: d.veiculoA,
    });
    assert.equal(gravado.statusCode, 201, gravado.body);
  },
);

// Another process on the same SQLite file (the manager CLI), writing in short transactions without pause.
const ESCRITOR = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.modulo);
const db = new Database(workerData.arquivo);
db.pragma('busy_timeout = 5000');
const pausa = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
const tocar = db.prepare('update veiculos set modelo = modelo where id = ?');
parentPort.postMessage('pronto');
const fim = Date.now() + workerData.ms;
let n = 0;
while (Date.now() < fim) {
  db.exec('begin immediate');
  tocar.run(workerData.veiculo);
  pausa(2);
  db.exec('commit');
  n += 1;
  pausa(1);
}
db.close();
parentPort.postMessage(n);
`;

test(
  'SQLite: the server writes while another process writes the same file, and no request fails',
  { skip: URL_POSTGRES_TESTE ? 'só na passagem em SQLite' : false },
  async (t) => {
    // A file rather than memory, because the worker must open the same database through a
    // connection of its own.
    const dataDir = mkdtempSync(join(tmpdir(), 'quelby-dois-processos-'));
    const banco = await prepararBanco({ dataDir });
    const app = await buildApp({
      banco,
      dataDir,
      custoScrypt: CUSTO_TESTE,
      agora: () => new Date('2025-03-14T18:00:00Z'),
    });
    t.after(async () => {
      await app.close();
      await banco.fechar();
      rmSync(dataDir, { recursive: true, force: true });
    });
    const d = await criarUnidade(banco.db, 'alfa');
    const c = cliente(app, 'alfa', await entrar(app, 'alfa', 'ana@alfa.test'));

    // The driver's path is resolved here, so the worker's require does not depend on the working
    // directory. The worker updates another vehicle, yet still contends: SQLite's write lock
    // covers the whole file.
    const escritor = new Worker(ESCRITOR, {
      eval: true,
      workerData: {
        modulo: createRequire(import.meta.url).resolve('better-sqlite3'),
        arquivo: join(dataDir, ARQUIVO_SQLITE),
        veiculo: d.veiculoB,
        ms: 1500,
      },
    });
    const mensagens: unknown[] = [];
    // The worker posts 'pronto' first and its transaction count last; only the number settles the
    // promise.
    const terminou = new Promise<number>((ok, falha) => {
      escritor.on('message', (m) => {
        mensagens.push(m);
        if (typeof m === 'number') ok(m);
      });
      escritor.on('error', falha);
    });
    // The requests start once the worker is ready to write, so that both sides overlap.
    while (mensagens.length === 0) await new Promise((r) => setTimeout(r, 5));

    const respostas = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        c.post(caminhoDe(endpoints.registrarAbastecimento), {
          ...refil(1000 + i),
          id_veiculo: d.veiculoA,
        }),
      ),
    );
    const transacoesDoOutro = await terminou;
    // Guards against a pass without contention. Each cycle pauses 2 + 1 ms, so 1500 ms allows
    // about 500 transactions at most.
    assert.ok(transacoesDoOutro > 10, `the other process wrote ${transacoesDoOutro} times`);
    // Comparing bodies instead of a count makes a failed assertion show the error messages.
    const falhas = respostas.filter((r) => r.statusCode !== 201).map((r) => r.body);
    assert.deepEqual(falhas, []);
    const n = await banco.db.selectFrom('abastecimentos').select('id').execute();
    assert.equal(n.length, 100);
  },
);
