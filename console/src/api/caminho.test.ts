/*
 * Checks how montarCaminho turns a path template from the contract into a request path, comparing
 * whole strings. One test covers filled placeholders, dropped query values and escaping, and the
 * other the values it refuses.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { endpointsGestor } from '@quelby/contract';

import { montarCaminho } from './caminho';

test('paths are filled from the contract and the query keeps only given values', () => {
  // Each row holds the template, the path parameters, the query and the exact path expected.
  const casos: [string, Record<string, number>, Record<string, unknown>, string][] = [
    [endpointsGestor.verOcorrencia.path, { id: 7 }, {}, '/app/gestor/ocorrencias/7'],
    [
      endpointsGestor.desvincularMotorista.path,
      { id: 3, motorista: 12 },
      {},
      '/app/gestor/veiculos/3/motoristas/12/desvincular',
    ],
    [
      endpointsGestor.listarOcorrencias.path,
      {},
      { status: 'aberta', prioridade: undefined, veiculo: '', limite: 50 },
      '/app/gestor/ocorrencias?status=aberta&limite=50',
    ],
    // A typed text cannot add a parameter or a path.
    [
      endpointsGestor.listarUsuarios.path,
      {},
      { busca: 'a&perfil=gestor/../x' },
      '/app/gestor/usuarios?busca=a%26perfil%3Dgestor%2F..%2Fx',
    ],
  ];
  // A failed assertion ends the loop, so the rows after it don't run.
  for (const [modelo, params, query, esperado] of casos) {
    assert.equal(montarCaminho(modelo, params, query), esperado);
  }
});

test('a missing or non-integer path parameter is refused before any request', () => {
  assert.throws(
    () => montarCaminho(endpointsGestor.verOcorrencia.path, {}),
    /Falta o parâmetro id/,
  );
  // The number type admits 1.5, so only the integer check at run time can refuse it.
  assert.throws(
    () => montarCaminho(endpointsGestor.verOcorrencia.path, { id: 1.5 }),
    /Falta o parâmetro id/,
  );
});
