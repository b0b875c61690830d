/*
 * Checks the receipt flow from camera to form: sizing and saving the photo, sending it to be read,
 * copying the reading into the form and reviewing it for gaps. Camera and server are mocked, so
 * the pure conversions run on plain values and the photo tests look at what was passed to the
 * mocks. The last group runs lerFoto inside useAcao, because busy state and error text come out of
 * the two working together. The clock is state shared by the whole file: tests that depend on a
 * date or a file name set it first, and it is handed back after each test.
 */
import type { Posto } from '@quelby/contract';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import { ApiError } from '@/api/client';
import { lerComprovante } from '@/api/endpoints';
import { useAcao } from '@/api/use-acao';
import { salvarJpeg, tirarFoto } from '@/platform/camera';
import { definirRelogio } from '@/platform/clock';
import { adiada } from '@/teste/adiada';
import { comprovante } from '@/teste/comprovante';

import {
  aplicarComprovante,
  brParaIso,
  fotografarComprovante,
  lerFoto,
  MENSAGEM_FALHA_LEITURA,
  revisarComprovante,
  tamanhoReduzido,
} from './comprovante';
import { formularioInicial, type Formulario } from './formulario';

// No factory is given, so the camera functions are mocks without a useful result until a test
// supplies one.
jest.mock('@/platform/camera');
// The factory exposes lerComprovante alone; anything else imported from this module would be
// undefined in these tests.
jest.mock('@/api/endpoints', () => ({ lerComprovante: jest.fn() }));

const tirarFotoMock = jest.mocked(tirarFoto);
const salvarJpegMock = jest.mocked(salvarJpeg);

afterEach(() => definirRelogio());

/**
 * One plate is stored bare and the other with a hyphen, so a match needs both the stored and the
 * read plate normalised: "xyz 9876" and "XYZ-9876" meet at "XYZ9876".
 */
const VEICULOS = [
  { id: 7, placa: 'ABC1D23' },
  { id: 9, placa: 'XYZ-9876' },
];

/**
 * The accented name matters: stations are compared after trimming and upper-casing, which leaves
 * accents in place.
 */
const POSTOS: Posto[] = [
  { nome: 'Posto Estrela', cidade: 'Campinas', estado: 'SP' },
  { nome: 'Auto Posto São João', cidade: 'São Paulo', estado: 'SP' },
];

/**
 * The overrides are spread last, so a test can replace even the station list, for example with an
 * empty one.
 */
function form(campos: Partial<Formulario> = {}): Formulario {
  return { ...formularioInicial(), postos: POSTOS, ...campos };
}

describe('tamanhoReduzido', () => {
  // A single side is returned, never both. The square 2500 × 2500 goes by height, exactly 2000 is
  // still kept as it is, and 1000 × 2001 shows that one pixel over the limit is enough.
  test.each([
    [3000, 4000, { height: 2000 }],
    [4000, 3000, { width: 2000 }],
    [2500, 2500, { height: 2000 }],
    [1800, 1600, null],
    [2000, 2000, null],
    [1000, 2001, { height: 2000 }],
  ])('%p × %p is scaled to %p', (largura, altura, esperado) => {
    expect(tamanhoReduzido(largura, altura)).toEqual(esperado);
  });
});

