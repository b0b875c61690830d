/*
 * Checks how caminhoDe builds the address of a request, using entries of both the drivers' and the
 * managers' table. One test compares finished paths, covering path parameters, left-out filters
 * and escaping; the other makes sure that a bad path parameter throws before any text is produced.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { caminhoDe } from './caminhos';
import { endpoints } from './endpoints';
import { endpointsGestor } from './gestor';

test('paths of either table are filled in and the query keeps only given values', () => {
  const casos: [string, string][] = [
    [caminhoDe(endpointsGestor.verOcorrencia, { id: 7 }), '/app/gestor/ocorrencias/7'],
    [
      caminhoDe(endpointsGestor.desvincularMotorista, { id: 3, motorista: 12 }),
      '/app/gestor/veiculos/3/motoristas/12/desvincular',
    ],
    [caminhoDe(endpoints.abrirVistoria, { veiculo: 4 }), '/app/veiculos/4/vistoria'],
    [caminhoDe(endpoints.listarRotas), '/app/rotas'],
    // undefined, null and '' are not sent: an empty filter is no filter.
    [
      caminhoDe(
        endpointsGestor.listarOcorrencias,
        {},
        {
          status: 'aberta',
          prioridade: undefined,
          veiculo: '' as never,
          limite: 50,
        },
      ),
      '/app/gestor/ocorrencias?status=aberta&limite=50',
    ],
    [caminhoDe(endpoints.listarPostos, {}, { cidade: '', estado: null as never }), '/app/postos'],
    // A typed text cannot add a parameter or a path; a space is %20, not '+'.
    [
      caminhoDe(endpointsGestor.listarUsuarios, {}, { busca: 'a&perfil=gestor/../x y' }),
      '/app/gestor/usuarios?busca=a%26perfil%3Dgestor%2F..%2Fx%20y',
    ],
    [
      caminhoDe(endpoints.identificarLocal, {}, { lat: -23.55052, lng: -46.633309 }),
      '/app/localizacao?lat=-23.55052&lng=-46.633309',
    ],
  ];
  for (const [obtido, esperado] of casos) assert.equal(obtido, esperado);
});

test('a missing or non-integer path parameter is refused instead of sent as text', () => {
  // Each value fails the integer check for its own reason: NaN is of type number but no integer,
  // '7' is text, and { outro: 7 } leaves id undefined. The casts to never are needed because the
  // compiler already refuses most of these.
  const errados: unknown[] = [
    undefined,
    {},
    { id: 1.5 },
    { id: Number.NaN },
    { id: '7' },
    { outro: 7 },
  ];
  for (const params of errados) {
    assert.throws(
      () => caminhoDe(endpointsGestor.verOcorrencia, params as never),
      /Falta o parâmetro id de \/app\/gestor\/ocorrencias\/:id/,
    );
  }
  // id is filled in first, so the error must name motorista, the parameter still missing.
  assert.throws(
    () => caminhoDe(endpointsGestor.desvincularMotorista, { id: 3 } as never),
    /Falta o parâmetro motorista/,
  );
});
