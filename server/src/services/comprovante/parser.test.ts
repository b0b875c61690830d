/*
 * Feeds receipts, as plain text or as recognised lines with word confidences and boxes, to the
 * parser and compares the fields that come back. Many of the tables go through `campos`, which
 * hands its input and options to `lerComprovanteTexto`; the helpers for numbers, sums, keys,
 * municipalities and plates are also called directly. A null in an expectation is a result in its
 * own right: where a value is doubtful, the cases demand that it be left out rather than guessed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { digitoModulo11 } from '../../../dev/corpus-comprovantes/dados';
import {
  chaveValida,
  conferirMunicipio,
  juntarPlaca,
  lerComprovanteTexto,
  lerQrNfce,
  numeroBr,
  palavraDaPlaca,
  palavrasAposRotuloDaPlaca,
  somaConfere,
  type LinhaLida,
} from './parser';
import type { Comprovante } from './tipos';

/**
 * A string brings no confidences and no boxes, so cases about doubted words or pixel positions
 * have to pass `LinhaLida[]` instead. Options such as `qr`, `municipios` and `hoje` go through
 * unchanged; a case that gives none runs on the parser's defaults.
 */
const campos = (texto: string | LinhaLida[], opcoes = {}) => lerComprovanteTexto(texto, opcoes);

/** A recognised line whose words were all read with the same confidence. */
const linha = (texto: string, confianca = 95): LinhaLida => ({
  texto,
  confianca,
  palavras: texto.split(' ').map((t) => ({ texto: t, confianca })),
});

/** A valid 44-digit key for UF code `uf`, issued in `aamm`. */
function chave(uf: string, aamm: string): string {
  // The parts are 2 + 4 + 29 + 8 = 43 digits long, which makes the check digit the 44th. A `uf` or
  // `aamm` of another length would give a key of the wrong size, and the cases built on it would
  // then fail for that reason alone.
  const sem = `${uf}${aamm}12345678000195650010000123451${'12345678'}`;
  // The check digit comes from the corpus generator's helper, not from a function imported from
  // the parser, so a key accepted by `chaveValida` shows that the two agree.
  return sem + String(digitoModulo11(sem));
}

// The comma marks the decimals and the point groups thousands, so "123,456" is a little over 123
// while "123.456" is 123 456. Text that fits neither role gives null instead of a partial number:
// "12.34,5" has a group of two digits after its point, and "1,2,3" has two commas. Empty text is
// null as well, not 0.
describe('Brazilian numbers', () => {
  const casos: [string, number | null][] = [
    ['1.234,56', 1234.56],
    ['123,456', 123.456],
    ['123.456', 123456],
    ['1.348.101', 1348101],
    ['0,99', 0.99],
    ['5,899', 5.899],
    ['12.34,5', null],
    ['1,2,3', null],
    ['', null],
  ];
  for (const [texto, esperado] of casos) {
    test(`"${texto}" → ${esperado}`, () => assert.equal(numeroBr(texto), esperado));
  }
});

// Whole receipts in the layouts the parser has to cope with. Where litres, price and total are all
// printed, the numbers agree, so that the sum check does not disturb what is being tested: 250,125
// × 5,899 is 1.475,487, printed as 1.475,49. A new case should keep to this unless the
// disagreement is its point.
describe('fields of a receipt text', () => {
  const casos: { nome: string; texto: string; esperado: Partial<Comprovante> }[] = [
    {
      nome: 'pump ticket with labels, thousands separators and a short year',
      texto: [
        'AUTO POSTO SAO JORGE',
        'ROD BR 116 KM 132 - CENTRO',
        'PONTA GROSSA/PR',
        'CNPJ 12.345.678/0001-90',
        'DATA: 03/05/24 HORA: 14:32',
        'LITROS: 250,125',
        'PREÇO/L: R$ 5,899',
        'TOTAL: R$ 1.475,49',
        'PLACA: ABC-1234',
        'KM: 123.456',
      ].join('\n'),
      esperado: {
        posto: 'AUTO POSTO SAO JORGE',
        cidade: 'PONTA GROSSA',
        estado: 'PR',
        data: '2024-05-03',
        litros: 250.125,
        valor_litro: 5.899,
        total: 1475.49,
        placa: 'ABC-1234',
        km: 123456,
      },
    },
    {
      nome: 'fleet card slip: VL. UNIT., HODÔMETRO, a Mercosul plate, values on the right',
      texto: [
        'POSTO BOA VIAGEM',
        'CHAPECÓ - SC',
        'CNPJ: 01.789.337/0001-92',
        'DATA 15/05/2024 HORA 06:28:22',
        'PLACA LDU5T38',
        'HODÔMETRO 1.348.101',
        'QTDE (L) 184,952',
        'VL. UNIT. R$ 6,770',
        'VALOR TOTAL R$ 1.252,13',
      ].join('\n'),
      esperado: {
        posto: 'POSTO BOA VIAGEM',
        cidade: 'CHAPECÓ',
        estado: 'SC',
        data: '2024-05-15',
        litros: 184.952,
        valor_litro: 6.77,
        total: 1252.13,
        placa: 'LDU5T38',
        km: 1348101,
      },
    },
    {
      nome: 'NFC-e: item line, "Valor a Pagar", the address line and the authorisation date',
      texto: [
        'POSTO TREVO',
        'COMERCIO DE COMBUSTIVEIS TREVO LTDA',
        'CNPJ: 12.345.678/0001-90 IE: 123456789',
        'AV BRASIL, 1234 - CENTRO',
        'CAMPINAS - SP CEP 13010-000',
        'Código Descrição Qtde UN Vl Unit Vl Total',
        '001 OLEO DIESEL S10',
        '123,456 L x 5,899 728,27',
        'Qtde. total de itens 1',
        'Valor total R$ 728,27',
        'Valor a Pagar R$ 728,27',
        'NFC-e nº 000123 Série 001 03/05/2024 14:32:10',
        'Data de autorização: 03/05/2024 14:32:15',
      ].join('\n'),
      esperado: {
        posto: 'POSTO TREVO',
        cidade: 'CAMPINAS',
        estado: 'SP',
        data: '2024-05-03',
        litros: 123.456,
        valor_litro: 5.899,
        total: 728.27,
        km: null,
        placa: null,
      },
    },
    {
      nome: 'a station named under its label on a card slip; an odometer followed by a letter is unread',
      texto: [
        'REDE FROTA',
        'VIA DO ESTABELECIMENTO',
        'Estabelecimento:',
        'AUTO POSTO TREVO',
        'DATA 01/02/2025',
        'KM 19h,653',
        'TOTAL: R$ 100,00',
      ].join('\n'),
      esperado: { posto: 'AUTO POSTO TREVO', km: null, total: 100 },
    },
    {
      nome: "a station's usual words misread by a letter are put right",
      texto: ['POSTO DE CONBUSTIVEIS ESTRELA LIDA', 'TOTAL: R$ 100,00'].join('\n'),
      esperado: { posto: 'POSTO DE COMBUSTIVEIS ESTRELA LTDA', total: 100 },
    },
    {
      nome: 'a station named after a road is a name, not an address',
      texto: ['POSTO RODOVIA 2', 'PASSO FUNDO / RS', 'TOTAL: R$ 100,00'].join('\n'),
      esperado: { posto: 'POSTO RODOVIA 2', total: 100 },
    },
    {
      nome: 'an odometer of a few hundred km is a milestone or a name, not a truck on the road',
      texto: ['CUPOM', 'KM: 47', 'TOTAL: R$ 100,00'].join('\n'),
      esperado: { km: null, total: 100 },
    },
    {
      nome: 'a "KM" in the station name and in the road address is not the odometer',
      texto: [
        'POSTO KM 47',
        'ROD SP-330 KM 98 - ZONA RURAL',
        'BAURU/SP',
        'CNPJ 12.345.678/0001-90',
        'DATA: 01/02/2025',
        'TOTAL: R$ 100,00',
      ].join('\n'),
      esperado: { posto: 'POSTO KM 47', km: null, cidade: 'BAURU', estado: 'SP', total: 100 },
    },
    {
      nome: 'fleet slip of "LABEL: value" pairs, some values under their label, an hour-meter beside',
      texto: [
        'POSTO SOL',
        'DATA/HORA: 04.02.2023 10:15',
        'PLACA/VEIC::',
        '   qlb-1a23',
        'KM/HOD::',
        '   123.456',
        'HORIMETRO ATUAL: 4.321,5',
        'LTS:',
        '   59,209',
        'VLR UNIT:',
        '   5,367',
        'VALOR PAGO:',
        '   317,77',
      ].join('\n'),
      esperado: {
        data: '2023-02-04',
        placa: 'QLB1A23',
        km: 123456,
        litros: 59.209,
        valor_litro: 5.367,
        total: 317.77,
      },
    },
    {
      nome: 'an impossible date is skipped for the next one; a year of two digits is 20xx',
      texto: ['POSTO SOL', 'EMISSAO 31/02/24', 'AUTORIZADO 28/02/24'].join('\n'),
      esperado: { data: '2024-02-28' },
    },
    {
      nome: 'a date glued to the hour after it',
      texto: ['POSTO SOL', 'DATA/HORA: 04/07/202311:14'].join('\n'),
      esperado: { data: '2023-07-04' },
    },
    {
      nome: "the authorisation's date, its label misread, is not the issue date",
      texto: [
        'POSTO SOL',
        'NFC-e nº 690772 Série 011 12/04/2024 17:27:03',
        'Data dae autorizoçõão: 12/69/2024 17:27:23',
      ].join('\n'),
      esperado: { data: '2024-04-12' },
    },
    {
      nome: 'a plate without hyphen in the old form, letters misread as digits put back',
      texto: ['POSTO SOL', 'PLACA: 8RA 5678'].join('\n'),
      esperado: { placa: 'BRA-5678' },
    },
    {
      nome: 'without a hyphen, a 0 in fifth place may be a Mercosul O: no plate rather than a guess',
      texto: ['POSTO SOL', 'PLACA: TSE6025'].join('\n'),
      esperado: { placa: null },
    },
    {
      nome: 'stray marks that noise leaves around the header are dropped',
      texto: ['” AUTO POSTO ESTRELA DO SUL II', 'o. FEIRA DE SANTANA - BA', 'CNPJ 1'].join('\n'),
      esperado: { posto: 'AUTO POSTO ESTRELA DO SUL II', cidade: 'FEIRA DE SANTANA', estado: 'BA' },
    },
    {
      nome: 'a label alone on its line takes the value of the next line',
      texto: ['POSTO SOL', 'TOTAL R$', '1.234,56'].join('\n'),
      esperado: { total: 1234.56 },
    },
    {
      nome: 'the unit of the item line misread, and an odometer cut by noise left out',
      texto: [
        'POSTO SOL',
        '62,284 UU x 5,777 359,81',
        'Valor total R$ 359,81',
        'HODÔMETRO 822. s20',
        'KM: 641 606',
      ].join('\n'),
      esperado: { litros: 62.284, valor_litro: 5.777, total: 359.81, km: null },
    },
    {
      nome: 'a line of text with no receipt in it gives nothing',
      texto: 'Lorem ipsum dolor sit amet',
      esperado: {
        litros: null,
        total: null,
        valor_litro: null,
        km: null,
        data: null,
        placa: null,
        cidade: null,
        estado: null,
      },
    },
  ];
  // Only the keys listed in `esperado` are compared, so a case says nothing about the other
  // fields. To demand that a field stays unread, list it with null, as the NFC-e case does for
  // `km` and `placa`.
  for (const c of casos) {
    test(c.nome, () => {
      const lido = campos(c.texto);
      for (const [k, v] of Object.entries(c.esperado)) {
        // The key is passed as the assertion's message because several fields are checked in one
        // test; the failure then names the field that differed.
        assert.deepEqual(lido[k as keyof Comprovante], v, k);
      }
    });
  }

  // The strict comparison makes this the guard on the record's shape: a key that is missing,
  // undefined or extra fails it, where the tables above would not notice. A field added to
  // `Comprovante` has to be added here too.
  test('every key is present, null when nothing was read', () => {
    assert.deepEqual(campos(''), {
      litros: null,
      total: null,
      valor_litro: null,
      km: null,
      data: null,
      posto: null,
      cidade: null,
      estado: null,
      placa: null,
    });
  });
});

