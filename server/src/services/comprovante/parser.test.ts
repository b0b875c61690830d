import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { digitoModulo11 } from '../../../dev/corpus-comprovantes/dados';
import {
  chaveValida,
  conferirMunicipio,
  lerComprovanteTexto,
  lerQrNfce,
  numeroBr,
  type LinhaLida,
} from './parser';
import type { Comprovante } from './tipos';

const campos = (texto: string | LinhaLida[], opcoes = {}) => lerComprovanteTexto(texto, opcoes);

/** A valid 44-digit key for UF code `uf`, issued in `aamm`. */
function chave(uf: string, aamm: string): string {
  const sem = `${uf}${aamm}12345678000195650010000123451${'12345678'}`;
  return sem + String(digitoModulo11(sem));
}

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
      nome: 'an impossible date is skipped for the next one; a year of two digits is 20xx',
      texto: ['POSTO SOL', 'EMISSAO 31/02/24', 'AUTORIZADO 28/02/24'].join('\n'),
      esperado: { data: '2024-02-28' },
    },
    {
      nome: 'a plate without hyphen in the old form, letters misread as digits put back',
      texto: ['POSTO SOL', 'PLACA: 8RA 5678'].join('\n'),
      esperado: { placa: 'BRA5678' },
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
  for (const c of casos) {
    test(c.nome, () => {
      const lido = campos(c.texto);
      for (const [k, v] of Object.entries(c.esperado)) {
        assert.deepEqual(lido[k as keyof Comprovante], v, k);
      }
    });
  }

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
      nome: 'the item line confirms litres and price: the misread total is left out',
      linhas: ['123,456 L x 5,899', 'LITROS: 123,456', 'PREÇO/L: 5,899', 'TOTAL: R$ 728,87'],
      esperado: { litros: 123.456, valor_litro: 5.899, total: null },
    },
    {
      nome: 'the item line and the payment line outvote a misread total',
      linhas: ['123,456 L x 5,899 728,27', 'Valor total R$ 723,27', 'Valor a Pagar R$ 728,27'],
      esperado: { litros: 123.456, valor_litro: 5.899, total: 728.27 },
    },
    {
      nome: 'no item line: the value a digit away from what the other two give is left out',
      linhas: ['QTDE (L) 184,952', 'VL. UNIT. R$ 6,770', 'VALOR TOTAL R$ 1.262,13'],
      esperado: { litros: 184.952, valor_litro: 6.77, total: null },
    },
    {
      nome: 'no item line and two values each a digit away: none of the three is trusted',
      linhas: ['QTDE (L) 184,952', 'VL. UNIT. R$ 6,770', 'VALOR TOTAL R$ 1.252,18'],
      esperado: { litros: null, valor_litro: null, total: null },
    },
    {
      nome: 'no item line and nothing close: none of the three is trusted',
      linhas: ['LITROS: 10,000', 'PREÇO/L: R$ 5,000', 'TOTAL: R$ 123,45'],
      esperado: { litros: null, valor_litro: null, total: null },
    },
    {
      nome: 'a unit price with four decimals',
      linhas: ['LITROS: 100,000', 'VL. UNIT. 5,8990', 'TOTAL: R$ 589,90'],
      esperado: { litros: 100, valor_litro: 5.899, total: 589.9 },
    },
    {
      nome: 'a price printed to the cent may round a finer one',
      linhas: ['LITROS: 600,000', 'PREÇO/L: R$ 5,90', 'TOTAL: R$ 3.539,40'],
      esperado: { litros: 600, valor_litro: 5.9, total: 3539.4 },
    },
  ];
  for (const c of casos) {
    test(c.nome, () => {
      const lido = campos(['POSTO SOL', ...c.linhas].join('\n'));
      assert.deepEqual(
        { litros: lido.litros, valor_litro: lido.valor_litro, total: lido.total },
        c.esperado,
      );
    });
  }
});

describe('NFC-e QR code and access key', () => {
  const k = chave('35', '2405');

  test('the check digit of the key is verified', () => {
    assert.equal(chaveValida(k), true);
    const errada = k.slice(0, 43) + String((Number(k[43]) + 1) % 10);
    assert.equal(chaveValida(errada), false);
    assert.equal(chaveValida(k.slice(1)), false);
  });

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

  test('offline form: the day and the total; online form: only the key', () => {
    assert.deepEqual(lerQrNfce(`http://x/qrcode?p=${k}|2|1|03|728.27|abc|1|def`), {
      anoMes: '2024-05',
      data: '2024-05-03',
      dia: 3,
      total: 728.27,
      uf: 'SP',
    });
    assert.deepEqual(lerQrNfce(`http://x/qrcode?p=${k}|2|1|1|def`)?.total, null);
    assert.equal(lerQrNfce('http://x/qrcode?p=123|2|1|1|def'), null);
  });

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
    const texto = [
      'POSTO SOL',
      'CURITIBA - PR',
      'EMISSAO 03/06/2024',
      k.replace(/(\d{4})(?=\d)/g, '$1 '),
    ].join('\n');
    const lido = campos(texto);
    assert.equal(lido.data, null);
    assert.equal(lido.estado, null);
    assert.equal(lido.cidade, null);
    const ok = campos(
      texto.replace('03/06/2024', '03/05/2024').replace('CURITIBA - PR', 'BAURU - SP'),
    );
    assert.equal(ok.data, '2024-05-03');
    assert.equal(ok.estado, 'SP');
  });
});

describe('city against the municipalities of its UF', () => {
  const municipios = new Map([
    ['MT', ['Cuiabá', 'Sinop', 'Rondonópolis']],
    ['SP', ['Campinas', 'Bauru', 'Barueri', 'Itapeva', 'Itapema']],
  ]);
  const casos: [string, string, string | null][] = [
    ['CUIABA', 'MT', 'CUIABA'],
    ['CUTABA', 'MT', 'CUIABA'],
    ['Cuiabá', 'MT', 'Cuiabá'],
    ['RONDONOPOLlS', 'MT', 'RONDONOPOLIS'],
    ['SINOP', 'SP', null],
    ['BAURX', 'SP', 'BAURU'],
    ['ITAPEXA', 'SP', null],
    ['BRU', 'SP', null],
  ];
  for (const [lido, uf, esperado] of casos) {
    test(`${lido}/${uf} → ${esperado}`, () =>
      assert.equal(conferirMunicipio(lido, uf, municipios), esperado));
  }

  test('a slash read as a letter is taken apart only for a known municipality', () => {
    const texto = (linha: string) =>
      ['AUTO POSTO SOL', 'AV BRASIL, 10', linha, 'CNPJ 1'].join('\n');
    assert.deepEqual(
      [
        campos(texto('SINOPIMT'), { municipios }).cidade,
        campos(texto('SINOPIMT'), { municipios }).estado,
      ],
      ['SINOP', 'MT'],
    );
    assert.equal(campos(texto('XYZWIMT'), { municipios }).cidade, null);
  });
});

describe('word confidences', () => {
  test('a station name with a doubtful word is left out; crumbs at its ends do not count', () => {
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
    assert.equal(claro.posto, 'POSTO TREVO');
    const duvidoso = campos([
      linha([
        ['POSTO', 95],
        ['TREV0', 41],
      ]),
    ]);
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
    assert.equal(campos('POSTO TREVO IT').posto, null);
    assert.equal(campos('POSTO TREVO II').posto, 'POSTO TREVO II');
  });
});