describe('fotografarComprovante', () => {
  test('captures at 0.8, scales the longer side to 2000 and saves a JPEG at 0.8', async () => {
    // The file name carries the clock's milliseconds, so the clock has to be fixed before the
    // photo is taken for the name to be predictable.
    definirRelogio(() => new Date(1_700_000_000_123));
    tirarFotoMock.mockResolvedValue({
      tipo: 'foto',
      imagem: { uri: 'file:///camera/original.jpg', width: 3000, height: 4000 },
    });
    // The saved size is just the mock's answer; the scaling itself is proved below by the {
    // height: 2000 } handed to salvarJpeg for a 3000 × 4000 photo.
    salvarJpegMock.mockResolvedValue({ uri: 'file:///cache/menor.jpg', width: 1500, height: 2000 });

    await expect(fotografarComprovante()).resolves.toEqual({
      tipo: 'foto',
      foto: {
        uri: 'file:///cache/menor.jpg',
        nome: 'comprovante-1700000000123.jpg',
        tipo: 'image/jpeg',
      },
    });
    expect(tirarFotoMock).toHaveBeenCalledWith(0.8);
    expect(salvarJpegMock).toHaveBeenCalledWith(
      'file:///camera/original.jpg',
      { height: 2000 },
      0.8,
    );
  });

  test('says when the camera was cancelled or its permission refused, saving nothing', async () => {
    tirarFotoMock.mockResolvedValueOnce({ tipo: 'cancelada' });
    await expect(fotografarComprovante()).resolves.toEqual({ tipo: 'cancelada' });
    tirarFotoMock.mockResolvedValueOnce({ tipo: 'sem_permissao' });
    await expect(fotografarComprovante()).resolves.toEqual({ tipo: 'sem_permissao' });
    // The previous test did save a photo, so this count holds only while mock calls are cleared
    // between tests.
    expect(salvarJpegMock).not.toHaveBeenCalled();
  });
});

describe('brParaIso', () => {
  // The month's real length decides: 2000 is a leap year because it divides by 400, while 1900
  // divides by 100 but not by 400 and ends February at 28. Years below 100 are refused, so 0100 is
  // the earliest, and its leading zero survives because the output reuses the typed digits. The
  // last row has non-ASCII digits, which \d does not match in JavaScript.
  test.each([
    ['03/05/2024', '2024-05-03'],
    ['  03/05/2024 ', '2024-05-03'],
    ['29/02/2024', '2024-02-29'],
    ['29/02/2000', '2000-02-29'],
    ['31/12/0100', '0100-12-31'],
    ['29/02/2023', null],
    ['29/02/1900', null],
    ['31/02/2024', null],
    ['31/04/2024', null],
    ['00/05/2024', null],
    ['10/13/2024', null],
    ['01/01/0099', null],
    ['3/5/2024', null],
    ['03/05/24', null],
    ['03-05-2024', null],
    ['03/0', null],
    ['', null],
    ['٠٣/٠٥/٢٠٢٤', null],
  ])('brParaIso(%p) is %p', (texto, esperado) => {
    expect(brParaIso(texto)).toBe(esperado);
  });
});