// A 6, 8 or 9 becomes a 0 only where the date as read cannot be. In "04/92/2023" no month is 92,
// and 02 is what the zero gives; "2825" becomes 2025 the same way. "19/09/2023" holds two nines
// but is a valid date, so it stays. "32/13/2023" is impossible and has no such digit to change, so
// the answer is null.
describe('a dotted or slashed zero read as 6, 8 or 9', () => {
  const casos: [string, string | null][] = [
    ['DATA 04/92/2023', '2023-02-04'],
    ['Emissão: 24/61/2026 12:30', '2026-01-24'],
    ['EMISSAO 81/05/2022', '2022-05-01'],
    ['DATA: 26/04/2825', '2025-04-26'],
    // a date that can be stays as read; one that no zero makes valid is left out
    ['DATA 19/09/2023', '2023-09-19'],
    ['DATA 32/13/2023', null],
  ];
  // The loop's `linha` is the date's text and hides the helper of the same name. It is put under a
  // station line, so that the date is not the receipt's first line.
  for (const [linha, data] of casos)
    test(`"${linha}" → ${data}`, () => assert.equal(campos(`POSTO SOL\n${linha}`).data, data));

  // With 100 litres and 509,90 paid, the price has to be 5,099. The line says 5,899, which would
  // give 589,90; putting a 0 for the 8 makes the sum hold, so the corrected price is expected and
  // the other two numbers stay as read.
  test('the sum gives a price whose zero was read as an 8', () => {
    const lido = campos(['POSTO SOL', 'QTDE 100,000', 'R$/L 5,899', 'TOTAL R$ 509,90'].join('\n'));
    assert.deepEqual([lido.litros, lido.valor_litro, lido.total], [100, 5.099, 509.9]);
  });
});

