/*
 * Checks the refuelling form's rules as plain functions: masking typed text, choosing the vehicle,
 * validating, building the request body, and filling in the place from a station or a location
 * lookup. Most validation and body cases start from one valid form and change a few fields, so the
 * result can be traced to that change. The clock is fixed at 3 May 2024, 10:00 before each test,
 * which is what "today", "yesterday" and "future" are measured against.
 */
import type { Posto, VeiculoMotorista } from '@quelby/contract';

import { definirRelogio } from '@/platform/clock';

import {
  aplicarLocal,
  escolherPosto,
  filtrarHorimetro,
  filtrarUf,
  formularioInicial,
  mascararData,
  montarCorpo,
  precoPorLitro,
  validarFormulario,
  veiculoEscolhido,
  type Formulario,
} from './formulario';

/**
 * With a single vehicle none needs to be chosen, so tests using this list can leave veiculoId
 * unset; the two-vehicle list below makes the choice compulsory.
 */
const UM: VeiculoMotorista[] = [
  { id: 3, placa: 'ABC1D23', modelo: 'Actros', ultimo_hodometro: 1000 },
];
const DOIS: VeiculoMotorista[] = [...UM, { id: 4, placa: 'XYZ9876' }];

/**
 * The base values are deliberately untidy: blanks around names, a lower-case UF and a thousands
 * point in the odometer. Validation has to accept them as they are, and montarCorpo has to clean
 * them up, sending 123456, "Posto Estrela" and "SP". The overrides come last, so they win over
 * these values.
 */
function valido(campos: Partial<Formulario> = {}): Formulario {
  return {
    ...formularioInicial(),
    litros: '41,5',
    total: '250,00',
    hodometro: '123.456',
    nomePosto: '  Posto Estrela ',
    cidade: ' Campinas ',
    uf: 'sp',
    ...campos,
  };
}

// Local time, with months counted from 0, so 4 is May. A test that needs another day sets its own
// clock, which replaces this one until the test ends.
beforeEach(() => definirRelogio(() => new Date(2024, 4, 3, 10, 0)));
afterEach(() => definirRelogio());

describe('mascararData', () => {
  // Each digit is appended to the previous masked text, as it would be in a text field, so the
  // mask must cope with its own slashes. A slash appears only with the digit after it: "03" stays
  // bare and the next digit gives "03/0".
  test('follows the keystrokes of a typed date and ignores a ninth digit', () => {
    let texto = '';
    const vistos: string[] = [];
    for (const digito of '030520241') {
      texto = mascararData(texto + digito);
      vistos.push(texto);
    }
    expect(vistos).toEqual([
      '0',
      '03',
      '03/0',
      '03/05',
      '03/05/2',
      '03/05/20',
      '03/05/202',
      '03/05/2024',
      '03/05/2024',
    ]);
  });

  // A trailing slash is dropped rather than restored. If "03/" came back unchanged or "03" gained
  // a slash, the backspace key would get stuck there.
  test('deleting back through the slashes', () => {
    expect(mascararData('03/0')).toBe('03/0');
    expect(mascararData('03/')).toBe('03');
    expect(mascararData('03/05/')).toBe('03/05');
    expect(mascararData('ab12-34x2024')).toBe('12/34/2024');
  });
});

// Characters outside A–Z are removed, not converted, so "são" loses its ã and shows "SO". The cut
// to two letters comes after that removal, which is why "1m g" still yields "MG".
test.each([
  ['s', 'S'],
  ['s.', 'S'],
  ['s.p', 'SP'],
  ['spx', 'SP'],
  ['são', 'SO'],
  ['1m g', 'MG'],
])('UF typed as %p shows %p', (texto, esperado) => {
  expect(filtrarUf(texto)).toBe(esperado);
});

// This filters characters and does not check the number: the result "12,5." keeps its stray final
// point. Refusing malformed readings such as "1,2,3" is left to validarFormulario.
test('the hour-meter keeps only digits, commas and points', () => {
  expect(filtrarHorimetro('-12,5 h.')).toBe('12,5.');
});

// 250 / 40 = 6.25. A zero or unreadable value on either side gives null, so there is never a
// division by zero or a price of 0.
test.each([
  ['40', '250,00', 6.25],
  ['0', '250', null],
  ['', '250', null],
  ['40', '0', null],
  ['40', 'abc', null],
])('litres %p and total %p give a price per litre of %p', (litros, total, preco) => {
  expect(precoPorLitro({ litros, total })).toBe(preco);
});

