/*
 * Runs validadorDeTextos over a table of text records, comparing the converted values or expecting
 * an error, then checks that the input object is left as it was.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Type } from 'typebox';
import { validadorDeTextos } from './validacao';

test('texts become the numbers and booleans their schema asks for only when written in decimal', () => {
  const validar = validadorDeTextos(
    Type.Object({
      id: Type.Integer({ minimum: 1 }),
      lat: Type.Optional(Type.Number()),
      ativo: Type.Optional(Type.Boolean()),
      nome: Type.Optional(Type.String()),
    }),
  );
  // Each pair holds the texts and the value they must become, or null when they must be refused.
  // "012" gives 12 because the integer form allows leading zeros, "1e2" gives 100 because lat is a
  // number and not an integer, and "0" has a valid form but falls below the minimum of 1.
  const casos: [Record<string, string>, Record<string, unknown> | null][] = [
    [{ id: '12' }, { id: 12 }],
    [{ id: '012' }, { id: 12 }],
    [
      { id: '7', lat: '-23.55', ativo: 'true', nome: '42' },
      { id: 7, lat: -23.55, ativo: true, nome: '42' },
    ],
    [
      { id: '1', lat: '1e2' },
      { id: 1, lat: 100 },
    ],
    [{ id: '' }, null],
    [{ id: '  ' }, null],
    [{ id: ' 12 ' }, null],
    [{ id: '0x1F' }, null],
    [{ id: '12.5' }, null],
    [{ id: '0' }, null],
    [{ id: '1', lat: 'Infinity' }, null],
    [{ id: '1', lat: '' }, null],
    [{ id: '1', lat: '-' }, null],
  ];
  for (const [textos, esperado] of casos) {
    const r = validar(textos);
    if (esperado === null) assert.ok(r.error, `${JSON.stringify(textos)} must be refused`);
    else assert.deepEqual(r.value, esperado, JSON.stringify(textos));
  }
  // the texts given are never changed in place
  const textos = { id: '3' };
  validar(textos);
  assert.deepEqual(textos, { id: '3' });
});
