import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { RotaGestao } from '@quelby/contract';

import {
  conferirNovaRota,
  FORMULARIO_VAZIO,
  formularioDaRota,
  type FormularioRota,
} from './formulario';

const completo: FormularioRota = {
  ...FORMULARIO_VAZIO,
  motorista: '1',
  veiculo: '4',
  data: '2026-12-24',
  hora: '07:30',
  cidadeOrigem: ' Campinas ',
  ufOrigem: 'sp',
  cidadeDestino: 'Londrina',
  ufDestino: 'PR',
};

test('a complete form becomes the request body: trimmed, states in capitals, the time joined', () => {
  assert.deepEqual(conferirNovaRota({ ...completo, carga: ' Café ' }), {
    rota: {
      id_motorista: 1,
      id_veiculo: 4,
      data_saida: '2026-12-24 07:30',
      cidade_origem: 'Campinas',
      estado_origem: 'SP',
      cidade_destino: 'Londrina',
      estado_destino: 'PR',
      tipo_carga: 'Café',
    },
  });
  const semHora = conferirNovaRota({ ...completo, hora: '' });
  assert.ok('rota' in semHora && semHora.rota.data_saida === '2026-12-24');
});

test('the first missing or wrong field is named and nothing is built', () => {
  const casos: [Partial<FormularioRota>, string][] = [
    [{ motorista: '' }, 'Escolha o motorista.'],
    [{ veiculo: 'x' }, 'Escolha o veículo.'],
    [{ data: '' }, 'Informe o dia da saída.'],
    [{ hora: '7h' }, 'Hora inválida: use HH:MM.'],
    [{ cidadeOrigem: '   ' }, 'Informe a cidade de origem.'],
    [{ ufOrigem: 'São' }, 'UF de origem: duas letras, como SP.'],
    [{ cidadeDestino: '' }, 'Informe a cidade de destino.'],
    [{ ufDestino: 'P1' }, 'UF de destino: duas letras, como PR.'],
  ];
  for (const [mudanca, erro] of casos) {
    assert.deepEqual(conferirNovaRota({ ...completo, ...mudanca }), { erro }, erro);
  }
});

test('a scheduled route read back into the form gives the same body again', () => {
  const rota = {
    id: 9,
    motorista: { id: 1, nome: 'João' },
    id_veiculo: 4,
    data_saida: '2026-12-24 07:30:00',
    cidade_origem: 'Campinas',
    estado_origem: 'SP',
    cidade_destino: 'Londrina',
    estado_destino: 'PR',
    tipo_carga: null,
  } as unknown as RotaGestao;
  const form = formularioDaRota(rota);
  assert.equal(form.hora, '07:30');
  assert.deepEqual(conferirNovaRota(form), {
    rota: {
      id_motorista: 1,
      id_veiculo: 4,
      data_saida: '2026-12-24 07:30',
      cidade_origem: 'Campinas',
      estado_origem: 'SP',
      cidade_destino: 'Londrina',
      estado_destino: 'PR',
    },
  });
});
