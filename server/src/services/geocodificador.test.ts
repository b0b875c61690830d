/*
 * Checks the lookup from coordinates to a municipality in two settings. The first block uses the
 * geocoder's default data and real places, sharing one instance between its tests; the second
 * passes small hand-made lists through the constructor, so that distances, the radius and the
 * border can be worked out by hand. In both, a point without an answer must give null rather than
 * an error.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createRequire } from 'node:module';

import { Geocodificador, LIMITES_BRASIL, NAO_MUNICIPIOS } from './geocodificador';

describe('Geocodificador with the shipped municipalities', () => {
  const geocodificador = new Geocodificador();

  // A null esperado covers points in the open sea, cities of neighbouring countries and a city on
  // another continent.
  const casos: {
    nome: string;
    lat: number;
    lng: number;
    esperado: { cidade: string; estado: string } | null;
  }[] = [
    {
      nome: 'São Paulo, Praça da Sé',
      lat: -23.5505,
      lng: -46.6333,
      esperado: { cidade: 'São Paulo', estado: 'SP' },
    },
    {
      nome: 'Campinas, centro',
      lat: -22.9056,
      lng: -47.0608,
      esperado: { cidade: 'Campinas', estado: 'SP' },
    },
    {
      nome: 'Curitiba, centro',
      lat: -25.4284,
      lng: -49.2733,
      esperado: { cidade: 'Curitiba', estado: 'PR' },
    },
    {
      nome: 'Belo Horizonte, Praça Sete',
      lat: -19.9191,
      lng: -43.9386,
      esperado: { cidade: 'Belo Horizonte', estado: 'MG' },
    },
    {
      nome: 'Uruguaiana, ponte internacional',
      lat: -29.7547,
      lng: -57.0883,
      esperado: { cidade: 'Uruguaiana', estado: 'RS' },
    },
    {
      nome: 'Brasília, Esplanada',
      lat: -15.7939,
      lng: -47.8828,
      esperado: { cidade: 'Brasília', estado: 'DF' },
    },
    {
      nome: 'Florianópolis, centro (bairros do pacote não contam)',
      lat: -27.5954,
      lng: -48.548,
      esperado: { cidade: 'Florianópolis', estado: 'SC' },
    },
    {
      nome: 'São Paulo, Jardins',
      lat: -23.567,
      lng: -46.665,
      esperado: { cidade: 'São Paulo', estado: 'SP' },
    },
    { nome: 'Atlântico Sul, 400 km da costa', lat: -25.0, lng: -42.0, esperado: null },
    { nome: 'Montevidéu (fora do Brasil)', lat: -34.9011, lng: -56.1645, esperado: null },
    { nome: 'Buenos Aires (fora do Brasil)', lat: -34.6037, lng: -58.3816, esperado: null },
    { nome: 'Lisboa (fora dos limites)', lat: 38.7223, lng: -9.1393, esperado: null },
  ];

  for (const caso of casos) {
    // The title is built from the expected answer, so a new row in casos needs no separate
    // description.
    it(`${caso.nome} → ${caso.esperado ? `${caso.esperado.cidade}/${caso.esperado.estado}` : 'null'}`, () => {
      assert.deepEqual(geocodificador.municipio(caso.lat, caso.lng), caso.esperado);
    });
  }

  it('never answers with a district or an old spelling that the package lists as a city', () => {
    // createRequire gives a require function bound to this module, and the cast describes just the
    // part of the package used here. Its coordinates are strings, hence the Number calls below.
    const { City } = createRequire(import.meta.url)('country-state-city') as {
      City: {
        getCitiesOfCountry(
          c: string,
        ): { name: string; stateCode: string; latitude: string; longitude: string }[];
      };
    };
    // The key joins name and state, so a name excluded in one state does not exclude its namesake
    // in another.
    const excluidas = City.getCitiesOfCountry('BR').filter((c) =>
      NAO_MUNICIPIOS.has(`${c.name}/${c.stateCode}`),
    );
    // An entry of the set that is misspelled, or that the package no longer lists, would match
    // nothing and make this count fall short of the set's size.
    assert.equal(
      excluidas.length,
      NAO_MUNICIPIOS.size,
      'every excluded name exists in the package',
    );
    // Each excluded place is looked up at its own coordinates, the hardest case: if it were still
    // a candidate, its distance would be zero and it would win. Some other municipality must
    // answer instead.
    for (const c of excluidas) {
      const r = geocodificador.municipio(Number(c.latitude), Number(c.longitude));
      assert.ok(r, `${c.name}/${c.stateCode} sem resposta`);
      assert.ok(!NAO_MUNICIPIOS.has(`${r.cidade}/${r.estado}`), `${c.name} → ${r.cidade}`);
    }
  });

  it('keeps the accents of the names as written in Portuguese', () => {
    assert.equal(geocodificador.municipio(-23.5505, -46.6333)?.cidade, 'São Paulo');
    assert.equal(geocodificador.municipio(-25.5163, -48.5225)?.cidade, 'Paranaguá');
  });

  it('answers null for coordinates that are not numbers', () => {
    for (const [lat, lng] of [
      [Number.NaN, -46.6],
      [-23.5, Number.POSITIVE_INFINITY],
    ] as const) {
      assert.equal(geocodificador.municipio(lat, lng), null);
    }
  });

  // The same point is looked up twice with the first result altered in between, so an answer
  // object shared between calls would show the altered name.
  it('does not let a caller change the stored answer', () => {
    const primeiro = geocodificador.municipio(-22.9056, -47.0608);
    assert.ok(primeiro);
    primeiro.cidade = 'Alterada';
    assert.equal(geocodificador.municipio(-22.9056, -47.0608)?.cidade, 'Campinas');
  });
});

describe('Geocodificador rules on a small fixture', () => {
  // Two towns 100 km apart on the same parallel, plus a row the index must skip.
  const fixture = [
    { name: 'Oeste', stateCode: 'SP', latitude: '-22.00000000', longitude: '-48.00000000' },
    { name: 'Leste', stateCode: 'MG', latitude: '-22.00000000', longitude: '-47.03000000' },
    { name: 'Sem coordenada', stateCode: 'SP', latitude: null, longitude: null },
  ];

  it('builds the index once, on the first lookup', () => {
    let leituras = 0;
    // The second constructor argument supplies the rows; counting its calls shows when the data is
    // read.
    const g = new Geocodificador({}, () => {
      leituras += 1;
      return fixture;
    });
    // Creating the geocoder reads nothing, and the two lookups that follow share a single read.
    assert.equal(leituras, 0);
    g.municipio(-22, -48);
    g.municipio(-22, -47.03);
    assert.equal(leituras, 1);
  });

  it('picks the nearest town and answers null past the radius', () => {
    const g = new Geocodificador({ raioKm: 30 }, () => fixture);
    // The point is 0.05° of latitude (about 5.6 km) and 0.1° of longitude (about 10 km) from
    // Oeste, so roughly 12 km away and well inside 30 km.
    assert.deepEqual(g.municipio(-22.05, -47.9), { cidade: 'Oeste', estado: 'SP' });
    // Here 0.17° of longitude at this latitude is about 17.5 km from Leste, while Oeste is over 80
    // km away.
    assert.deepEqual(g.municipio(-22.0, -47.2), { cidade: 'Leste', estado: 'MG' });
    // Half-way between the two: about 50 km from each, beyond 30 km.
    assert.equal(g.municipio(-22.0, -47.515), null);
  });

  it('answers null outside Brazil even when a town is near', () => {
    // The town is placed relative to latMax, so the test still straddles the border if that limit
    // changes.
    const borda = [
      {
        name: 'Fronteira',
        stateCode: 'RR',
        latitude: String(LIMITES_BRASIL.latMax - 0.05),
        longitude: '-60.00000000',
      },
    ];
    const g = new Geocodificador({ raioKm: 50 }, () => borda);
    assert.deepEqual(g.municipio(LIMITES_BRASIL.latMax - 0.1, -60), {
      cidade: 'Fronteira',
      estado: 'RR',
    });
    // This point is 0.15° north of the town, about 17 km and within the 50 km radius, so the null
    // comes from the latitude limit and not from distance.
    assert.equal(g.municipio(LIMITES_BRASIL.latMax + 0.1, -60), null);
  });

  it('answers null when there is no town at all', () => {
    // With no rows there is no nearest candidate, and the lookup must still end in null.
    const g = new Geocodificador({}, () => []);
    assert.equal(g.municipio(-23.5, -46.6), null);
  });
});