// What becomes of the three numbers when litres × price is weighed against the total. Agreement
// keeps them all. Otherwise the printed total is favoured, as the amount paid, and the doubtful
// number is dropped: 477,266 × 6,113 gives 2.917,53 against a printed 2.917,51, which 477,263
// would give, so the litres are left out. A total is itself dropped when two different ones are
// printed, or when a discount was read but the amount after it was not.
describe('litres × price against the total', () => {
  const casos: {
    nome: string;
    linhas: string[];
    esperado: Pick<Comprovante, 'litros' | 'valor_litro' | 'total'>;
  }[] = [
    {
      nome: 'agreeing values are all kept',
      linhas: ['LITROS: 40,000', 'PREÇO/L: R$ 5,990', 'TOTAL: R$ 239,60'],
      esperado: { litros: 40, valor_litro: 5.99, total: 239.6 },
    },
    {
      nome: 'a printed total that disagrees is kept: it is what was paid, and the app warns',
      linhas: ['123,456 L x 5,899', 'LITROS: 123,456', 'PREÇO/L: 5,899', 'TOTAL: R$ 728,87'],
      esperado: { litros: 123.456, valor_litro: 5.899, total: 728.87 },
    },
    {
      nome: 'a discount: the total is the amount paid, not litres × price',
      linhas: [
        'LITROS: 40,000',
        'PREÇO/L: R$ 5,990',
        'SUBTOTAL: R$ 239,60',
        'DESCONTO: R$ 5,00',
        'TOTAL: R$ 234,60',
      ],
      esperado: { litros: 40, valor_litro: 5.99, total: 234.6 },
    },
    {
      nome: 'no labels at all: the three numbers that make litres × price = total are found',
      linhas: ['001 OLEO DIESEL S10', '   40,000 LT   5,990   239,60', 'TRIBUTOS 12,50'],
      esperado: { litros: 40, valor_litro: 5.99, total: 239.6 },
    },
    {
      nome: 'the item line and the payment line outvote a misread total',
      linhas: ['123,456 L x 5,899 728,27', 'Valor total R$ 723,27', 'Valor a Pagar R$ 728,27'],
      esperado: { litros: 123.456, valor_litro: 5.899, total: 728.27 },
    },
    {
      nome: 'nothing close: the three are kept as printed and the app warns',
      linhas: ['LITROS: 10,000', 'PREÇO/L: R$ 5,000', 'TOTAL: R$ 123,45'],
      esperado: { litros: 10, valor_litro: 5, total: 123.45 },
    },
    {
      nome: 'a total kept and the litres a digit away from what it gives: the litres are left out',
      linhas: ['QTDE (L) 184,952', 'VL. UNIT. R$ 6,770', 'VALOR TOTAL R$ 1.252,18'],
      esperado: { litros: null, valor_litro: 6.77, total: 1252.18 },
    },
    {
      nome: 'two different totals printed: the total is doubtful and left out',
      linhas: ['LITROS: 10,000', 'PREÇO/L: R$ 5,000', 'TOTAL: R$ 123,45', 'VALOR TOTAL R$ 128,45'],
      esperado: { litros: 10, valor_litro: 5, total: null },
    },
    {
      nome: 'a unit price with four decimals',
      linhas: ['LITROS: 100,000', 'VL. UNIT. 5,8990', 'TOTAL: R$ 589,90'],
      esperado: { litros: 100, valor_litro: 5.899, total: 589.9 },
    },
    {
      nome: 'a discount whose amount is unreadable: the amount to pay is the total, not litres × price',
      linhas: ['40,000 L x 5,990 239,60', 'Desconto R$ 5 0O', 'Valor a Pagar R$ 234,60'],
      esperado: { litros: 40, valor_litro: 5.99, total: 234.6 },
    },
    {
      nome: 'a lower total printed twice, its discount line lost: that is what was paid',
      linhas: ['40,000 L x 5,990 = 239,60', 'VL. TOTAL R$ 234,60', 'DINHEIRO 234,60'],
      esperado: { litros: 40, valor_litro: 5.99, total: 234.6 },
    },
    {
      nome: 'a discount read but the amount after it not: the total is left out, not litres × price',
      linhas: ['40,000 L x 5,990 239,60', 'DESCONTO: R$ 5,00', 'TOTAL: R$ 2B4,6O'],
      esperado: { litros: 40, valor_litro: 5.99, total: null },
    },
    {
      nome: 'a price whose comma was misread is taken from the sum when its digits are printed',
      linhas: ['QTDE 395,137', 'VI: UNIT. R$ 6:31', 'VALOR TOTAL R$ 2.493,31'],
      esperado: { litros: 395.137, valor_litro: 6.31, total: 2493.31 },
    },
    {
      nome: 'the sum gives a price, but no word on the receipt carries its digits: left out',
      linhas: ['QTDE 395,137', 'VI: UNIT. R$ 6:37', 'VALOR TOTAL R$ 2.493,31'],
      esperado: { litros: 395.137, valor_litro: null, total: 2493.31 },
    },
    {
      nome: 'a zero discount is no discount',
      linhas: ['40,000 L x 5,990 239,60', 'Descontos R$ 0,00', 'Valor a pagar R$ 239,60'],
      esperado: { litros: 40, valor_litro: 5.99, total: 239.6 },
    },
    {
      nome: 'decimals printed with a point',
      linhas: ['LITROS', '612.950 litros', 'R$/L', '6.610', 'VL. TOTAL:', 'R$4051.60'],
      esperado: { litros: 612.95, valor_litro: 6.61, total: 4051.6 },
    },
    {
      nome: 'a unit right after the litres is not a label for the numbers after it',
      linhas: ['31,187 LTS: 5,551 173,12', 'Valor a pagar R$ 173,12'],
      esperado: { litros: 31.187, valor_litro: 5.551, total: 173.12 },
    },
    {
      nome: 'the last digit of the litres off by one no longer passes for agreement',
      linhas: ['LITROS: 477,266', 'PREÇO/L: R$ 6,113', 'TOTAL: R$ 2.917,51'],
      esperado: { litros: null, valor_litro: 6.113, total: 2917.51 },
    },
    {
      nome: 'a label over a line of its own label: the quantity was lost, not given by the price',
      linhas: ['QTDE', 'R$/L: R$ 4,458', 'TOTAL A PAGAR 346,70'],
      esperado: { litros: null, valor_litro: 4.458, total: 346.7 },
    },
    {
      nome: 'a label over its value alone',
      linhas: ['QTDE', '77,771', 'R$/L: R$ 4,458', 'TOTAL A PAGAR 346,70'],
      esperado: { litros: 77.771, valor_litro: 4.458, total: 346.7 },
    },
    {
      nome: 'a price printed to the cent may round a finer one',
      linhas: ['LITROS: 600,000', 'PREÇO/L: R$ 5,90', 'TOTAL: R$ 3.539,40'],
      esperado: { litros: 600, valor_litro: 5.9, total: 3539.4 },
    },
  ];
  // Two pairs of cases differ by one detail and should be changed together. "6:31" and "6:37"
  // stand beside the same litres and total, which give 6,31: the price is taken only where its
  // digits are printed. "QTDE" over another label gives no litres although 346,70 / 4,458 would
  // yield some, while "QTDE" over 77,771 does.
  for (const c of casos) {
    test(c.nome, () => {
      const lido = campos(['POSTO SOL', ...c.linhas].join('\n'));
      // All three numbers are compared at once, nulls included, because leaving out one of them
      // must not cost the other two. The rest of the record is not looked at here.
      assert.deepEqual(
        { litros: lido.litros, valor_litro: lido.valor_litro, total: lido.total },
        c.esperado,
      );
    });
  }

  // The product is 728,27 and the printed total 728,87, so the sum cannot confirm the total, and
  // the recogniser's confidence decides. At 41 the total is dropped; at 93 it stands, as what was
  // paid, although it still disagrees.
  test('a disagreeing total whose digits the recogniser doubts is left out; read surely, it is kept', () => {
    // Only the number's confidence varies. The spread takes the line's text from `linha`, and the
    // `palavras` given after it replace the uniform ones, so the label words stay surely read and
    // the line is still recognised as a total.
    const recibo = (confiancaTotal: number) =>
      campos([
        linha('POSTO SOL'),
        linha('123,456 L x 5,899'),
        {
          ...linha('TOTAL: R$ 728,87'),
          palavras: [
            { texto: 'TOTAL:', confianca: 96 },
            { texto: 'R$', confianca: 92 },
            { texto: '728,87', confianca: confiancaTotal },
          ],
        },
      ]);
    assert.equal(recibo(41).total, null);
    // Dropping the doubted total must not spread: the litres on the item line were read at 95 and
    // stay.
    assert.equal(recibo(41).litros, 123.456);
    assert.equal(recibo(93).total, 728.87);
  });

  // 555,416 × 5,84 is 3.243,63, not 3.231,95, and the litres line was read at 40. The total would
  // fit 553,416, one digit away, yet that number is not put in its place: litres the sum does not
  // confirm are left out, and the surely read price and total are kept.
  test('litres or price the sum does not confirm are left out when their digits were doubted', () => {
    const lido = campos([
      linha('POSTO SOL'),
      linha('QTDE LITROS: 555,416', 40),
      linha('PREÇO/LT: R$ 5,84'),
      linha('TOTAL R$ 3.231,95'),
    ]);
    assert.deepEqual([lido.litros, lido.valor_litro, lido.total], [null, 5.84, 3231.95]);
  });

  // A price printed to the cent stands for a range of finer prices, so many totals fit it and the
  // fit proves little. 1.133,41 / 189,167 is about 5,9916, which rounds to 5,99, but a total read
  // at 49 is not saved by that.
  test('a sum that holds only by rounding a price to the cent vouches for no doubted number', () => {
    const recibo = (total: string, confianca: number) => {
      const lido = campos([
        linha('POSTO SOL'),
        linha('LITROS 189,167'),
        linha('VL. UNIT. R$ 5,99'),
        {
          ...linha(`VALOR TOTAL R$ ${total}`),
          palavras: [
            { texto: 'VALOR', confianca: 96 },
            { texto: 'TOTAL', confianca: 96 },
            { texto: 'R$', confianca: 92 },
            { texto: total, confianca },
          ],
        },
      ]);
      // The three values are returned together, so each call below also checks that litres and
      // price survive whatever happens to the total.
      return [lido.litros, lido.valor_litro, lido.total];
    };
    // 189,167 × 5,99 = 1.133,11; 1.133,41 is within a price rounded to the cent
    assert.deepEqual(recibo('1.133,41', 49), [189.167, 5.99, null]);
    // The same inexact total as above, read at 93: it needs no support from the sum and is kept.
    assert.deepEqual(recibo('1.133,41', 93), [189.167, 5.99, 1133.41]);
    // Here the doubt is as great as in the first call, but the product matches to the cent without
    // any rounding of the price, and that is enough to keep the total.
    assert.deepEqual(recibo('1.133,11', 49), [189.167, 5.99, 1133.11]);
  });

  // "199,28 7" may be 199,287 or 199,28 with a stray mark, and the sum has to choose. At 5,899 the
  // first gives 1.175,59 and the second 1.175,55, so the printed total settles it. At 5,89 a total
  // of 1.173,80 fits both, because the price may be rounded, and the whole number is preferred.
  // With no sum, or one that fits neither, the number is left out.
  describe('a decimal followed by a lone digit may be one number split in two', () => {
    const casos: [string, string[], [number | null, number | null, number | null]][] = [
      [
        'the sum gives the number whole',
        ['LITROS: 199,28 7', 'PREÇO/L: 5,899', 'TOTAL: 1.175,59'],
        [199.287, 5.899, 1175.59],
      ],
      [
        'the sum gives the decimal as read, the digit after it stray',
        ['LITROS: 199,28 7', 'PREÇO/L: 5,899', 'TOTAL: 1.175,55'],
        [199.28, 5.899, 1175.55],
      ],
      [
        'a price to the cent fits both: the number whole',
        ['LITROS: 199,28 7', 'PREÇO/L: 5,89', 'TOTAL: 1.173,80'],
        [199.287, 5.89, 1173.8],
      ],
      ['nothing to vouch for it: left out', ['LITROS: 199,28 7'], [null, null, null]],
      [
        'a sum that holds neither way: left out, the rest kept',
        ['LITROS: 199,28 7', 'PREÇO/L: 5,899', 'TOTAL: 1.180,00'],
        [null, 5.899, 1180],
      ],
      [
        'the same number printed whole is read as usual',
        ['LITROS: 199,287', 'PREÇO/L: 5,899', 'TOTAL: 1.180,00'],
        [199.287, 5.899, 1180],
      ],
      [
        'a total with a digit after it, confirmed by the sum',
        ['LITROS: 100,000', 'PREÇO/L: 5,899', 'TOTAL: 589,90 2'],
        [100, 5.899, 589.9],
      ],
      [
        'a price split, made whole by the sum',
        ['LITROS: 100,000', 'PREÇO/L: 5,89 9', 'TOTAL: 589,90'],
        [100, 5.899, 589.9],
      ],
      [
        'the unit read as a 1 after the litres',
        ['QTDE. 555,570 1', 'PREÇO/L 6,617/L', 'TOTAL R$: R$3.676,21'],
        [555.57, 6.617, 3676.21],
      ],
    ];
    // The last digit is not always part of the number: "589,90 2" stays 589,90 because 100 × 5,899
    // gives just that, while "5,89 9" becomes 5,899 for the same reason. The total of 1.180,00
    // fits no reading, and only the split litres are dropped for it; the same litres printed whole
    // are kept.
    for (const [nome, linhas, esperado] of casos)
      test(nome, () => {
        const lido = campos(['POSTO SOL', ...linhas].join('\n'));
        assert.deepEqual([lido.litros, lido.valor_litro, lido.total], esperado);
      });
  });
});

