/*
 * Checks the unit checklist endpoint through the built app, with a fresh database and a logged-in
 * driver per test. The first test compares names, order and field types with what `criarUnidade`
 * stores; the second removes the checklist and expects a 404 whose message mentions it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Checklist, ErroBody } from '@quelby/contract';
import { build, cliente, conferirSchema, criarUnidade, entrar } from '../testes/ambiente';
import { caminhoDe, endpoints } from '@quelby/contract';

test('the unit checklist comes in page order, items and catalogues in order, critico as text', async (t) => {
  const { app, db } = await build(t);
  const d = await criarUnidade(db, 'alfa');
  const r = await cliente(app, 'alfa', await entrar(app, 'alfa', 'ana@alfa.test')).get(
    caminhoDe(endpoints.carregarChecklist),
  );
  assert.equal(r.statusCode, 200);
  conferirSchema(Checklist, r.json());
  const c = r.json() as Checklist;
  assert.equal(c.modelo.nome, 'Checklist diário');
  // "Sem itens" has no item and is left out.
  assert.deepEqual(
    c.categorias.map((x) => x.nome),
    ['Segurança', 'Conservação'],
  );
  const [seguranca] = c.categorias;
  // Freios, Farol, Pneus is not alphabetical, so sorting the items by name would fail here.
  // `critico` is compared as the strings '1' and '0', not as numbers or booleans.
  assert.deepEqual(
    seguranca?.itens.map((i) => [i.nome, i.critico]),
    [
      ['Freios', '1'],
      ['Farol', '0'],
      ['Pneus', '0'],
    ],
  );
  assert.deepEqual(seguranca?.problemas, [
    { id: d.problemas.freioRuim, nome: 'Freio falhando', prioridade_sugerida: 'critica' },
    { id: d.problemas.farolQueimado, nome: 'Farol queimado', prioridade_sugerida: 'alta' },
  ]);
});

test('a unit without a checklist says so', async (t) => {
  const { app, db } = await build(t);
  const d = await criarUnidade(db, 'alfa');
  // `criarUnidade` stores a checklist with the unit, so it has to be deleted before the request.
  await db.deleteFrom('checklist_modelos').where('unidade_id', '=', d.unidade).execute();
  const r = await cliente(app, 'alfa', await entrar(app, 'alfa', 'ana@alfa.test')).get(
    caminhoDe(endpoints.carregarChecklist),
  );
  assert.equal(r.statusCode, 404);
  assert.match((r.json() as ErroBody).mensagem, /checklist/);
});
