import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { AbastecimentosResposta, VersaoApp } from '@quelby/contract';
import { buildApp } from '../app';
import { prepararBanco } from '../db/conexao';
import { bancoDeTeste } from '../testes/banco-teste';
import { CUSTO_TESTE, cliente, criarUnidade, entrar } from '../testes/ambiente';
import { CacheLeituras } from './cache-leituras';

const turno = () => new Promise((r) => setImmediate(r));

test('keeps an answer until it is invalidated or the external version moves; never without a version', async () => {
  let versao: number | null = 1;
  let cargas = 0;
  const cache = new CacheLeituras(async () => versao);
  const ler = () => cache.obter('k', async () => ++cargas);
  assert.equal(await ler(), 1);
  assert.equal(await ler(), 1);
  cache.invalidar();
  assert.equal(await ler(), 2);
  await turno();
  versao = 2;
  assert.equal(await ler(), 3);
  await turno();
  versao = null;
  assert.equal(await ler(), 4);
  assert.equal(await ler(), 5);
});

test('a load that overlaps an invalidation is not kept', async () => {
  const cache = new CacheLeituras(async () => 1);
  let cargas = 0;
  const lenta = cache.obter('k', async () => {
    cargas += 1;
    cache.invalidar();
    return 'antigo';
  });
  assert.equal(await lenta, 'antigo');
  assert.equal(await cache.obter('k', async () => `novo ${++cargas}`), 'novo 2');
});

test('the server sees writes made by another connection (the manager CLI) and through its own handle', async (t) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelby-cache-'));
  const novo = await bancoDeTeste(dataDir);
  const banco = await prepararBanco(novo.opcoes);
  const outro = await prepararBanco(novo.opcoes);
  const app = await buildApp({
    banco,
    dataDir,
    custoScrypt: CUSTO_TESTE,
    agora: () => new Date('2025-03-14T18:00:00Z'),
  });
  t.after(async () => {
    await app.close();
    await banco.fechar();
    await outro.fechar();
    await novo.descartar();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const d = await criarUnidade(banco.db, 'alfa');
  const c = cliente(app, 'alfa', await entrar(app, 'alfa', 'ana@alfa.test'));

  assert.equal(((await c.get('/app/versao')).json() as VersaoApp).versao_minima, '0.0.0');
  assert.deepEqual(
    ((await c.get('/app/abastecimentos')).json() as AbastecimentosResposta).abastecimentos,
    [],
  );
  await turno();

  await outro.db.updateTable('unidades').set({ versao_minima: '3.0.0' }).execute();
  await outro.db
    .insertInto('abastecimentos')
    .values({
      unidade_id: d.unidade,
      usuario_id: d.motoristaA,
      veiculo_id: d.veiculoA,
      data: '2025-03-01',
      posto: 'Importado',
      cidade: null,
      estado: null,
      litros: 10,
      total: 60,
      valor_litro: 6,
      quilometros: 500,
      horimetro: null,
      latitude: null,
      longitude: null,
      origem: 'importacao',
      criado_em: '2025-03-01T10:00:00.000Z',
    })
    .execute();
  assert.equal(((await c.get('/app/versao')).json() as VersaoApp).versao_minima, '3.0.0');
  const lista = (await c.get('/app/abastecimentos')).json() as AbastecimentosResposta;
  assert.deepEqual(
    lista.abastecimentos.map((a) => a.posto),
    ['Importado'],
  );
  await turno();

  // A deactivated user's token stops working at once.
  await outro.db.updateTable('usuarios').set({ ativo: 0 }).where('id', '=', d.motoristaA).execute();
  assert.equal((await c.get('/app/abastecimentos')).statusCode, 401);
});