describe('veiculoEscolhido', () => {
  test('the only vehicle counts as chosen; with several, only the chosen id', () => {
    expect(veiculoEscolhido(UM, null)?.id).toBe(3);
    expect(veiculoEscolhido(DOIS, null)).toBeNull();
    expect(veiculoEscolhido(DOIS, 4)?.id).toBe(4);
    expect(veiculoEscolhido(DOIS, 99)).toBeNull();
    // A sole vehicle counts as chosen even when the stored id matches nothing; with several, the
    // same stale id gives null.
    expect(veiculoEscolhido(UM, 99)?.id).toBe(3);
  });
});

describe('validarFormulario', () => {
  // Columns are the case name, the fields changed, the driver's vehicles and the expected message,
  // null meaning valid. Zero or unreadable litres ask for the value, while a positive number
  // outside the range names the bound: "0" gets "Informe os litros…", but "0,05" gets the minimum
  // of 0,1. The hour meter is optional, so blanks pass and so does 0. A UF must first have two
  // plain letters and then be a real state, so "SÃ" and "ZZ" get different messages.
  test.each<[string, Partial<Formulario>, readonly VeiculoMotorista[], string | null]>([
    ['a valid form', {}, UM, null],
    ['several vehicles, none chosen', {}, DOIS, 'Escolha o veículo.'],
    ['no vehicle at all', {}, [], 'Escolha o veículo.'],
    ['litres 0', { litros: '0' }, UM, 'Informe os litros que aparecem na bomba.'],
    ['litres 0,0', { litros: '0,0' }, UM, 'Informe os litros que aparecem na bomba.'],
    ['litres 1.234,5', { litros: '1.234,5' }, UM, 'Informe os litros que aparecem na bomba.'],
    ['negative litres', { litros: '-3' }, UM, 'Informe os litros que aparecem na bomba.'],
    ['no total', { total: '' }, UM, 'Informe o valor total pago.'],
    ['total 0,00', { total: '0,00' }, UM, 'Informe o valor total pago.'],
    ['no odometer', { hodometro: '' }, UM, 'Informe o hodômetro.'],
    ['odometer 0', { hodometro: '0' }, UM, 'Informe o hodômetro.'],
    ['odometer of letters', { hodometro: 'km' }, UM, 'Informe o hodômetro.'],
    [
      'hour meter "1,2,3"',
      { horimetro: '1,2,3' },
      UM,
      'Horímetro inválido. Deixe em branco se o veículo não tiver.',
    ],
    [
      'hour meter "."',
      { horimetro: '.' },
      UM,
      'Horímetro inválido. Deixe em branco se o veículo não tiver.',
    ],
    ['hour meter of blanks', { horimetro: '   ' }, UM, null],
    ['hour meter 0', { horimetro: '0' }, UM, null],
    // the contract's bounds, refused with the server's own texts before anything is sent
    ['litres 0,05', { litros: '0,05' }, UM, 'Campo "litros" deve ser no mínimo 0,1.'],
    ['litres above two tanks', { litros: '2500' }, UM, 'Campo "litros" deve ser no máximo 2.000.'],
    ['total 0,001', { total: '0,001' }, UM, 'Campo "total" deve ser no mínimo 0,01.'],
    ['total 60000', { total: '60000' }, UM, 'Campo "total" deve ser no máximo 50.000.'],
    [
      'odometer of eight digits',
      { hodometro: '12345678' },
      UM,
      'Campo "quilometros" deve ser no máximo 9.999.999.',
    ],
    [
      'hour meter of seven digits',
      { horimetro: '1000000' },
      UM,
      'Campo "horimetro" deve ser no máximo 999.999.',
    ],
    [
      'every value at its bound',
      { litros: '2000', total: '50000', hodometro: '9999999', horimetro: '999999' },
      UM,
      null,
    ],
    ['the smallest values', { litros: '0,1', total: '0,01', hodometro: '1' }, UM, null],
    ['UF that is no state', { uf: 'ZZ' }, UM, 'UF inválida: "ZZ". Use a sigla do estado, como SP.'],
    [
      'a date of 1999',
      { opcaoData: 'outra', dataDigitada: '31/12/1999' },
      UM,
      'Campo "data": a data não pode ser anterior a 01/01/2000.',
    ],
    ['the first of 2000', { opcaoData: 'outra', dataDigitada: '01/01/2000' }, UM, null],
    ['station of blanks', { nomePosto: '   ' }, UM, 'Informe o posto.'],
    ['no city', { cidade: ' ' }, UM, 'Informe a cidade e a UF.'],
    ['UF of one letter', { uf: 'S' }, UM, 'Informe a cidade e a UF.'],
    ['UF with an accent', { uf: 'SÃ' }, UM, 'Informe a cidade e a UF.'],
    ['UF with blanks around', { uf: ' mg ' }, UM, null],
    ['yesterday', { opcaoData: 'ontem' }, UM, null],
    ['another date, valid', { opcaoData: 'outra', dataDigitada: '02/05/2024' }, UM, null],
    ['another date, today', { opcaoData: 'outra', dataDigitada: '03/05/2024' }, UM, null],
    [
      'another date, 31/02/2024',
      { opcaoData: 'outra', dataDigitada: '31/02/2024' },
      UM,
      'Informe a data no formato DD/MM/AAAA.',
    ],
    [
      'another date, incomplete',
      { opcaoData: 'outra', dataDigitada: '03/05/20' },
      UM,
      'Informe a data no formato DD/MM/AAAA.',
    ],
    [
      'another date, empty',
      { opcaoData: 'outra', dataDigitada: '' },
      UM,
      'Informe a data no formato DD/MM/AAAA.',
    ],
    [
      'another date, tomorrow',
      { opcaoData: 'outra', dataDigitada: '04/05/2024' },
      UM,
      'A data não pode ser futura.',
    ],
  ])('%s', (_caso, campos, veiculos, mensagem) => {
    // Under the fixed clock 03/05/2024 is today and still accepted; 04/05/2024 is the first date
    // refused as future.
    expect(validarFormulario(valido(campos), veiculos)).toBe(mensagem);
  });

  // Only one message is returned, so the order of the rules is visible to the driver: vehicle,
  // then litres, and the station ahead of the city and UF.
  test('reports the first broken rule', () => {
    expect(validarFormulario(formularioInicial(), DOIS)).toBe('Escolha o veículo.');
    expect(validarFormulario(formularioInicial(), UM)).toBe(
      'Informe os litros que aparecem na bomba.',
    );
    expect(validarFormulario(valido({ nomePosto: '', cidade: '', uf: '' }), UM)).toBe(
      'Informe o posto.',
    );
  });
});