// The key alone tells the UF and the month of issue; the forms of the QR code differ in what they
// add to it. These cases fix what each form gives, then how the parser uses it against the printed
// text.
describe('NFC-e QR code and access key', () => {
  // A single key serves the whole group: its first digits, 35, are read as SP and 2405 as May
  // 2024. Every month and UF expected below comes from these two arguments.
  const k = chave('35', '2405');

  test('the check digit of the key is verified', () => {
    assert.equal(chaveValida(k), true);
    // The last digit is moved on by one, and the remainder by 10 turns a 9 into a 0, so the
    // altered key keeps its 44 digits and can fail on the check digit alone.
    const errada = k.slice(0, 43) + String((Number(k[43]) + 1) % 10);
    assert.equal(chaveValida(errada), false);
    // Without its first digit the key has 43 digits: the length is tested apart from the check
    // digit.
    assert.equal(chaveValida(k.slice(1)), false);
  });

  // The moment of issue is hex of its text, so it has to be decoded before the date can be cut
  // from it. It gives the full date, which is why `dia` is null: a day on its own is reported only
  // by the form that carries nothing more.
  test('old QR form: full date (hex) and total', () => {
    const dh = Buffer.from('2024-05-03T14:32:10-03:00').toString('hex');
    const qr = `http://x/qrcode?chNFe=${k}&nVersao=100&tpAmb=1&dhEmi=${dh}&vNF=728.27&vICMS=0.00`;
    assert.deepEqual(lerQrNfce(qr), {
      anoMes: '2024-05',
      data: '2024-05-03',
      dia: null,
      total: 728.27,
      uf: 'SP',
    });
  });

  // The fields after `p=` are parted by bars. Offline, the fourth is the day, 03, and joined to
  // the key's 2405 it makes 2024-05-03; the fifth is the total, with a decimal point.
  test('offline form: the day and the total; online form: only the key', () => {
    assert.deepEqual(lerQrNfce(`http://x/qrcode?p=${k}|2|1|03|728.27|abc|1|def`), {
      anoMes: '2024-05',
      data: '2024-05-03',
      dia: 3,
      total: 728.27,
      uf: 'SP',
    });
    // The online form is shorter and its fourth field is no day, so there is no total to report.
    // The optional chaining does not hide a failure: had the whole record been null, the value
    // would be undefined, which is not strictly equal to null.
    assert.deepEqual(lerQrNfce(`http://x/qrcode?p=${k}|2|1|1|def`)?.total, null);
    // A code whose key does not have 44 digits gives no record at all, rather than one with empty
    // fields.
    assert.equal(lerQrNfce('http://x/qrcode?p=123|2|1|1|def'), null);
  });

  // The text says 723,27 and the 8th, the code 728,27 and the 3rd, and the code must win on both.
  // The printed place is in SP, as is the key, so nothing else about the receipt is in conflict.
  test('the QR code corrects a misread total and date', () => {
    const dh = Buffer.from('2024-05-03T14:32:10-03:00').toString('hex');
    const qr = `http://x/qrcode?chNFe=${k}&dhEmi=${dh}&vNF=728.27`;
    const lido = campos(
      ['POSTO SOL', 'CAMPINAS - SP', 'Valor total R$ 723,27', 'EMISSAO 08/05/2024'].join('\n'),
      { qr },
    );
    assert.equal(lido.total, 728.27);
    assert.equal(lido.data, '2024-05-03');
  });

  test('a printed key of another month leaves the date out; of another UF, the place', () => {
    // The key is printed in groups of four, as on paper. The lookahead asks for a digit after each
    // group, so the 44 digits get ten spaces and none at the end. No QR code is passed here: the
    // printed key has to be found in the text.
    const texto = [
      'POSTO SOL',
      'CURITIBA - PR',
      'EMISSAO 03/06/2024',
      k.replace(/(\d{4})(?=\d)/g, '$1 '),
    ].join('\n');
    // A key tells the month but not the day, so it can refute the printed date and not replace it.
    // June against the key's May leaves the date null, and PR against SP leaves out city and UF
    // together.
    const lido = campos(texto);
    assert.equal(lido.data, null);
    assert.equal(lido.estado, null);
    assert.equal(lido.cidade, null);
    // The same receipt with its month and UF put in accord with the key. It shows that the nulls
    // above came from the conflict and not from a key being printed at all.
    const ok = campos(
      texto.replace('03/06/2024', '03/05/2024').replace('CURITIBA - PR', 'BAURU - SP'),
    );
    assert.equal(ok.data, '2024-05-03');
    assert.equal(ok.estado, 'SP');
  });
});

// A name read without accents or with one letter wrong is answered as the list spells it, provided
// a single municipality of that UF fits. "ITAPEXA" is one letter from both Itapeva and Itapema, so
// neither is chosen. "SINOP" is in the list, but under MT, and asking for it in SP gives null.
// "BRU" is too far from Bauru to count.
describe('city against the municipalities of its UF', () => {
  const municipios = new Map([
    ['MT', ['Cuiabá', 'Sinop', 'Rondonópolis']],
    ['SP', ['Campinas', 'Bauru', 'Barueri', 'Itapeva', 'Itapema']],
  ]);
  const casos: [string, string, string | null][] = [
    ['CUIABA', 'MT', 'Cuiabá'],
    ['CUTABA', 'MT', 'Cuiabá'],
    ['Cuiabá', 'MT', 'Cuiabá'],
    ['CUIABÁ', 'MT', 'Cuiabá'],
    ['RONDONOPOLlS', 'MT', 'Rondonópolis'],
    ['SINOP', 'SP', null],
    ['BAURX', 'SP', 'Bauru'],
    ['ITAPEXA', 'SP', null],
    ['BRU', 'SP', null],
  ];
  for (const [lido, uf, esperado] of casos) {
    test(`${lido}/${uf} → ${esperado}`, () =>
      assert.equal(conferirMunicipio(lido, uf, municipios), esperado));
  }

  // In "SINOPIMT" the slash became an I, which leaves no separator between city and UF. Taking the
  // word apart is justified by Sinop being listed under MT. "XYZWIMT" has the same shape and the
  // same ending, but no such municipality exists in the list, so no city may come out of it.
  test('a slash read as a letter is taken apart only for a known municipality', () => {
    const texto = (linha: string) =>
      ['AUTO POSTO SOL', 'AV BRASIL, 10', linha, 'CNPJ 1'].join('\n');
    assert.deepEqual(
      [
        campos(texto('SINOPIMT'), { municipios }).cidade,
        campos(texto('SINOPIMT'), { municipios }).estado,
      ],
      ['Sinop', 'MT'],
    );
    assert.equal(campos(texto('XYZWIMT'), { municipios }).cidade, null);
  });
});

describe('word confidences', () => {
  test('a station name with a doubtful word is left out; crumbs at its ends do not count', () => {
    // This local `linha` hides the shared helper: it takes a confidence for each word, where the
    // shared one gives a whole line the same. The line's own confidence is fixed at 80, so the
    // outcomes below differ by their words.
    const linha = (palavras: [string, number][]): LinhaLida => ({
      texto: palavras.map((p) => p[0]).join(' '),
      confianca: 80,
      palavras: palavras.map(([texto, confianca]) => ({ texto, confianca })),
    });
    const claro = campos([
      linha([
        ['”', 10],
        ['POSTO', 95],
        ['TREVO', 93],
        ['|', 20],
      ]),
    ]);
    // The marks at both ends were read at 10 and 20, far below the name's words, yet they neither
    // spoil the name nor stay in it.
    assert.equal(claro.posto, 'POSTO TREVO');
    const duvidoso = campos([
      linha([
        ['POSTO', 95],
        ['TREV0', 41],
      ]),
    ]);
    // Here the doubted word, at 41, is part of the name itself. The name is dropped as a whole;
    // "POSTO" alone, though surely read, is not offered as the answer.
    assert.equal(duvidoso.posto, null);
    // bars at the end may be a misread "II": better no name than a name without its last word
    const barras = campos([
      linha([
        ['POSTO', 95],
        ['TREVO', 93],
        ['|!', 70],
      ]),
    ]);
    assert.equal(barras.posto, null);
    // The same caution applies to plain text, which has no confidences: an "IT" at the end may be
    // a misread "II", so the name is refused, while a clear "II" is kept.
    assert.equal(campos('POSTO TREVO IT').posto, null);
    assert.equal(campos('POSTO TREVO II').posto, 'POSTO TREVO II');
  });
});

// The words are all read at 93 or more, so the number decides. At 80 the whole name goes, not just
// its digits, because a station with another number is another station; at 94 the name is kept.
test("a digit in a station's name must be read surely: the name is left out otherwise", () => {
  const nome = (confianca: number) =>
    campos([
      {
        texto: 'AUTO POSTO PARADA 18',
        confianca: 90,
        palavras: [
          { texto: 'AUTO', confianca: 95 },
          { texto: 'POSTO', confianca: 95 },
          { texto: 'PARADA', confianca: 93 },
          { texto: '18', confianca },
        ],
      },
    ]).posto;
  assert.deepEqual([nome(80), nome(94)], [null, 'AUTO POSTO PARADA 18']);
});

