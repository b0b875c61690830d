import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  caminhoDe,
  endpoints,
  type AbastecimentoResposta,
  type RetornoRespostas,
  type VistoriaResposta,
} from '@quelby/contract';
import { abastecimentoValido, build, cliente, criarUnidade, entrar } from '../testes/ambiente';

/**
 * The answer and refill writes go one call each to the database (db/escritas-diretas.ts) when they
 * can, and through the services' general path otherwise. Both must answer alike: the same script
 * runs on two fresh units, one each way, and every answer and the rows left must be equal.
 */
type Contexto = { after(fn: () => Promise<void> | void): void };

async function executarRoteiro(t: Contexto, escritasDiretas: boolean) {
  const amb = await build(t, {}, escritasDiretas);
  let diretas = 0;
  const escritas = amb.banco.escritas;
  if (escritas) {
    // counts the calls that did the write instead of handing it back to the general path
    const responder = escritas.responderItens.bind(escritas);
    escritas.responderItens = async (p) => {
      const r = await responder(p);
      if (r) diretas += 1;
      return r;
    };
    const abastecer = escritas.registrarAbastecimento.bind(escritas);
    escritas.registrarAbastecimento = async (p) => {
      const r = await abastecer(p);
      if (r) diretas += 1;
      return r;
    };
  }
  const d = await criarUnidade(amb.db, 'alfa');
  const c = cliente(amb.app, 'alfa', await entrar(amb.app, 'alfa', 'ana@alfa.test'));
  const outro = cliente(amb.app, 'alfa', await entrar(amb.app, 'alfa', 'bruno@alfa.test'));
  const aberta = await c.post(caminhoDe(endpoints.abrirVistoria, { veiculo: d.veiculoA }));
  const v = (aberta.json() as VistoriaResposta).vistoria;
  const i = d.itens;
  const passos: { pedido: string; status: number; corpo: unknown }[] = [];
  const responder = async (
    quem: typeof c,
    respostas: { id_item: number; resposta: 'ok' | 'nao_ok' | null }[],
    id = v.id,
  ) => {
    const r = await quem.post(caminhoDe(endpoints.responderItens, { id }), { respostas });
    passos.push({ pedido: JSON.stringify(respostas), status: r.statusCode, corpo: r.json() });
    return r.json() as RetornoRespostas;
  };
  const ocorrenciaDe = async (respostaId: number, foto: string) =>
    amb.db
      .insertInto('ocorrencias')
      .values({
        unidade_id: d.unidade,
        vistoria_id: v.id,
        resposta_id: respostaId,
        item_id: (
          await amb.db
            .selectFrom('vistoria_respostas')
            .select('item_id')
            .where('id', '=', respostaId)
            .executeTakeFirstOrThrow()
        ).item_id,
        problema_id: null,
        prioridade: 'media',
        status: 'aberta',
        descricao: null,
        foto,
        criado_em: amb.relogio.agora.toISOString(),
      })
      .execute();

  const primeira = await responder(c, [
    { id_item: i.freios, resposta: 'nao_ok' },
    { id_item: i.farol, resposta: 'nao_ok' },
  ]);
  await ocorrenciaDe(primeira.respostas[String(i.freios)] ?? 0, 'freios.jpg');
  await ocorrenciaDe(primeira.respostas[String(i.farol)] ?? 0, 'farol.jpg');
  // the same answers again: same ids, nothing removed
  await responder(c, [
    { id_item: i.freios, resposta: 'nao_ok' },
    { id_item: i.farol, resposta: 'nao_ok' },
  ]);
  // "nao_ok" → "ok" removes that item's occurrence only; an "ok" over "ok" removes nothing
  await responder(c, [
    { id_item: i.freios, resposta: 'ok' },
    { id_item: i.pneus, resposta: 'ok' },
  ]);
  await responder(c, [{ id_item: i.pneus, resposta: 'ok' }]);
  // one item twice in one request, then withdrawn: the last one counts
  await responder(c, [
    { id_item: i.limpeza, resposta: 'ok' },
    { id_item: i.limpeza, resposta: null },
  ]);
  // withdrawing an answered item with an occurrence takes both away
  await responder(c, [{ id_item: i.farol, resposta: null }]);
  // a retired item: not pending, refused; brought back: pending again
  await amb.db
    .updateTable('checklist_itens')
    .set({ ativo: 0 })
    .where('id', '=', i.limpeza)
    .execute();
  await responder(c, [{ id_item: i.farol, resposta: 'ok' }]);
  await responder(c, [{ id_item: i.limpeza, resposta: 'ok' }]);
  await amb.db
    .updateTable('checklist_itens')
    .set({ ativo: 1 })
    .where('id', '=', i.limpeza)
    .execute();
  await responder(c, [{ id_item: i.farol, resposta: 'ok' }]);
  // an unknown item refuses the whole request
  await responder(c, [
    { id_item: i.limpeza, resposta: 'ok' },
    { id_item: 999_999, resposta: 'ok' },
  ]);
  // another driver's inspection, and one that does not exist
  await responder(outro, [{ id_item: i.freios, resposta: 'ok' }]);
  await responder(c, [{ id_item: i.freios, resposta: 'ok' }], v.id + 1000);
  await responder(c, [{ id_item: i.limpeza, resposta: 'ok' }]);
  const concluida = await c.post(caminhoDe(endpoints.concluirVistoria, { id: v.id }), {});
  passos.push({ pedido: 'concluir', status: concluida.statusCode, corpo: concluida.json() });
  // a concluded inspection takes no more answers
  await responder(c, [{ id_item: i.freios, resposta: 'nao_ok' }]);

  const abastecer = async (quem: typeof c, mudar: Record<string, unknown> = {}) => {
    const r = await quem.post(caminhoDe(endpoints.registrarAbastecimento), {
      ...abastecimentoValido(d.veiculoA),
      ...mudar,
    });
    const corpo = r.json() as AbastecimentoResposta;
    passos.push({ pedido: JSON.stringify(mudar), status: r.statusCode, corpo });
  };
  await abastecer(c, { horimetro: 12.5, latitude: -22.9, longitude: -47.06, total: 250.37 });
  await abastecer(c, { horimetro: 12.5, latitude: -22.9, longitude: -47.06, total: 250.37 });
  await abastecer(c, { quilometros: 1001 });
  await abastecer(outro); // not linked to this driver
  await abastecer(c, { id_veiculo: d.veiculoCompartilhado });
  // the same refill of the same vehicle from its other driver is theirs, not a repeat of the first
  await abastecer(outro, { id_veiculo: d.veiculoCompartilhado });
  await amb.db
    .updateTable('veiculos')
    .set({ ativo: 0 })
    .where('id', '=', d.veiculoCompartilhado)
    .execute();
  await abastecer(c, { id_veiculo: d.veiculoCompartilhado, quilometros: 1002 }); // inactive
  amb.relogio.avancar(11 * 60 * 1000);
  await abastecer(c, { horimetro: 12.5, latitude: -22.9, longitude: -47.06, total: 250.37 });

  const linhas = {
    respostas: await amb.db
      .selectFrom('vistoria_respostas')
      .select(['id', 'item_id', 'resposta', 'atualizado_em'])
      .orderBy('id')
      .execute(),
    ocorrencias: await amb.db
      .selectFrom('ocorrencias')
      .select(['id', 'resposta_id', 'foto'])
      .orderBy('id')
      .execute(),
    abastecimentos: await amb.db.selectFrom('abastecimentos').selectAll().orderBy('id').execute(),
  };
  return { passos, linhas, diretas, d };
}