describe('montarCorpo', () => {
  test('sends the values read from the texts, keys in order, coordinates of a found place', () => {
    const corpo = montarCorpo(
      valido({ horimetro: '1.250,5', local: { fase: 'ok', latitude: -22.9, longitude: -47.06 } }),
      UM,
    );
    // Comparing the JSON texts also pins the order of the keys, which toEqual would ignore. The
    // hour meter "1.250,5" goes out as null, whereas the point in the odometer "123.456" is taken
    // as a thousands mark.
    expect(JSON.stringify(corpo)).toBe(
      JSON.stringify({
        id_veiculo: 3,
        data: '2024-05-03',
        posto: 'Posto Estrela',
        cidade: 'Campinas',
        estado: 'SP',
        litros: 41.5,
        total: 250,
        quilometros: 123456,
        horimetro: null,
        latitude: -22.9,
        longitude: -47.06,
      }),
    );
  });

  // The last three columns are the expected hour meter, latitude and longitude. An hour meter of 0
  // must stay 0 and not turn into null like an empty one. Coordinates depend on a position being
  // known, not on the lookup succeeding: a failed lookup that still has 1.5 and 2.5 sends both.
  test.each<[string, Partial<Formulario>, unknown, unknown, unknown]>([
    ['empty hour meter while searching', { horimetro: '' }, null, null, null],
    [
      'hour meter 0 after a failed lookup without position',
      {
        horimetro: '0',
        local: { fase: 'falhou', motivo: 'x', latitude: null, longitude: null },
      },
      0,
      null,
      null,
    ],
    [
      'hour meter 12,5 with a position but no city',
      {
        horimetro: '12,5',
        local: { fase: 'falhou', motivo: 'x', latitude: 1.5, longitude: 2.5 },
      },
      12.5,
      1.5,
      2.5,
    ],
  ])('%s', (_caso, campos, horimetro, latitude, longitude) => {
    const corpo = montarCorpo(valido(campos), UM);
    expect([corpo.horimetro, corpo.latitude, corpo.longitude]).toEqual([
      horimetro,
      latitude,
      longitude,
    ]);
  });

  test('yesterday across a year boundary, and the chosen one of several vehicles', () => {
    // Half past midnight on 1 January makes yesterday fall in the previous year, so day, month and
    // year all have to roll back together.
    definirRelogio(() => new Date(2025, 0, 1, 0, 30));
    const corpo = montarCorpo(valido({ opcaoData: 'ontem', veiculoId: 4 }), DOIS);
    expect([corpo.data, corpo.id_veiculo]).toEqual(['2024-12-31', 4]);
  });
});