describe('aplicarComprovante', () => {
  // Litres keep just the decimals they have, while the total is always padded to two: 250.5
  // becomes "250,50".
  test('writes litres, total and odometer in the form’s own notation', () => {
    const r = aplicarComprovante(
      form(),
      comprovante({ litros: 41.235, total: 250.5, km: 123456 }),
      VEICULOS,
    );
    expect([r.litros, r.total, r.hodometro]).toEqual(['41,235', '250,50', '123456']);
  });

  test.each([
    [40, '40'],
    [0.5, '0,5'],
  ])('litres %p are written as %p', (litros, texto) => {
    expect(aplicarComprovante(form(), comprovante({ litros }), VEICULOS).litros).toBe(texto);
  });

  // Halves round up on the decimal text. 1.005 * 100 in binary falls just below 100.5 and would
  // give 1,00; reading "1.005e2" gives exactly 100.5, hence 101 cents and "1,01". 99.994 becomes
  // 9999.4 cents and rounds down.
  test.each([
    [250, '250,00'],
    [1.005, '1,01'],
    [239.6, '239,60'],
    [0.125, '0,13'],
    [99.994, '99,99'],
  ])('total %p is written as %p', (total, texto) => {
    expect(aplicarComprovante(form(), comprovante({ total }), VEICULOS).total).toBe(texto);
  });

  // The form starts with non-default values, so a field wrongly reset to its initial value would
  // show up as a difference.
  test('leaves every field alone when nothing was read', () => {
    const antes = form({
      litros: '10',
      total: '50,00',
      hodometro: '999',
      opcaoData: 'ontem',
      nomePosto: 'Meu posto',
      cidade: 'Campinas',
      uf: 'SP',
      veiculoId: 9,
    });
    expect(aplicarComprovante(antes, comprovante(), VEICULOS)).toEqual(antes);
  });

  // Months in new Date count from 0, so (2024, 5, 1, 0, 10) is ten past midnight on 1 June and 31
  // May is yesterday. The times close to midnight would expose a day worked out in UTC instead of
  // local time. A receipt dated after today is not dropped: it goes in as a typed date, which
  // validarFormulario can then refuse.
  test.each([
    // clock, receipt date, option, typed date
    [new Date(2024, 4, 3, 9), '2024-05-03', 'hoje', ''],
    [new Date(2024, 4, 3, 9), '2024-05-02', 'ontem', ''],
    [new Date(2024, 5, 1, 0, 10), '2024-05-31', 'ontem', ''],
    [new Date(2025, 0, 1, 23, 50), '2024-12-31', 'ontem', ''],
    [new Date(2024, 2, 1, 8), '2024-02-29', 'ontem', ''],
    [new Date(2024, 4, 3, 9), '2024-04-30', 'outra', '30/04/2024'],
    [new Date(2024, 4, 3, 9), '2024-05-04', 'outra', '04/05/2024'],
  ])('on %p a receipt dated %p selects %p', (relogio, data, opcao, digitada) => {
    definirRelogio(() => relogio);
    const r = aplicarComprovante(form(), comprovante({ data }), VEICULOS);
    expect(r.opcaoData).toBe(opcao);
    expect(r.dataDigitada).toBe(digitada);
  });

  test('a null date keeps the date option and typed date', () => {
    const antes = form({ opcaoData: 'outra', dataDigitada: '01/01/2024' });
    const r = aplicarComprovante(antes, comprovante({ data: null, litros: 1 }), VEICULOS);
    expect([r.opcaoData, r.dataDigitada]).toEqual(['outra', '01/01/2024']);
  });

  // Case and outer blanks are ignored but accents are not, so "SAO JOAO" misses "São João" and
  // becomes a new station. On a match the list's spelling wins over the receipt's.
  test.each([
    ['  posto estrela ', POSTOS, 'Posto Estrela', false],
    ['AUTO POSTO SÃO JOÃO', POSTOS, 'Auto Posto São João', false],
    ['AUTO POSTO SAO JOAO', POSTOS, 'AUTO POSTO SAO JOAO', true],
    ['Posto Novo Horizonte', POSTOS, 'Posto Novo Horizonte', true],
    ['Posto Estrela', [], 'Posto Estrela', true],
  ])('read station %p against %p gives %p (new-station mode %p)', (posto, postos, nome, novo) => {
    // Starting from the opposite mode and another name means both expected values have to be
    // written by the call, not merely left over.
    const antes = form({ postos, novoPosto: !novo, nomePosto: 'antes' });
    const r = aplicarComprovante(antes, comprovante({ posto }), VEICULOS);
    expect(r.nomePosto).toBe(nome);
    expect(r.novoPosto).toBe(novo);
  });

  test('city and UF are written as read and open the place fields, only when both came', () => {
    const aberto = aplicarComprovante(
      form({ cidade: 'Campinas', uf: 'SP' }),
      comprovante({ cidade: 'Uberaba', estado: 'mg' }),
      VEICULOS,
    );
    expect([aberto.cidade, aberto.uf, aberto.camposLocalAbertos]).toEqual(['Uberaba', 'mg', true]);

    // With the city alone nothing is written; otherwise Uberaba would be paired with the SP
    // already in the form.
    const soCidade = aplicarComprovante(
      form({ cidade: 'Campinas', uf: 'SP' }),
      comprovante({ cidade: 'Uberaba' }),
      VEICULOS,
    );
    expect([soCidade.cidade, soCidade.uf, soCidade.camposLocalAbertos]).toEqual([
      'Campinas',
      'SP',
      false,
    ]);
  });

  // An unknown plate keeps the earlier choice instead of clearing it. "---" normalises to an empty
  // text, which is never looked up.
  test.each([
    ['abc-1d23', null, 7],
    ['xyz 9876', 7, 9],
    ['ZZZ0000', 9, 9],
    ['ZZZ0000', null, null],
    ['---', null, null],
  ])('plate %p with vehicle %p chosen leaves vehicle %p chosen', (placa, antes, depois) => {
    const r = aplicarComprovante(form({ veiculoId: antes }), comprovante({ placa }), VEICULOS);
    expect(r.veiculoId).toBe(depois);
  });
});