test('answers and refills written in one call answer and store exactly as the general path', async (t) => {
  const direto = await executarRoteiro(t, true);
  const geral = await executarRoteiro(t, false);
  assert.equal(geral.diretas, 0);
  // one call wrote every answer but the first (which keeps the unit's items), those right after a
  // checklist change and those naming an item not kept; and every refill
  assert.equal(direto.diretas, 17);
  assert.deepEqual(direto.passos, geral.passos);
  assert.deepEqual(direto.linhas, geral.linhas);

  // and what they answer is right, not only alike
  const p = direto.passos;
  const { itens } = direto.d;
  assert.deepEqual(
    p.map((x) => x.status),
    [200, 200, 200, 200, 200, 200, 200, 400, 200, 400, 404, 404, 200, 200, 409].concat([
      201, 200, 201, 404, 201, 201, 404, 201,
    ]),
  );
  assert.deepEqual(
    p.slice(0, 9).map((x) => (x.corpo as RetornoRespostas).pendentes),
    [2, 2, 1, 1, 1, 2, 0, undefined, 1],
  );
  assert.deepEqual(
    direto.linhas.ocorrencias.map((o) => o.foto),
    [],
  );
  assert.equal(
    (p[4]?.corpo as RetornoRespostas).respostas[String(itens.limpeza)],
    undefined,
    'uma resposta retirada no mesmo pedido não tem id',
  );
  const [a1, a2, , , a5, a6, , a8] = p
    .slice(15)
    .map((x) => (x.corpo as AbastecimentoResposta).abastecimento);
  assert.equal(a2?.id, a1?.id, 'o mesmo abastecimento reenviado é o já gravado');
  assert.notEqual(a8?.id, a1?.id, 'depois de dez minutos é um novo');
  assert.ok(
    a6 && a5 && a6.id !== a5.id,
    'o mesmo abastecimento do outro motorista do veículo é dele',
  );
  assert.equal(a1?.horimetro, 12.5);
  assert.equal(a1?.total, 250.37);
  assert.ok(a5?.placa);
});

test('answers sent at once to one inspection are each counted after the one before', async (t) => {
  const amb = await build(t);
  const d = await criarUnidade(amb.db, 'alfa');
  const c = cliente(amb.app, 'alfa', await entrar(amb.app, 'alfa', 'ana@alfa.test'));
  const aberta = await c.post(caminhoDe(endpoints.abrirVistoria, { veiculo: d.veiculoA }));
  const id = (aberta.json() as VistoriaResposta).vistoria.id;
  const itens = Object.values(d.itens);
  for (let rodada = 0; rodada < 5; rodada += 1) {
    // none answered; the unit's items are kept from the first answer on
    await c.post(caminhoDe(endpoints.responderItens, { id }), {
      respostas: itens.map((id_item) => ({ id_item, resposta: null })),
    });
    const rs = await Promise.all(
      itens.map((id_item) =>
        c.post(caminhoDe(endpoints.responderItens, { id }), {
          respostas: [{ id_item, resposta: 'ok' }],
        }),
      ),
    );
    for (const r of rs) assert.equal(r.statusCode, 200, r.body);
    const pendentes = rs.map((r) => (r.json() as RetornoRespostas).pendentes).sort();
    // each request saw every answer committed before it: one of them saw none, one saw all
    assert.deepEqual(pendentes, [0, 1, 2, 3]);
  }
});
