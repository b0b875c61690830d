/*
 * Checks the page readers against an in-memory list that pages by cursor and records each request,
 * so the tests can assert the size and number of reads as well as the rows.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { juntar, lerAte, lerTodas, type PaginaDaApi } from './paginas';

type Linha = { id: number };

/** A newest-first list of ids as the API pages it, with the requests it got. */
function api(total: number) {
  const ids = Array.from({ length: total }, (_, i) => total - i);
  const pedidos: [string | undefined, number][] = [];
  const buscar = async (
    cursor: string | undefined,
    limite: number,
  ): Promise<PaginaDaApi<Linha>> => {
    pedidos.push([cursor, limite]);
    // A cursor is the last id already given, and the next page holds only smaller ids; Infinity
    // lets the first page start at the top.
    const depoisDe = cursor === undefined ? Infinity : Number(cursor);
    const resto = ids.filter((id) => id < depoisDe);
    const itens = resto.slice(0, limite).map((id) => ({ id }));
    const ultimo = itens[itens.length - 1];
    // A page that exactly finishes the list gives no cursor: 50 rows left with a limit of 50 is
    // the end.
    return { itens, proximo: resto.length > limite && ultimo ? String(ultimo.id) : null };
  };
  return { buscar, pedidos };
}

test('a refresh reads from the first page up to the rows that were loaded, or the end', async () => {
  // For 260 loaded rows, the first read is capped at 200 and returns ids 500 to 301; the second
  // starts from 301 and asks for the 60 missing.
  const casos: [string, number, number, number, [string | undefined, number][], boolean][] = [
    // name, rows in the list, rows loaded, page size, requests, more after them
    ['first page only', 120, 0, 50, [[undefined, 50]], true],
    ['three pages loaded read in one', 400, 150, 50, [[undefined, 150]], true],
    [
      'past the largest page',
      500,
      260,
      50,
      [
        [undefined, 200],
        ['301', 60],
      ],
      true,
    ],
    ['the list shrank meanwhile', 30, 100, 50, [[undefined, 100]], false],
  ];
  for (const [nome, total, carregadas, tamanho, pedidosEsperados, haMais] of casos) {
    const { buscar, pedidos } = api(total);
    const r = await lerAte(buscar, carregadas, tamanho);
    assert.deepEqual(pedidos, pedidosEsperados, nome);
    assert.equal(r.itens.length, Math.min(total, Math.max(carregadas, tamanho)), nome);
    assert.equal(r.proximo !== null, haMais, nome);
    assert.equal(new Set(r.itens.map((i) => i.id)).size, r.itens.length, `${nome}: each row once`);
  }
});

test('every page for a choice list, and pages joined without a row twice', async () => {
  const { buscar, pedidos } = api(450);
  const todas = await lerTodas(buscar);
  assert.equal(todas.length, 450);
  // The target is infinite, so only a null cursor stops it: 200, 200, then 50 rows.
  assert.equal(pedidos.length, 3);
  assert.deepEqual(
    juntar([{ id: 9 }, { id: 8 }], [{ id: 8 }, { id: 7 }]).map((i) => i.id),
    [9, 8, 7],
  );
});
