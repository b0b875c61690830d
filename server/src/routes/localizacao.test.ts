/*
 * Tests the position lookup and the station list for a driver of one unit. preparar stores a fixed
 * set of stations in two units and logs the driver in, and the expected results of the tests
 * follow from that set. Successful answers are also checked against the contract's schemas.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ErroBody, Localizacao, PostosResposta } from '@quelby/contract';
import { criarGeocodificador } from '../services/geocodificador';
import { build, cliente, conferirSchema, criarUnidade, entrar } from '../testes/ambiente';
import { caminhoDe, endpoints } from '@quelby/contract';

async function preparar(t: { after(fn: () => Promise<void> | void): void }) {
  // Passes in the geocoder created by the service, since the first test expects actual
  // municipality names for its coordinates.
  const amb = await build(t, { localizador: criarGeocodificador() });
  const d = await criarUnidade(amb.db, 'alfa');
  const outra = await criarUnidade(amb.db, 'beta');
  // Two stations have coordinates, one has only a city and one has neither, so both the distance
  // search and the city filter meet null values.
  await amb.db
    .insertInto('postos')
    .values([
      {
        unidade_id: d.unidade,
        nome: 'Posto da Sé',
        cidade: 'São Paulo',
        estado: 'SP',
        latitude: -23.55,
        longitude: -46.634,
      },
      {
        unidade_id: d.unidade,
        nome: 'Posto Centro',
        cidade: 'Campinas',
        estado: 'SP',
        latitude: -22.9059,
        longitude: -47.0612,
      },
      {
        unidade_id: d.unidade,
        nome: 'Auto Posto Anhanguera',
        cidade: 'Campinas',
        estado: 'SP',
        latitude: null,
        longitude: null,
      },
      {
        unidade_id: d.unidade,
        nome: 'Posto Sem Cidade',
        cidade: null,
        estado: null,
        latitude: null,
        longitude: null,
      },
      // Another unit's station right on the São Paulo point: never offered to this unit.
      {
        unidade_id: outra.unidade,
        nome: 'Posto de Outra Unidade',
        cidade: 'São Paulo',
        estado: 'SP',
        latitude: -23.5504,
        longitude: -46.6334,
      },
    ])
    .execute();
  const c = cliente(amb.app, 'alfa', await entrar(amb.app, 'alfa', 'ana@alfa.test'));
  return { ...amb, c };
}

test('a position names its municipality, UF and the unit station within 500 m', async (t) => {
  const { c } = await preparar(t);
  // The Sé point lies about 90 m from the unit's station but only some 15 m from the other unit's,
  // so choosing the nearest without regard to the unit would fail. At 1 km the city is still found
  // while posto is null.
  const casos: [string, number, number, Localizacao][] = [
    [
      'Praça da Sé, 90 m from the station',
      -23.5505,
      -46.6333,
      { cidade: 'São Paulo', estado: 'SP', posto: 'Posto da Sé' },
    ],
    [
      'São Paulo, 1 km from any station',
      -23.5595,
      -46.6333,
      { cidade: 'São Paulo', estado: 'SP', posto: null },
    ],
    [
      'Campinas downtown',
      -22.9064,
      -47.0616,
      { cidade: 'Campinas', estado: 'SP', posto: 'Posto Centro' },
    ],
    ['Atlantic Ocean', -25.5, -40.0, { cidade: null, estado: null, posto: null }],
  ];
  for (const [nome, lat, lng, esperado] of casos) {
    const r = await c.get(caminhoDe(endpoints.identificarLocal, {}, { lat, lng }));
    assert.equal(r.statusCode, 200, nome);
    conferirSchema(Localizacao, r.json());
    assert.deepEqual(r.json(), esperado, nome);
  }
});

test('a position that is not a pair of coordinates is a 400', async (t) => {
  const { c } = await preparar(t);
  // Paths are written by hand to allow malformed queries. Latitude 91 and longitude -181 are just
  // out of range, and empty values must not be read as the number 0, which would be a valid
  // position.
  for (const q of [
    '',
    '?lat=-23.5',
    '?lat=abc&lng=-46.6',
    '?lat=91&lng=0',
    '?lat=0&lng=-181',
    '?lat=&lng=',
  ]) {
    const r = await c.get(`/app/localizacao${q}`);
    assert.equal(r.statusCode, 400, `${q}: ${r.body}`);
    assert.match((r.json() as ErroBody).mensagem, /lat e lng/);
  }
});

test('stations are filtered by city and UF only when both are given', async (t) => {
  const { c } = await preparar(t);
  // Names keep the order of the response, so the comparisons check sorting as well: alphabetical
  // regardless of case, with 'da Sé' before 'Sem Cidade'.
  const nomes = async (q: string) => {
    const r = await c.get(`/app/postos${q}`);
    assert.equal(r.statusCode, 200);
    conferirSchema(PostosResposta, r.json());
    return (r.json() as PostosResposta).postos.map((p) => p.nome);
  };
  const todos = ['Auto Posto Anhanguera', 'Posto Centro', 'Posto da Sé', 'Posto Sem Cidade'];
  assert.deepEqual(await nomes(''), todos);
  // A city without its UF is ignored rather than refused or half applied.
  assert.deepEqual(await nomes('?cidade=Campinas'), todos);
  assert.deepEqual(await nomes('?cidade=Campinas&estado=SP'), [
    'Auto Posto Anhanguera',
    'Posto Centro',
  ]);
  // Lower case still matches for both values, and the other unit's São Paulo station stays out.
  // Encoding is needed for the space and the accent.
  assert.deepEqual(await nomes(`?cidade=${encodeURIComponent('são paulo')}&estado=sp`), [
    'Posto da Sé',
  ]);
  // When both are given and nothing matches, the list is empty; it does not fall back to all
  // stations.
  assert.deepEqual(await nomes('?cidade=Campinas&estado=RJ'), []);
});