describe('revisarComprovante', () => {
  // 40 × 5.99 is 239.60, so the base receipt agrees with its total and each case below upsets one
  // thing. City and state are not set because the review does not check them.
  const completo = comprovante({
    litros: 40,
    total: 239.6,
    valor_litro: 5.99,
    km: 1000,
    data: '2024-05-03',
    posto: 'Posto Estrela',
    placa: 'ABC-1D23',
  });

  // The tolerance is 0.05 either way. 1 × 1.05 − 1 comes out in binary slightly above 0.05 and
  // passes only through the tiny extra slack, while 50 against 50.06 is 0.06 away and warns.
  // Without a price per litre there is nothing to compare, so no warning is given.
  test.each([
    [{}, false],
    [{ total: 240 }, true],
    [{ total: 240, valor_litro: null }, false],
    [{ litros: 1, valor_litro: 1.05, total: 1 }, false],
    [{ litros: 10, valor_litro: 5, total: 50.06 }, true],
    [{ litros: 10, valor_litro: 5, total: 49.95 }, false],
  ])('with %p the sum warning is %p', (campos, avisa) => {
    expect(revisarComprovante({ ...completo, ...campos }, VEICULOS).somaNaoBate).toBe(avisa);
  });

  // The order comes from the table of names in comprovante.ts, not from the order of the receipt's
  // own keys.
  test('lists the unread values in a fixed order', () => {
    expect(revisarComprovante(completo, VEICULOS).naoLidos).toBeNull();
    expect(revisarComprovante(comprovante(), VEICULOS).naoLidos).toBe(
      'Não deu para ler: litros, total, hodômetro, posto, data. Preencha abaixo.',
    );
    expect(revisarComprovante({ ...completo, km: null, data: null }, VEICULOS).naoLidos).toBe(
      'Não deu para ler: hodômetro, data. Preencha abaixo.',
    );
  });

  test('warns about a plate that is not the driver’s, keeping it as read', () => {
    expect(revisarComprovante(completo, VEICULOS).placaDesconhecida).toBeNull();
    expect(revisarComprovante({ ...completo, placa: 'qqq-1a11' }, VEICULOS).placaDesconhecida).toBe(
      'qqq-1a11',
    );
    expect(revisarComprovante({ ...completo, placa: null }, VEICULOS).placaDesconhecida).toBeNull();
  });
});