// Old plates come out with a hyphen, as ABC-1234, and Mercosul ones without, as QLB1A23, however
// they were printed. Under a label a plate may be split anywhere, but then nothing in it may need
// changing: "A8C1 D23" has a digit among its letters and "ABC1 034" a 0 in fifth place, and both
// give null. Without a label the split "QJA7 X78" is refused, though "QLB-1A23" is taken.
describe('plates in any punctuation and case', () => {
  const casos: [string, string | null][] = [
    ['PLACA: QLB-1A23', 'QLB1A23'],
    ['Placa: qlb-1a23', 'QLB1A23'],
    ['PLACA QLB 1A23', 'QLB1A23'],
    ['PLACA: QLB.1A23', 'QLB1A23'],
    ['VEICULO: QLB1A23', 'QLB1A23'],
    ['Placa do veículo: abc 1234', 'ABC-1234'],
    ['PLACA: ABC.1234', 'ABC-1234'],
    ['OBS QLB-1A23 MOTORISTA JOAO', 'QLB1A23'],
    ['AUT 123456', null],
    ['PLACA/VEIC:\n  QLB-1A23', 'QLB1A23'],
    ['Placa Veíc.: abc1d23', 'ABC1D23'],
    // split by the recogniser anywhere inside
    ['PLACA: QJA7 X78', 'QJA7X78'],
    ['PLACA: QJ A7X78', 'QJA7X78'],
    ['Placa: q ja7x78', 'QJA7X78'],
    ['PLACA: ABC1 234', 'ABC-1234'],
    ['PLACA/VEIC:\n  QJA7X 78', 'QJA7X78'],
    ['VEICULO: VW 24280', null],
    ['VEICULO: VW 24.280 - SCANIA', null],
    ['PLACA: A8C1 D23', null],
    ['PLACA: ABC1 034', null],
    ['PLACA: AB 1234', null],
    ['OBS: QJA7 X78', null],
  ];
  // The cases that expect null matter as much as the others: "VW 24280" follows a vehicle label
  // but is a model, and "AUT 123456" has three letters and one digit too many.
  for (const [linha, esperado] of casos) {
    test(`"${linha}" → ${esperado}`, () =>
      assert.equal(campos(['POSTO SOL', linha].join('\n')).placa, esperado));
  }

  test('a plate read from doubted words is left out, sooner when a letter had to become a digit', () => {
    const placa = (palavra: string, confianca: number) =>
      campos([
        { texto: 'POSTO SOL', confianca: 95 },
        {
          texto: `PLACA: ${palavra}`,
          confianca: 90,
          palavras: [
            { texto: 'PLACA:', confianca: 95 },
            { texto: palavra, confianca },
          ],
        },
      ]).placa;
    // "VGB7US1" has an S where a Mercosul plate needs a digit, so reading it as 5 changes what was
    // recognised. That is accepted at 95 but not at 85. A plate that needs no change is refused at
    // 60.
    assert.deepEqual(
      [placa('QLB1A23', 95), placa('QLB1A23', 60), placa('VGB7US1', 95), placa('VGB7US1', 85)],
      ['QLB1A23', null, 'VGB7U51', null],
    );
    // split over two words read surely enough: no letter was changed, the plate stands
    const partida = campos([
      { texto: 'POSTO SOL', confianca: 95 },
      {
        texto: 'PLACA: OFP 2P01',
        confianca: 88,
        palavras: [
          { texto: 'PLACA:', confianca: 95 },
          { texto: 'OFP', confianca: 92 },
          { texto: '2P01', confianca: 88 },
        ],
      },
    ]);
    // 88 is enough here, though 85 was not enough for the corrected plate above: the pieces fit a
    // Mercosul plate as they stand, and the break falls between the three letters and the rest.
    assert.equal(partida.placa, 'OFP2P01');
  });

  // The first piece stays at 93 and the second varies, so the weaker of the two decides. At 88 the
  // joined plate stands; at 60 the sure half does not make up for it.
  test('a plate split inside stands only when both its words were read surely', () => {
    const placa = (confianca: number) =>
      campos([
        { texto: 'POSTO SOL', confianca: 95 },
        {
          texto: 'PLACA: QJA7 X78',
          confianca: 90,
          palavras: [
            { texto: 'PLACA:', confianca: 95 },
            { texto: 'QJA7', confianca: 93 },
            { texto: 'X78', confianca },
          ],
        },
      ]).placa;
    assert.deepEqual([placa(88), placa(60)], ['QJA7X78', null]);
  });

  // The label gives no value on its own line, so the next one is read; its indent, lower case and
  // hyphen must not get in the way.
  test('the label alone on its line, the plate on the next', () => {
    assert.equal(
      campos(['POSTO SOL', 'Placa do veículo', '  qlb-1a23'].join('\n')).placa,
      'QLB1A23',
    );
  });
});

// City and UF vouch for each other through the list. In "CURITIBA - PA" the UF is one letter from
// PR, where the only Curitiba is, so PR is answered. In "CAMPINAS - PR" both letters would have to
// change, and neither field is trusted. An unknown city beside a real UF costs only the city.
describe('the city as the municipality list spells it', () => {
  // Belém stands under both PA and PB on purpose: "BELEM - PX" is one letter from each, so the
  // name cannot settle the UF. A list with one Belém would make that case lose its meaning. Cuiabá
  // and Anápolis, listed once, can settle theirs: "60" is taken as GO after Anápolis, but refused
  // after Cuiabá.
  const municipios = new Map([
    ['SP', ['Campinas', 'São Paulo', 'Ribeirão Preto']],
    ['PR', ['Curitiba', 'Cascavel']],
    ['PA', ['Belém']],
    ['PB', ['Belém']],
    ['MT', ['Cuiabá']],
    ['GO', ['Anápolis']],
  ]);
  const casos: [string, string | null, string | null][] = [
    ['CAMPINAS - SP', 'Campinas', 'SP'],
    ['SAO PAULO/SP', 'São Paulo', 'SP'],
    ['RIBEIRÃO PRETO, SP', 'Ribeirão Preto', 'SP'],
    ['CIDADE: CAMPINAS UF: SP', 'Campinas', 'SP'],
    ['CURITIBA PR', 'Curitiba', 'PR'],
    ['AV BRASIL, 10, CENTRO, CAMPINAS, SP', 'Campinas', 'SP'],
    ['JARDIM AMERICA RIBEIRAO PRETO/SP', 'Ribeirão Preto', 'SP'],
    // the UF misread: a municipality of a single UF one letter away is that place
    ['CURITIBA - PA', 'Curitiba', 'PR'],
    // a municipality of a UF far from the one read: neither is sure
    ['CAMPINAS - PR', null, null],
    // no municipality at all: the UF stands, the city is left out
    ['XPTOLANDIA - SP', null, 'SP'],
    // no UF at all: the one a letter away, or the digits read as letters, whose municipality it is
    ['CUIABA - NT', 'Cuiabá', 'MT'],
    ['CUIABA/NT - CEP 78000-000', 'Cuiabá', 'MT'],
    ['ANAPOLIS/60 - CEP 75000-000', 'Anápolis', 'GO'],
    ['CUIABA/60', null, null],
    ['BELEM - PX', null, null],
    ['XPTOLANDIA - NT', null, null],
    ['CUIABA - IE 1234', null, null],
    // the dash read as "="
    ['CASCAVEL = PR (CEP 85800-000', 'Cascavel', 'PR'],
  ];
  for (const [linha, cidade, estado] of casos) {
    test(`"${linha}" → ${cidade}/${estado}`, () => {
      const lido = campos(['AUTO POSTO SOL', linha, 'CNPJ 1'].join('\n'), { municipios });
      // City and UF are compared as a pair because the cases tell three outcomes apart: both read,
      // both left out, and the UF kept without a city.
      assert.deepEqual([lido.cidade, lido.estado], [cidade, estado]);
    });
  }
});

