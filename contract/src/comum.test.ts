/*
 * Checks comprimentoMaximo against the real request schemas instead of against copied numbers. For
 * each field the limit it returns must be accepted by the schema and one character more refused,
 * so a limit that is too low or too high fails alike. Fields without a limit must throw.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Type, type TObject } from 'typebox';
import { Value } from 'typebox/value';

import { comprimentoMaximo } from './comum';
import { NovaRota, NovoUsuarioGestao, NovoVeiculo, VersaoRequest } from './gestor';
import { NovaOcorrenciaPartes, NovoAbastecimento } from './registros';

test('a form limit is the longest text the schema accepts, through optional and nullable members', () => {
  // A valid body of each schema, and the field whose limit a form uses.
  const casos: [TObject, string, Record<string, unknown>][] = [
    [NovoVeiculo, 'placa', {}],
    [NovoVeiculo, 'modelo', { placa: 'ABC1D23' }],
    [NovaRota, 'tipo_carga', rotaValida()],
    [VersaoRequest, 'mensagem', { versao_minima: '1.2.0' }],
    [NovoUsuarioGestao, 'nome', { email: 'a@b.c', perfil: 'motorista' }],
    [NovoAbastecimento, 'cidade', abastecimentoValido()],
    [NovaOcorrenciaPartes, 'descricao', { id_resposta: 1, prioridade: 'alta', foto: 'x' }],
  ];
  // Each base must be valid apart from its field. The first assertion proves that, so the refusal
  // in the second can only come from the one extra character.
  for (const [schema, campo, base] of casos) {
    const limite = comprimentoMaximo(schema, campo);
    const com = (n: number) => ({ ...base, [campo]: 'A'.repeat(n) });
    // placa needs a plate-shaped text; every other field takes letters
    const valor = (n: number) =>
      campo === 'placa' ? { ...base, placa: 'ABC1D23' + 'A'.repeat(n - 7) } : com(n);
    assert.ok(Value.Check(schema, valor(limite)), `${campo}: ${limite} caracteres aceitos`);
    assert.ok(!Value.Check(schema, valor(limite + 1)), `${campo}: ${limite + 1} recusados`);
  }
});

test('a field without a length limit is refused rather than given a made-up one', () => {
  // Neither member has a maxLength: one is a number, the other a text of any length behind an
  // optional wrapper.
  const schema = Type.Object({ n: Type.Integer(), texto: Type.Optional(Type.String()) });
  assert.throws(() => comprimentoMaximo(schema, 'n'), /não tem comprimento máximo/);
  assert.throws(() => comprimentoMaximo(schema, 'texto'), /não tem comprimento máximo/);
});

/**
 * Leaves out tipo_carga, the field under test, which the test adds at each length.
 */
function rotaValida() {
  return {
    id_motorista: 1,
    id_veiculo: 1,
    data_saida: '2026-01-02',
    cidade_origem: 'Campinas',
    estado_origem: 'SP',
    cidade_destino: 'Santos',
    estado_destino: 'SP',
  };
}

function abastecimentoValido() {
  return {
    id_veiculo: 1,
    data: '2026-01-02',
    posto: 'Posto Central',
    estado: 'SP',
    litros: 10,
    total: 60,
    quilometros: 1000,
  };
}