describe('lerFoto through its action', () => {
  const lerMock = jest.mocked(lerComprovante);

  /** Runs the reading as the form does; gives what was applied, and whether it was ever busy. */
  async function ler() {
    const aplicados: string[] = [];
    let ocupouAlgumaVez = false;
    const { result } = await renderHook(() => {
      const acao = useAcao((ocupar) => lerFoto('demo', 'tok', ocupar), {
        falha: MENSAGEM_FALHA_LEITURA,
        ocupadoAoIniciar: false,
        // A cancelled photo concludes with null and records "nada", whereas a failure must record
        // nothing, so the two outcomes stay distinguishable.
        aoConcluir: (c) => aplicados.push(c ? `litros:${c.litros}` : 'nada'),
      });
      // Noted during render, because busy is already false again by the time executar has
      // finished.
      if (acao.ocupado) ocupouAlgumaVez = true;
      return acao;
    });
    await act(() => result.current.executar());
    return { aplicados, ocupouAlgumaVez, acao: result.current };
  }

  // The default is the success path, with a photo small enough to need no scaling; tests override
  // just the step they are about.
  beforeEach(() => {
    tirarFotoMock.mockResolvedValue({
      tipo: 'foto',
      imagem: { uri: 'file:///a.jpg', width: 100, height: 100 },
    });
    salvarJpegMock.mockResolvedValue({ uri: 'file:///b.jpg', width: 100, height: 100 });
    lerMock.mockResolvedValue(comprovante({ litros: 10 }));
  });

  test('reads the photo and applies the answer, busy only while reading', async () => {
    // Two promises resolved by hand stop the action first at the open camera and then at the
    // server, so the busy flag can be inspected at each stage.
    const camera = adiada<void>();
    tirarFotoMock.mockImplementationOnce(async () => {
      await camera.promessa;
      return { tipo: 'foto', imagem: { uri: 'file:///a.jpg', width: 100, height: 100 } };
    });
    const leitura = adiada<void>();
    lerMock.mockImplementationOnce(async () => {
      await leitura.promessa;
      return comprovante({ litros: 10 });
    });
    const eventos: string[] = [];
    const { result } = await renderHook(() =>
      useAcao((ocupar) => lerFoto('demo', 'tok', ocupar), {
        falha: MENSAGEM_FALHA_LEITURA,
        ocupadoAoIniciar: false,
        aoConcluir: (c) => eventos.push(`aplicar:${c?.litros}`),
      }),
    );
    let fim!: Promise<void>;
    // The action is started but not awaited here: the camera is still held, so waiting for its end
    // would hang the test.
    await act(async () => {
      fim = result.current.executar();
    });
    expect(result.current.ocupado).toBe(false);
    await act(async () => camera.resolver());
    // Saving the photo lies between the camera's answer and the call to ocupar, so the flag is
    // polled rather than read at once.
    await waitFor(() => expect(result.current.ocupado).toBe(true));
    // The saved copy is sent, not the camera's original a.jpg.
    expect(lerMock).toHaveBeenCalledWith(
      'demo',
      'tok',
      expect.objectContaining({ uri: 'file:///b.jpg' }),
    );
    // Waiting for the end inside act lets the final state updates settle before the checks below.
    await act(async () => {
      leitura.resolver();
      await fim;
    });
    expect(eventos).toEqual(['aplicar:10']);
    expect(result.current.ocupado).toBe(false);
    expect(result.current.erro).toBeUndefined();
  });

  test('a cancelled camera sends nothing and applies nothing', async () => {
    tirarFotoMock.mockResolvedValue({ tipo: 'cancelada' });
    const { aplicados, ocupouAlgumaVez, acao } = await ler();
    expect(lerMock).not.toHaveBeenCalled();
    expect(aplicados).toEqual(['nada']);
    expect(acao.erro).toBeUndefined();
    expect(ocupouAlgumaVez).toBe(false);
  });

  // The second column selects the failure: "camera" refuses permission, an Error is thrown by the
  // reading, and undefined is an answer without a receipt, which lerFoto itself turns into an
  // error. ApiError shows its own message, while the TypeError's "x" is replaced by the general
  // text.
  test.each([
    ['refused camera', 'camera', 'Precisamos da câmera para ler o comprovante.'],
    [
      'server message',
      new ApiError('Leitura indisponível no momento.', 503),
      'Leitura indisponível no momento.',
    ],
    [
      'answer without a receipt',
      undefined,
      'Não foi possível ler o comprovante. Preencha manualmente.',
    ],
    [
      'other failure',
      new TypeError('x'),
      'Não foi possível ler o comprovante. Preencha manualmente.',
    ],
  ])('%s shows its message and applies nothing', async (_caso, falha, mensagem) => {
    if (falha === 'camera') tirarFotoMock.mockResolvedValue({ tipo: 'sem_permissao' });
    lerMock.mockImplementation(async () => {
      if (falha instanceof Error) throw falha;
      return undefined;
    });
    const { aplicados, acao } = await ler();
    expect(acao.erro).toBe(mensagem);
    expect(acao.ocupado).toBe(false);
    expect(aplicados).toEqual([]);
    if (falha === 'camera') expect(lerMock).not.toHaveBeenCalled();
  });
});