// The path is that of the reader: `palavraDaPlaca` finds the word to cut out, the engine reads it
// again, `juntarPlaca` merges the result into the lines, and the parser decides anew. Here the
// second reading is written by hand in place of the engine's.
describe('the second reading of a doubted plate', () => {
  const caixa = { x0: 0, y0: 0, x1: 100, y1: 24 };
  /** A receipt whose plate word was first read as `primeira` with confidence `c1`. */
  const recibo = (primeira: string, c1: number): LinhaLida[] => [
    { texto: 'POSTO SOL', confianca: 95, palavras: [{ texto: 'POSTO', confianca: 95 }] },
    {
      texto: `PLACA: ${primeira}`,
      confianca: c1,
      palavras: [
        { texto: 'PLACA:', confianca: 95, caixa },
        { texto: primeira, confianca: c1, caixa: { ...caixa, x0: 120, x1: 260 } },
      ],
    },
  ];
  const relida = (...palavras: [string, number][]): LinhaLida[] => [
    {
      texto: palavras.map(([t]) => t).join(' '),
      palavras: palavras.map(([texto, confianca]) => ({ texto, confianca })),
    },
  ];

  test('the word after the label is the one read again, on its line or alone on the next', () => {
    assert.deepEqual(palavraDaPlaca(recibo('QLB1A23', 60)), { linha: 1, palavra: 1 });
    // a line already read a second time, larger, keeps its plate as read then
    const relido = recibo('QLB1A23', 60).map((l, i) =>
      i === 1 ? { ...l, relida: true as const } : l,
    );
    // The mark `relida` is the only difference from the receipt just above, so it alone makes the
    // answer null and spares a further recognition.
    assert.equal(palavraDaPlaca(relido), null);
    const abaixo: LinhaLida[] = [
      { texto: 'PLACA DO VEICULO', palavras: [{ texto: 'PLACA', confianca: 95, caixa }] },
      { texto: 'ABC-1234', palavras: [{ texto: 'ABC-1234', confianca: 60, caixa }] },
    ];
    // The label's line has no candidate, so the search goes on to the next line and the word index
    // starts again at 0.
    assert.deepEqual(palavraDaPlaca(abaixo), { linha: 1, palavra: 0 });
    // a row of boxes' labels: the word under the plate's label, not a plate-like word beside it
    const quadros: LinhaLida[] = [
      {
        texto: 'DATA PLACA FROTA',
        palavras: [
          { texto: 'DATA', confianca: 95, caixa: { ...caixa, x0: 0, x1: 40 } },
          { texto: 'PLACA', confianca: 95, caixa: { ...caixa, x0: 200, x1: 250 } },
          { texto: 'FROTA', confianca: 95, caixa: { ...caixa, x0: 400, x1: 450 } },
        ],
      },
      {
        texto: '11.06.2023 utn-9c14 ABC1234',
        palavras: [
          { texto: '11.06.2023', confianca: 95, caixa: { ...caixa, x0: 10, x1: 110 } },
          { texto: 'utn-9c14', confianca: 60, caixa: { ...caixa, x0: 210, x1: 290 } },
          { texto: 'ABC1234', confianca: 60, caixa: { ...caixa, x0: 410, x1: 480 } },
        ],
      },
    ];
    // The boxes decide: "utn-9c14" spans 210 to 290, under the label at 200 to 250, while
    // "ABC1234" starts at 410, under "FROTA". Both look like plates and were read at 60, so
    // neither shape nor confidence could tell them apart.
    assert.deepEqual(palavraDaPlaca(quadros), { linha: 1, palavra: 1 });
    // no label, or a word that reads as no plate, or no box to cut it out by
    assert.equal(
      palavraDaPlaca([
        { texto: 'QLB1A23', palavras: [{ texto: 'QLB1A23', confianca: 60, caixa }] },
      ]),
      null,
    );
    assert.equal(palavraDaPlaca(recibo('12,50', 60)), null);
    // The words are rebuilt without their boxes and keep text and confidence. The answer must then
    // be null although the plate itself is readable, since the reader cuts the word out of the
    // page by its box.
    const semCaixa = recibo('QLB1A23', 60).map((l) => ({
      ...l,
      palavras: l.palavras?.map(({ texto, confianca }) => ({ texto, confianca })),
    }));
    assert.equal(palavraDaPlaca(semCaixa), null);
  });

  // first reading and confidence, second reading → the plate answered
  const casos: [string, [string, number], [string, number][], string | null][] = [
    [
      'the same plate twice: the surer confidence stands',
      ['SSO9G51', 65],
      [['SSO9G51', 80]],
      'SSO9G51',
    ],
    [
      'the same plate once a letter is put right: no longer a correction',
      ['MJF-5DO8', 87],
      [['MJF5D08', 70]],
      'MJF5D08',
    ],
    [
      'the second reading in two pieces',
      ['OSL9D19', 60],
      [
        ['OSL9', 80],
        ['D19', 85],
      ],
      'OSL9D19',
    ],
    [
      'two readings that differ leave the first, doubted',
      ['REB-9459', 45],
      [['RSB-8459', 90]],
      null,
    ],
    ['the same plate twice, both doubted', ['URT7I23', 46], [['URT7I23', 60]], null],
    ['a second reading that is no plate', ['MJF-5DO8', 87], [['MJIF-S5DO8', 95]], null],
    ['nothing read the second time', ['SSO9G51', 65], [], null],
  ];
  // Agreement counts for more than confidence. A second reading at 90 that names another plate
  // does not replace the first, and the same plate read at 46 and 60 is still refused. The second
  // reading also lifts a correction: "MJF-5DO8" needs its O turned into 0, but "MJF5D08" shows the
  // zero outright, so 87 and 70 are enough.
  for (const [nome, [primeira, c1], segunda, esperada] of casos)
    test(nome, () => {
      const linhas = recibo(primeira, c1);
      const pos = palavraDaPlaca(linhas);
      // The position must exist before the merge is tried; the assertion also narrows the type, so
      // that `juntarPlaca` can take it.
      assert.ok(pos);
      // without the second reading the first is doubted
      assert.equal(campos(linhas).placa, null);
      // The merged lines go through the whole parser rather than being inspected, so what is
      // checked is the plate a user would get.
      assert.equal(campos(juntarPlaca(linhas, pos, relida(...segunda))).placa, esperada);
    });
});

// The words are located, not judged: "KzZY1Y62" has eight characters and is no plate, yet its
// position is returned. A plate in two pieces gives two indexes, and the stray "X" after them is
// left out. Without a label the answer is null.
test('the words where the plate should be: after its label, or on the next line', () => {
  const l = (...palavras: string[]): LinhaLida => ({
    texto: palavras.join(' '),
    palavras: palavras.map((texto) => ({ texto, confianca: 90 })),
  });
  const casos: [string, LinhaLida[], { linha: number; palavras: number[] } | null][] = [
    ["on the label's line", [l('POSTO'), l('PLACA:', 'KzZY1Y62')], { linha: 1, palavras: [1] }],
    ['split in two words', [l('PLACA/VEIC:', 'TSG', '5C0O0', 'X')], { linha: 0, palavras: [1, 2] }],
    ['the label alone', [l('PLACA', 'DO', 'VEICULO'), l('ABC-1234')], { linha: 1, palavras: [0] }],
    ['no label', [l('KM', 'ATUAL:', '859.478')], null],
  ];
  // The cases share one test, so the first failure ends the loop; the case's name is given as the
  // message to tell which one it was.
  for (const [nome, linhas, esperado] of casos)
    assert.deepEqual(palavrasAposRotuloDaPlaca(linhas), esperado, nome);
});

// A price with three decimals is taken at its word: 40 × 5,849 is 233,96, and 234,00 is refused. A
// price to the cent stands for anything that rounds to it, so 5,85 also admits 234,16 but not
// 236,00, which would need 5,90. A missing number gives false: nothing is confirmed.
test('whether litres × price gives the total, a price to the cent weighed as maybe rounded', () => {
  const casos: [number | null, number | null, number | null, boolean][] = [
    [40, 5.84, 233.6, true],
    [40, 5.849, 233.96, true],
    [40, 5.849, 234.0, false],
    // 5,85 may be the rounding of 5,854: 40 × 5,854 = 234,16
    [40, 5.85, 234.16, true],
    [40, 5.85, 236.0, false],
    [null, 5.84, 233.6, false],
  ];
  for (const [litros, valor_litro, total, esperado] of casos)
    assert.equal(
      somaConfere({ litros, valor_litro, total }),
      esperado,
      `${litros} × ${valor_litro} = ${total}`,
    );
});

// The labels here stand over their values, in rows of names or in boxes, so order and place have
// to connect them. Text cases show the columns by spaces, others by the boxes that `emColunas`
// builds.
describe('fields read by their meaning, wherever the receipt prints them', () => {
  /** A recognised line whose words sit at these character columns (10 px a character). */
  const emColunas = (palavras: [string, number][], confianca = 95): LinhaLida => ({
    texto: palavras.map((p) => p[0]).join(' '),
    confianca,
    palavras: palavras.map(([texto, coluna]) => ({
      texto,
      confianca,
      caixa: { x0: coluna * 10, x1: (coluna + texto.length) * 10, y0: 0, y1: 20 },
    })),
  });
  // In the form of boxes, "PLACA" starts at column 20 and "utn-9c14" at 21, which is 200 and 210
  // px, so they belong together; "20520" at column 39 falls under "Nº" and must not be taken for a
  // field. Separators change roles between cases: with a total of "4,051.60", "612.950" is litres
  // with decimals, and "893,832" on the odometer is 893 832.
  const casos: { nome: string; linhas: string[] | LinhaLida[]; esperado: Partial<Comprovante> }[] =
    [
      {
        nome: 'a row of column names over the row of values',
        linhas: [
          'POSTO SOL',
          'QTD(L)      PREÇO/L      TOTAL R$',
          '34,973      5,73         200,40',
          'PLACA          KM ATUAL',
          'ABC-1234       612.300',
        ],
        esperado: {
          litros: 34.973,
          valor_litro: 5.73,
          total: 200.4,
          placa: 'ABC-1234',
          km: 612300,
        },
      },
      {
        nome: 'a form of boxes: each value under its label, an empty box gives nothing',
        linhas: [
          emColunas([
            ['DT.', 0],
            ['ABAST.', 4],
            ['PLACA', 20],
            ['Nº', 38],
            ['Requisição', 41],
          ]),
          emColunas([
            ['11.06.2023', 1],
            ['utn-9c14', 21],
            ['20520', 39],
          ]),
          emColunas([
            ['KM', 0],
            ['ATUAL', 3],
            ['HORÍMETRO', 28],
          ]),
          emColunas([['1103602', 1]]),
          emColunas([
            ['LITROS', 0],
            ['VALOR', 17],
            ['UNITÁRIO', 23],
            ['Valor', 36],
            ['(R$)', 42],
          ]),
          emColunas([
            ['L', 1],
            ['20,272', 3],
            ['5,012', 18],
            ['R$101,60', 36],
          ]),
        ],
        esperado: {
          data: '2023-06-11',
          placa: 'UTN9C14',
          km: 1103602,
          litros: 20.272,
          valor_litro: 5.012,
          total: 101.6,
        },
      },
      {
        nome: 'a value under the box beside its label, the boxes between read as bars',
        linhas: ['POSTO SOL', 'PLACA  KM ATUAL  HORAS MOTOR', 'ABC 1D23 | 612.300 | 1.234,5'],
        esperado: { placa: 'ABC1D23', km: 612300 },
      },
      {
        nome: "boxes' sides glued to the values they part",
        linhas: [
          'POSTO SOL',
          'Quantidade   PREÇO/L   VALOR TOTAL',
          '476,140 |R$ 5,73 |R$ 2.728,28',
        ],
        esperado: { litros: 476.14, valor_litro: 5.73, total: 2728.28 },
      },
      {
        nome: '"QTD x VL UNIT = VL TOTAL" over the same three numbers',
        linhas: ['POSTO SOL', 'QTD x VL UNIT = VL TOTAL', '34,973 x 5,73 = 200,40'],
        esperado: { litros: 34.973, valor_litro: 5.73, total: 200.4 },
      },
      {
        nome: 'labels over a line read again, whose words have no place: one word under each label',
        linhas: [
          linha('POSTO SOL'),
          emColunas([
            ['VEIC.', 0],
            ['HODOM.', 24],
          ]),
          linha('RFT2B44/DF 544465'),
        ],
        esperado: { placa: 'RFT2B44', km: 544465 },
      },
      {
        nome: 'a header that does not line up with the item under it is left as it is',
        linhas: ['Qtde  UN  Vl Unit  Vl Total', '001 DIESEL S10', '123,456 L x 5,899 728,27'],
        esperado: { litros: 123.456, valor_litro: 5.899, total: 728.27 },
      },
      {
        nome: 'numbers of a system set up abroad: comma thousands, decimal point',
        linhas: [
          'POSTO SOL',
          'QTDE 612.950 L',
          'VL. LITRO 6.610',
          'TOTAL R$ 4,051.60',
          'KM 893,832',
        ],
        esperado: { litros: 612.95, valor_litro: 6.61, total: 4051.6, km: 893832 },
      },
      {
        nome: 'units before the numbers, labels in other spellings',
        linhas: [
          'POSTO SOL',
          'Volume   L 34,973',
          'Preço   R$/L 5,73',
          'Total   R$ 200,40',
          'Hod. (km) 612.300',
        ],
        esperado: { litros: 34.973, valor_litro: 5.73, total: 200.4, km: 612300 },
      },
      {
        nome: 'PR.UNIT and VL LITRO are a price; a balance and the pump totaliser are not amounts',
        linhas: [
          'POSTO SOL',
          'LITRAGEM 40,000',
          'PR.UNIT 5,990',
          'VALOR DA VENDA R$ 239,60',
          'SALDO DISPONÍVEL R$ 12.345,67',
          'ENC. FINAL 123.456,789',
        ],
        esperado: { litros: 40, valor_litro: 5.99, total: 239.6 },
      },
      {
        nome: "a fleet network's header is not the station's name",
        linhas: ['CARTÃO FROTA', 'COMPROVANTE DE TRANSAÇÃO', 'POSTO NOVA ERA 2', 'Brasilia/DF'],
        esperado: { posto: 'POSTO NOVA ERA 2' },
      },
    ];
  for (const c of casos)
    test(c.nome, () => {
      // The first element tells which form the case uses, so one case cannot mix strings and
      // recognised lines. Strings are joined with their inner spaces intact, because those spaces
      // are what marks the columns.
      const lido = campos(
        typeof c.linhas[0] === 'string' ? c.linhas.join('\n') : (c.linhas as LinhaLida[]),
      );
      for (const [k, v] of Object.entries(c.esperado))
        assert.deepEqual(lido[k as keyof Comprovante], v, k);
    });
});

