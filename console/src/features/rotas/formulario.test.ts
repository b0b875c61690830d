/*
 * Checks the conversion between the route form and the request body in both directions. One
 * complete form serves as the base, and the tests spread small changes over it, so a result can be
 * traced to the field that was changed. The first test covers the body that is built, the second
 * the error messages, and the third the way from a stored route to the form and back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { RotaGestao } from '@quelby/contract';

import {
  conferirNovaRota,
  FORMULARIO_VAZIO,
  formularioDaRota,
  type FormularioRota,
} from './formulario';

/**
 * The spaces around Campinas and the lower-case 'sp' are there to exercise the trimming and the
 * capitals. Cargo, arrival and distance stay empty, so the base form also stands for one without
 * optional fields.
 */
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
  // The strict comparison also fails on extra keys, so this shows that an unfilled arrival or
  // distance adds nothing to the body.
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
  // The 'rota' test narrows the result type before the date is read; without a time the day goes
  // alone.
  assert.ok('rota' in semHora && semHora.rota.data_saida === '2026-12-24');
  // The expected arrival and the distance go only when typed.
  const comChegada = conferirNovaRota({
    ...completo,
    dataChegada: '2026-12-24',
    horaChegada: '18:00',
    km: '412,5',
  });
  // Fails with a clear assertion if an error came back, and narrows the type for the reads below.
  assert.ok('rota' in comChegada);
  assert.deepEqual(
    [comChegada.rota.data_chegada, comChegada.rota.km_rodado],
    ['2026-12-24 18:00', 412.5],
  );
  const sem = conferirNovaRota(completo);
  // The keys must be absent, not merely undefined, because the edit and the creation treat a
  // missing field differently.
  assert.ok('rota' in sem && !('data_chegada' in sem.rota) && !('km_rodado' in sem.rota));
});

test('the first missing or wrong field is named and nothing is built', () => {
  // Each case spoils one part of a valid form, so the expected message can only come from that
  // part. The distance cases cover text, a value below 0 and one just above the limit.
  const casos: [Partial<FormularioRota>, string][] = [
    [{ motorista: '' }, 'Escolha o motorista.'],
    [{ veiculo: 'x' }, 'Escolha o veículo.'],
    [{ data: '' }, 'Informe o dia da saída.'],
    [{ hora: '7h' }, 'Hora inválida: use HH:MM.'],
    [{ cidadeOrigem: '   ' }, 'Informe a cidade de origem.'],
    [{ ufOrigem: 'São' }, 'UF de origem: duas letras, como SP.'],
    [{ cidadeDestino: '' }, 'Informe a cidade de destino.'],
    [{ ufDestino: 'P1' }, 'UF de destino: duas letras, como PR.'],
    [{ horaChegada: '18:00' }, 'Informe o dia da chegada prevista.'],
    [{ dataChegada: '24/12/2026' }, 'Dia da chegada prevista inválido.'],
    [{ dataChegada: '2026-12-24', horaChegada: '6pm' }, 'Hora da chegada inválida: use HH:MM.'],
    [{ km: 'muito' }, 'Distância: um número de 0 a 100.000 km.'],
    [{ km: '-3' }, 'Distância: um número de 0 a 100.000 km.'],
    [{ km: '100001' }, 'Distância: um número de 0 a 100.000 km.'],
  ];
  for (const [mudanca, erro] of casos) {
    // The message is passed again as the last argument so that a failure names the case that
    // broke.
    assert.deepEqual(conferirNovaRota({ ...completo, ...mudanca }), { erro }, erro);
  }
});

test('a scheduled route read back into the form gives the same body again', () => {
  // Times carry seconds here, unlike the form's. The cast through unknown allows a partial record
  // holding little more than the fields the conversion reads.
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
    data_chegada: '2026-12-24 18:00:00',
    km_rodado: 412.5,
  } as unknown as RotaGestao;
  const form = formularioDaRota(rota);
  assert.equal(form.hora, '07:30');
  // The null cargo becomes an empty field and so leaves the body, while 412.5 passes through the
  // text '412,5' and returns as the same number.
  assert.deepEqual(conferirNovaRota(form), {
    rota: {
      id_motorista: 1,
      id_veiculo: 4,
      data_saida: '2026-12-24 07:30',
      cidade_origem: 'Campinas',
      estado_origem: 'SP',
      cidade_destino: 'Londrina',
      estado_destino: 'PR',
      data_chegada: '2026-12-24 18:00',
      km_rodado: 412.5,
    },
  });
});