describe('escolherPosto', () => {
  const posto: Posto = { nome: 'Posto Rio Claro', cidade: 'Rio Claro', estado: 'SP' };

  // The station's name is taken in each phase; the phase decides only the place. A place found by
  // location outranks the station's registered city, while during a search or after a failure the
  // station's city and UF replace what the form had.
  test.each<[string, Formulario['local'], string, string]>([
    ['ok keeps the found place', { fase: 'ok', latitude: 1, longitude: 2 }, 'Campinas', 'SP'],
    ['searching takes the station’s', { fase: 'buscando' }, 'Rio Claro', 'SP'],
    [
      'failed takes the station’s',
      { fase: 'falhou', motivo: 'x', latitude: null, longitude: null },
      'Rio Claro',
      'SP',
    ],
  ])('%s', (_caso, local, cidade, uf) => {
    const r = escolherPosto(valido({ local, cidade: 'Campinas', uf: 'SP' }), posto);
    expect([r.nomePosto, r.cidade, r.uf]).toEqual(['Posto Rio Claro', cidade, uf]);
  });

  // City and UF are taken as a pair or not at all; writing "Y" alone would leave it next to the
  // old SP.
  test('a station without UF leaves the place fields alone', () => {
    const r = escolherPosto(valido({ cidade: 'Campinas', uf: 'SP' }), {
      nome: 'X',
      cidade: 'Y',
      estado: null,
    });
    expect([r.cidade, r.uf]).toEqual(['Campinas', 'SP']);
  });
});

describe('aplicarLocal', () => {
  // The lookup overwrites city and UF but only suggests a station: a name already in the form, for
  // instance one read from a receipt, is kept.
  test('a found city writes city and UF, and the station only when none is set', () => {
    const vazio = aplicarLocal(
      formularioInicial(),
      { cidade: 'Campinas', estado: 'SP', posto: 'Posto Estrela' },
      -22.9,
      -47,
    );
    expect([vazio.cidade, vazio.uf, vazio.nomePosto, vazio.local]).toEqual([
      'Campinas',
      'SP',
      'Posto Estrela',
      { fase: 'ok', latitude: -22.9, longitude: -47 },
    ]);
    const comPosto = aplicarLocal(
      { ...formularioInicial(), nomePosto: 'Do comprovante' },
      { cidade: 'Campinas', estado: 'SP', posto: 'Posto Estrela' },
      0,
      0,
    );
    expect(comPosto.nomePosto).toBe('Do comprovante');
  });

  // Unlike escolherPosto, this writes a city that came without its UF, so Campinas now stands
  // beside the old MG. The failed phase carries the message asking the driver to complete the
  // place, and it keeps the position so that montarCorpo can still send the coordinates.
  test('without a UF the phase fails, keeping the position and writing only what was found', () => {
    const r = aplicarLocal(
      { ...formularioInicial(), cidade: 'Antiga', uf: 'MG' },
      { cidade: 'Campinas', estado: null, posto: null },
      -22.9,
      -47,
    );
    expect([r.cidade, r.uf]).toEqual(['Campinas', 'MG']);
    expect(r.local).toEqual({
      fase: 'falhou',
      motivo: 'Não deu para identificar a cidade. Preencha abaixo.',
      latitude: -22.9,
      longitude: -47,
    });
  });
});