// A number can be well read and still make no sense. 2.517,96 for 24,327 litres would be about
// 103,50 a litre, so the litres are left out and the total kept; for 424,327 litres it is about
// 5,93 and both stand. The odometer cases show that 2.999.999 passes and 12.345.678 does not.
describe('implausible dates, amounts and odometers are left out', () => {
  const casos: [string, string[], Partial<Comprovante>][] = [
    [
      'a "price per litre" of thousands of reais',
      ['POSTO SOL', 'PREÇO/L: R$ 2.668,67'],
      { valor_litro: null },
    ],
    [
      'litres and a total that give no price a pump charges: the total is what was paid',
      ['POSTO SOL', 'LITROS: 24,327', 'TOTAL: R$ 2.517,96'],
      { litros: null, total: 2517.96 },
    ],
    [
      'litres and a total alone that make a price',
      ['POSTO SOL', 'LITROS: 424,327', 'TOTAL: R$ 2.517,96'],
      { litros: 424.327, total: 2517.96 },
    ],
    ['a date still to come', ['POSTO SOL', 'DATA 18/11/2028'], { data: null }],
    ['tomorrow passes (time zones)', ['POSTO SOL', 'DATA 25/12/2026'], { data: '2026-12-25' }],
    ['today', ['POSTO SOL', 'DATA 24/12/2026'], { data: '2026-12-24' }],
    ['an odometer with a digit too many', ['POSTO SOL', 'KM: 12.345.678'], { km: null }],
    ['the largest plausible odometer', ['POSTO SOL', 'KM: 2.999.999'], { km: 2999999 }],
  ];
  for (const [nome, linhas, esperado] of casos)
    test(nome, () => {
      // The day is fixed through `hoje`, so the cases about tomorrow and the future give the same
      // result whenever the tests run. With 24 December as today, the 25th must pass.
      const lido = campos(linhas.join('\n'), { hoje: '2026-12-24' });
      for (const [k, v] of Object.entries(esperado))
        assert.deepEqual(lido[k as keyof Comprovante], v, k);
    });

  // The same number and unit are read at 90 and at 76. With no label, only the first is accepted;
  // a "KM" printed as a label before it makes 76 enough, so the evidence needed depends on how the
  // field was named.
  test('an odometer named only by its unit must be read surely', () => {
    const lido = (confianca: number) =>
      campos([linha('POSTO SOL'), linha('252.920 km', confianca)]).km;
    assert.equal(lido(90), 252920);
    assert.equal(lido(76), null);
    // with its label, the usual level
    assert.equal(campos([linha('POSTO SOL'), linha('KM: 252.920', 76)]).km, 252920);
  });
});

/** Each case's lines under a station's header, and the fields they must give. */
function depoisDoCabecalho(casos: [string, string[], Partial<Comprovante>][]) {
  // Each case becomes a test of its own, registered when the function is called, so it has to be
  // called inside the `describe` it belongs to. The expectation is partial: a case checks just the
  // fields it names.
  for (const [nome, linhas, esperado] of casos)
    test(nome, () => {
      // The station and CNPJ lines put the case's own lines after the header, so that they are not
      // weighed as a station's name or address.
      const lido = campos(['POSTO SOL', 'CNPJ 11.222.333/0001-81', ...linhas].join('\n'));
      for (const [k, v] of Object.entries(esperado))
        assert.deepEqual(lido[k as keyof Comprovante], v, k);
    });
}

// Labels vary and so does the place of the number, but a kilometre figure of another kind must not
// pass. Of "KM ANTERIOR 603.700", "KM RODADOS 1.200" and "KM ATUAL 604.900", only the last is the
// odometer, and an hour meter alone leaves the field null.
describe('the odometer by its label in any spelling, wherever its number stands', () => {
  // Some lines hold traps beside the right number: "HR 14:33" is an hour before the odometer,
  // "HORIMETRO 1234,5" a reading after it, and in "FROTA: 117-KM: 610.426" the fleet number is
  // glued to the label. "791,182 KM" has no label, and its comma is a misread point, not a decimal
  // mark.
  const casos: [string, string[], Partial<Comprovante>][] = [
    ['"KM VEIC" with the unit after', ['KM VEIC: 604.647 km'], { km: 604647 }],
    ['dot leaders', ['Hodômetro ............ 174.311'], { km: 174311 }],
    ['the unit between label and number', ['ODÔMETRO: KM 966.507'], { km: 966507 }],
    ['"KM/HORÍMETRO" names the reading', ['KM/HORÍMETRO: 456.224'], { km: 456224 }],
    ['"HODOM." with thousands', ['HODOM. 1.096.178'], { km: 1096178 }],
    ['the label over its number', ['KM DO VEICULO', '  564.240km'], { km: 564240 }],
    [
      'beside the plate and an hour meter on one line',
      ['PLACA ABC1D23 KM 123456 HORIMETRO 1234,5'],
      { km: 123456, placa: 'ABC1D23' },
    ],
    [
      'after a plate with its city, as "KM/HOR"',
      ['Veículo: HUK-0066 LONDRINA/PR KM/HOR: 604.647km'],
      { km: 604647, placa: 'HUK-0066' },
    ],
    [
      'a previous reading and a distance are not the reading',
      ['KM ANTERIOR 603.700', 'KM RODADOS 1.200', 'KM ATUAL 604.900'],
      { km: 604900 },
    ],
    ['an hour meter alone is no odometer', ['HORIMETRO: 3015', 'HR 1234'], { km: null }],
    ['after the hour of the sale', ['DATA 12/10/2024 HR 14:33 KM 123456'], { km: 123456 }],
    ['"KMS"', ['KMS: 641.657'], { km: 641657 }],
    ['"QUILOM."', ['QUILOM.: 730813'], { km: 730813 }],
    ['"KM FINAL"', ['KM FINAL: 569.220'], { km: 569220 }],
    ['after a dash, behind a fleet number', ['FROTA: 117-KM: 610.426'], { km: 610426 }],
    ['its unit after it, the point read as a comma', ['791,182 KM'], { km: 791182 }],
    ['"KH ATUAL": the M read as an H before a label word', ['KH ATUAL: 127453'], { km: 127453 }],
  ];
  depoisDoCabecalho(casos);

  // the recogniser's words: a doubted number beside its label is still read, under its unit alone not
  const casosLidos: [string, LinhaLida[], number | null][] = [
    ['"KH CHEGADA" over its number', [linha('KH CHEGADA'), linha('763 .676km', 60)], 763676],
    ['only its unit', [linha('763 .676km', 60)], null],
    [
      'after a plate whose last characters look like a road ("SA32")',
      [linha('PLACA: CVFSA32 KM: 631.729')],
      631729,
    ],
    ['after a plate glued to its label', [linha('OBS: PLACA:AFDO937 KM:259350')], 259350],
    ["a road's milestone", [linha('LOCAL: BR-116 KM 1320')], null],
    [
      'the label alone, junk read before the number under it',
      [
        linha('KM VEICULO:'),
        {
          ...linha('FRA 1321656'),
          palavras: [
            { texto: 'FRA', confianca: 10 },
            { texto: '1321656', confianca: 96 },
          ],
        },
      ],
      1321656,
    ],
    [
      'the label alone, a word read surely before the number under it',
      [linha('KM VEICULO:'), linha('FRA 1321656')],
      null,
    ],
  ];
  // These cases need confidences. "763 .676km" is split into two words at 60: under a label it
  // gives 763 676, on its own nothing. "FRA" before a number is ignored when read at 10, but at
  // the helper's 95 it is real text and the number is refused. "SA32" before "KM" must not pass
  // for a road, whereas "BR-116" is one.
  for (const [nome, linhas, km] of casosLidos)
    test(nome, () =>
      assert.equal(
        campos([linha('POSTO SOL'), linha('CNPJ 11.222.333/0001-81'), ...linhas]).km,
        km,
      ),
    );
});

// A label settles where the plate is. When "PLACA: %#*" cannot be read, the "ABC-1234" on another
// line is not used in its place, though the same form is accepted on a receipt with no plate label
// at all.
describe('the plate by its label in any spelling', () => {
  // What follows the label may carry more than the plate: "/SP" or "/BA" after it is cut off, and
  // an odometer or a driver's name may share the line. Words of the right length are still refused
  // when their characters do not fit: "Credito" is seven letters, "2134 567" seven digits.
  const casos: [string, string[], Partial<Comprovante>][] = [
    ['"PLACA/UF" over the plate and its UF', ['PLACA/UF', '  XWW.1C98/SP'], { placa: 'XWW1C98' }],
    [
      '"PLACA/UF" beside it, the odometer on the same line',
      ['PLACA/UF: UPQ.7856/BA | KM VEIC: 1167337'],
      { placa: 'UPQ-7856', km: 1167337 },
    ],
    ['"PLC"', ['PLC: RTA-4410'], { placa: 'RTA-4410' }],
    [
      'a label whose plate is unreadable: a plate-like word elsewhere is not taken',
      ['PLACA: %#*', 'CARRETA ABC-1234'],
      { placa: null },
    ],
    ['without a label, the unmistakable forms', ['OBS: ABC-1234'], { placa: 'ABC-1234' }],
    ['"Identificação do veículo"', ['Identificação do veículo: qlb1a23'], { placa: 'QLB1A23' }],
    ['the odometer\'s "KM VEIC" is no plate label', ['KM VEIC: 1418551'], { placa: null }],
    ['a number after the label is no plate', ['VEICULO: 2134 567'], { placa: null }],
    [
      'a word of seven letters under the label is no plate',
      ['PLACA km', 'PAGAMENTO: Cartao de Credito'],
      { placa: null },
    ],
    [
      "the label in a row with the driver's, the plate under it",
      ['PLACA             CONDUTOR', 'JDV8332 Brasília/DF   JOAO S'],
      { placa: 'JDV-8332' },
    ],
  ];
  depoisDoCabecalho(casos);
});

// The name has to be chosen among brands, titles, card networks and company names that print
// around it. A trade name is preferred to a legal one in either order, but the legal name is used
// when it is the only one. Two names that both end in a company form leave the choice open, and
// the answer is null.
describe("the station's name among its header's lines", () => {
  // These lines close each header with what usually follows a name: a CNPJ, an address, the city
  // and a first field. They keep the case's last line from being the receipt's last, which matters
  // where a name may run on.
  const resto = [
    'CNPJ: 68.102.742/0001-61',
    'AV JK, 3031 - CENTRO',
    'CAMPINAS - SP',
    'LITROS 40,000',
  ];
  // A name that breaks off is joined to the next line when it calls for more, as "REDE ESTRELA DO"
  // does for "SUL". When no such line comes, it is known to be incomplete and left out. The same
  // holds for an ending that may hide a "II", such as "1)" or "IL", and for "KM d7", where the
  // number was lost; a bare ":" at the end is merely dropped.
  const casos: [string, string[], string | null][] = [
    [
      'a fuel brand above it',
      ['PETROBRAS', 'AUTO POSTO TRES IRMAOS LTDA'],
      'AUTO POSTO TRES IRMAOS LTDA',
    ],
    [
      'a brand of two words above a name without station words',
      ['IPIRANGA', 'GRAAL BURITAMA'],
      'GRAAL BURITAMA',
    ],
    [
      "the document's title above it",
      ['DOCUMENTO AUXILIAR DA NOTA FISCAL', 'DE CONSUMIDOR ELETRÔNICA', 'POSTO SOL NASCENTE'],
      'POSTO SOL NASCENTE',
    ],
    [
      "a card network's name over a rule",
      ['TICKET LOG', 'VIA DO POSTO', '------------------', 'CENTRO AUTOMOTIVO PORTAL'],
      'CENTRO AUTOMOTIVO PORTAL',
    ],
    [
      'the legal name before the trade name',
      ['COMERCIO DE COMBUSTIVEIS MATRIZ LTDA', 'AUTO POSTO BELA VISTA'],
      'AUTO POSTO BELA VISTA',
    ],
    [
      'the trade name before the legal name',
      ['POSTO TREVO 2', 'POSTO TREVO LTDA'],
      'POSTO TREVO 2',
    ],
    [
      'the legal name alone',
      ['COMERCIO DE COMBUSTIVEIS MATRIZ LTDA'],
      'COMERCIO DE COMBUSTIVEIS MATRIZ LTDA',
    ],
    [
      'a trade name after its label, a legal name after its own',
      ['RAZÃO SOCIAL: TREVO DIESEL LTDA', 'NOME FANTASIA: POSTO TREVÃO'],
      'POSTO TREVÃO',
    ],
    [
      'the legal name alone under a brand',
      ['PETROBRAS', 'COMERCIO DE COMBUSTIVEIS MATRIZ LTDA'],
      'COMERCIO DE COMBUSTIVEIS MATRIZ LTDA',
    ],
    [
      'over two lines, after its kind',
      ['AUTO POSTO', 'E RESTAURANTE PORTAL'],
      'AUTO POSTO E RESTAURANTE PORTAL',
    ],
    ['over two lines, after a "DO"', ['REDE ESTRELA DO', 'SUL'], 'REDE ESTRELA DO SUL'],
    [
      'over two lines, its last word and form',
      ['CENTRO AUTOMOTIVO BELA', 'VISTA LTDA'],
      'CENTRO AUTOMOTIVO BELA VISTA LTDA',
    ],
    [
      'over two lines under a brand',
      ['BR DISTRIBUIDORA', 'POSTO DE COMBUSTIVEIS', 'SÃO CRISTÓVÃO 2'],
      'POSTO DE COMBUSTIVEIS SÃO CRISTÓVÃO 2',
    ],
    [
      'two names of a company form: doubtful',
      ['AUTO POSTO NOVA ERA LTDA', 'AUTO POSTO NOVA ERA EIRELI'],
      null,
    ],
    [
      "over two lines after a saint's title",
      ['AUTO POSTO SÃO', 'CRISTÓVÃO II'],
      'AUTO POSTO SÃO CRISTÓVÃO II',
    ],
    ['ending where it should go on: its last line lost', ['REDE ESTRELA DO'], null],
    ["a saint's title with no name after it", ['PETROBRAS', 'AUTO POSTO SANTA'], null],
    ['a "II" read as "1)" may be lost', ['REDE DO GAUCHO 1)'], null],
    ['a "II" read as "IL"', ['CENTRO AUTOMOTIVO ALVORADA IL'], null],
    ['its number misread as a crumb', ['POSTO DE COMBUSTIVEIS KM d7'], null],
    ['a crumb of marks after it', ['POSTO DE COMBUSTIVEIS KM 47 :'], 'POSTO DE COMBUSTIVEIS KM 47'],
  ];
  // The name is compared in full, so a brand or title left in front, or a second line not joined,
  // fails the case just as a null would.
  for (const [nome, cabecalho, esperado] of casos)
    test(nome, () => assert.equal(campos([...cabecalho, ...resto].join('\n')).posto, esperado));

  test('noise read above or under the name is no part of it', () => {
    // The helper takes any number of lines to stand before the shared header lines, which are read
    // at 95, so the noise is the only doubtful part of each receipt.
    const cabecalho = (...antes: LinhaLida[]) =>
      campos([...antes, ...resto.map((l) => linha(l))]).posto;
    assert.equal(cabecalho(linha('eee', 29), linha('AUTO POSTO MATRIZ 2')), 'AUTO POSTO MATRIZ 2');
    // "XQZT" stands where a second line of the name would, but it was read at 40 and the line
    // above is complete without it, so the name is kept and not extended.
    assert.equal(cabecalho(linha('AUTO POSTO MATRIZ'), linha('XQZT', 40)), 'AUTO POSTO MATRIZ');
  });

  // Unlike noise under a complete name, a doubted line that the name needs cannot be dropped:
  // "REDE ESTRELA DO" calls for its "SUL". At 95 the two are joined; at 60 the whole name is null,
  // not its first half.
  test('a doubted word in either line of a name over two lines leaves it out', () => {
    const lido = (confianca: number) =>
      campos([linha('REDE ESTRELA DO'), linha('SUL', confianca), ...resto.map((l) => linha(l))])
        .posto;
    assert.equal(lido(95), 'REDE ESTRELA DO SUL');
    assert.equal(lido(60), null);
    // the second line of a saint's name doubted: not the name without it
    const santo = campos([
      linha('AUTO POSTO SÃO'),
      {
        ...linha('CRISTÓVÃO IT'),
        palavras: [
          { texto: 'CRISTÓVÃO', confianca: 96 },
          { texto: 'IT', confianca: 43 },
        ],
      },
      ...resto.map((l) => linha(l)),
    ]).posto;
    // Only the "IT" was doubted, at 43, while "CRISTÓVÃO" was read at 96. Neither "AUTO POSTO SÃO"
    // nor the name without its ending may be answered, since either could pass for a different
    // station.
    assert.equal(santo, null);
  });
});
