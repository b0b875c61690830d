/*
 * Renders the new-refill screen, drives it by its visible texts and labels, and checks what the
 * driver sees together with the requests a fake server received. Camera and position are mocked
 * and the clock is fixed, so dates, coordinates and photos are known values. Tests override single
 * server answers through `Servidor`; the rest falls back to one vehicle, a place found in Campinas
 * and an accepted registration. Mocks and answers must be in place before the form is opened,
 * because the vehicles, the place and the stations are requested on opening. The recorded request
 * list keeps growing afterwards, so it can be read again after each press.
 */
import {
  endpoints,
  type Abastecimento,
  type Comprovante,
  type Localizacao,
  type Posto,
  type VeiculoMotorista,
} from '@quelby/contract';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { salvarJpeg, tirarFoto } from '@/platform/camera';
import { definirRelogio } from '@/platform/clock';
import { LocalizacaoSemPermissao, posicaoAtual, type Posicao } from '@/platform/position';
import { memoriaSegura } from '@/session/secure-store-em-memoria';
import { adiada } from '@/teste/adiada';
import { instalarServidorFalso, type Pedido, type RespostaFalsa } from '@/teste/servidor-falso';

import { AbastecimentosScreen } from './abastecimentos-screen';
import { NovoAbastecimentoScreen } from './novo-abastecimento-screen';
import { esvaziar, montarTelas } from './servidor-de-teste';

const cofre = memoriaSegura.guardado;
jest.mock('@/platform/camera');
// Only `posicaoAtual` is replaced. `LocalizacaoSemPermissao` stays the real class, so a rejection
// built here is of the same class that the screen's code imports when it tells a refused
// permission from other failures.
jest.mock('@/platform/position', () => ({
  ...jest.requireActual('@/platform/position'),
  posicaoAtual: jest.fn(),
}));

const posicaoMock = jest.mocked(posicaoAtual);
const tirarFotoMock = jest.mocked(tirarFoto);
const salvarJpegMock = jest.mocked(salvarJpeg);

/**
 * With a single vehicle `veiculoEscolhido` returns it even while `veiculoId` is null, so tests
 * using this list register without choosing. The last readings, 150000 km and 820.5 h, feed the
 * placeholders and the "Menor que o último" warnings.
 */
const UM: VeiculoMotorista[] = [
  {
    id: 3,
    placa: 'ABC1D23',
    modelo: 'Actros 2651',
    ultimo_hodometro: 150000,
    ultimo_horimetro: 820.5,
  },
];
/**
 * Two vehicles remove that default: until a chip or a receipt plate chooses one, the first rule
 * fails. The second has no model and no last readings.
 */
const DOIS: VeiculoMotorista[] = [...UM, { id: 4, placa: 'XYZ9876', modelo: null }];

const POSTOS_CAMPINAS: Posto[] = [
  { nome: 'Posto Estrela', cidade: 'Campinas', estado: 'SP' },
  { nome: 'Auto Posto Bandeirantes', cidade: 'Campinas', estado: 'SP' },
];
/**
 * "Posto Serra" is the one station outside Campinas, so its presence in the picker tells the full
 * list from the filtered one.
 */
const TODOS_POSTOS: Posto[] = [
  ...POSTOS_CAMPINAS,
  { nome: 'Posto Serra', cidade: 'Belo Horizonte', estado: 'MG' },
];

const CAMPINAS: Localizacao = { cidade: 'Campinas', estado: 'SP', posto: 'Posto Estrela' };
const AQUI: Posicao = { latitude: -22.9056, longitude: -47.0608 };

/**
 * A receipt on which nothing was read. `campos` is spread last, so a test names just the values
 * the reading found and the others stay null.
 */
function comprovante(campos: Partial<Comprovante> = {}): Comprovante {
  return {
    litros: null,
    total: null,
    valor_litro: null,
    km: null,
    data: null,
    posto: null,
    cidade: null,
    estado: null,
    placa: null,
    ...campos,
  };
}

/**
 * Answers are functions, run per request, so a test can count calls, change the answer on a later
 * one, or return a promise it settles when it chooses. An operation left out gets the default in
 * `servidor`.
 */
type Servidor = {
  veiculos?: () => RespostaFalsa | Promise<RespostaFalsa>;
  lugar?: () => RespostaFalsa | Promise<RespostaFalsa>;
  postos?: (p: Pedido) => RespostaFalsa | Promise<RespostaFalsa>;
  registrar?: () => RespostaFalsa | Promise<RespostaFalsa>;
  comprovante?: () => RespostaFalsa | Promise<RespostaFalsa>;
};

function servidor(s: Servidor = {}) {
  return instalarServidorFalso({
    listarVeiculosDoMotorista: () => s.veiculos?.() ?? { corpo: { veiculos: UM } },
    identificarLocal: () => s.lugar?.() ?? { corpo: CAMPINAS },
    // Any query parameter brings the Campinas list and a request without a query brings all
    // stations. The city itself is not compared, so a test that cares about the filter must check
    // the recorded query.
    listarPostos: (p) =>
      s.postos?.(p) ?? {
        corpo: { postos: Object.keys(p.query).length > 0 ? POSTOS_CAMPINAS : TODOS_POSTOS },
      },
    lerComprovante: () => s.comprovante?.() ?? { corpo: { comprovante: comprovante() } },
    registrarAbastecimento: () =>
      s.registrar?.() ?? { status: 201, corpo: { abastecimento: { id: 1 } } },
  }).pedidos;
}

/** Opens the form from the refill list (so that there is a screen to go back to), or alone. */
async function abrirFormulario(s: Servidor = {}, { vindoDaLista = true } = {}) {
  // The server goes in before the screens are mounted, since opening the form already sends
  // requests.
  const pedidos = servidor(s);
  const telas = {
    abastecimentos: () => <Text>lista de abastecimentos</Text>,
    'novo-abastecimento': NovoAbastecimentoScreen,
  };
  // The two ways in differ in what lies behind the form: with the list underneath there is a
  // screen to go back to, while opened alone there is none.
  if (vindoDaLista) {
    await montarTelas(telas, '/abastecimentos');
    await act(async () => router.push('/novo-abastecimento'));
  } else {
    await montarTelas(telas, '/novo-abastecimento');
  }
  // Lets the opening answers arrive, so that a test starts from a settled form unless it holds one
  // of them back.
  await esvaziar();
  return pedidos;
}

/**
 * Fails when no field carries the label, so it also proves that the field is on screen. The
 * station and place fields are not there in every state.
 */
async function digitar(rotulo: string, texto: string) {
  await fireEvent.changeText(screen.getByLabelText(rotulo), texto);
}

/**
 * Brazilian notation on purpose: "41,5" is read as 41.5, "250,00" as 250 and "123.456" as 123456,
 * the point grouping thousands. That hodometer is below the 150000 last recorded for vehicle 3,
 * which warns but does not stop a registration. The hour meter stays blank and is sent as null.
 */
async function preencherNumeros() {
  await digitar('Litros', '41,5');
  await digitar('Total pago (R$)', '250,00');
  await digitar('Hodômetro (km)', '123.456');
}

/**
 * Finds the button by its idle text, so it cannot be used while the button reads "Enviando...".
 * Waiting afterwards lets the answer and any navigation show.
 */
async function registrar() {
  await fireEvent.press(screen.getByText('Registrar abastecimento'));
  await esvaziar();
}

/**
 * An empty result means that the form refused by itself and nothing reached the server.
 */
function envios(pedidos: Pedido[]) {
  return pedidos.filter((p) => p.operacao === 'registrarAbastecimento');
}

// Defaults are set again before each test because several tests replace the position mock with a
// lasting rejection, which would otherwise carry over to the next one.
beforeEach(() => {
  cofre.clear();
  cofre.set('quelby.subdomain', 'demo');
  cofre.set('quelby.token', 'tok');
  posicaoMock.mockResolvedValue(AQUI);
  tirarFotoMock.mockResolvedValue({
    tipo: 'foto',
    imagem: { uri: 'file:///camera/1.jpg', width: 3000, height: 4000 },
  });
  salvarJpegMock.mockResolvedValue({ uri: 'file:///cache/1.jpg', width: 1500, height: 2000 });
  // Months count from zero, so this is 3 May 2024 at 10:00 local time: "hoje" gives 2024-05-03 and
  // "ontem" 2024-05-02. The expected dates below depend on it.
  definirRelogio(() => new Date(2024, 4, 3, 10, 0));
});

afterEach(() => definirRelogio());

describe('vehicle gate', () => {
  test('no linked vehicle: only the empty text', async () => {
    await abrirFormulario({ veiculos: () => ({ corpo: { veiculos: [] } }) });
    expect(
      screen.getByText(
        'Nenhum veículo vinculado a você. Peça ao administrador para fazer o vínculo.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Registrar abastecimento')).toBeNull();
  });

  test('a failed load shows its error; the retry brings the form with the place already found', async () => {
    // The first vehicle request fails and later ones succeed. The place lookup does not wait for
    // the vehicles, so its city is there as soon as the form appears.
    let vez = 0;
    await abrirFormulario({
      veiculos: () =>
        ++vez === 1
          ? { status: 503, corpo: { mensagem: 'Servidor ocupado.' } }
          : { corpo: { veiculos: UM } },
    });
    expect(screen.getByText('Servidor ocupado.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Tentar novamente'));
    await esvaziar();
    expect(screen.getByText('📍 Campinas - SP')).toBeTruthy();
    expect(screen.getByText('Registrar abastecimento')).toBeTruthy();
  });
});

describe('place lookup', () => {
  test('a found city shows on one line, names the station and filters the station list', async () => {
    // The coordinates reach the lookup as text in the query, and the city and UF it finds become
    // the filter of the station request. `arrayContaining` leaves the order and any other requests
    // open.
    const pedidos = await abrirFormulario();
    expect(pedidos.map((p) => [p.operacao, p.query])).toEqual(
      expect.arrayContaining([
        ['identificarLocal', { lat: '-22.9056', lng: '-47.0608' }],
        ['listarPostos', { cidade: 'Campinas', estado: 'SP' }],
      ]),
    );
    expect(screen.getByText('📍 Campinas - SP')).toBeTruthy();
    expect(screen.queryByLabelText('Cidade')).toBeNull();
    expect(screen.getByText('Posto Estrela')).toBeTruthy();

    // A found place hides the "Cidade" and "UF" fields behind one line; "corrigir" opens them with
    // the found values and then disappears.
    await fireEvent.press(screen.getByText('corrigir'));
    expect(screen.getByLabelText('Cidade').props.value).toBe('Campinas');
    expect(screen.queryByText('corrigir')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Escolher posto'));
    expect(screen.getByText('Auto Posto Bandeirantes')).toBeTruthy();
    expect(screen.queryByText('Posto Serra')).toBeNull();
  });

  test('while searching, a spinner line; a registration then sends null coordinates', async () => {
    // A promise that does not settle keeps `local` in "buscando", for which `montarCorpo` sends
    // null for both coordinates. The receipt must then supply the station, city and UF, or the
    // rules would refuse the form.
    posicaoMock.mockReturnValue(new Promise(() => {}));
    const pedidos = await abrirFormulario({
      comprovante: () => ({
        corpo: {
          comprovante: comprovante({ posto: 'Posto Estrela', cidade: 'Campinas', estado: 'SP' }),
        },
      }),
    });
    expect(screen.getByText('Buscando sua localização...')).toBeTruthy();
    await lerComprovanteNaTela();
    await preencherNumeros();
    await registrar();
    expect(envios(pedidos)[0]?.corpo).toMatchObject({
      cidade: 'Campinas',
      latitude: null,
      longitude: null,
    });
  });

  // Columns: case name, preparation, server answers, reason shown, latitude sent. The latitude
  // tells the failures apart: with no position it is null, while a position whose city could not
  // be found is still sent as -22.9056.
  test.each<[string, () => void, Servidor, string, unknown]>([
    [
      'permission refused',
      () => posicaoMock.mockRejectedValue(new LocalizacaoSemPermissao()),
      {},
      'Sem permissão de localização. Preencha a cidade abaixo.',
      null,
    ],
    [
      'position but no city',
      () => undefined,
      { lugar: () => ({ corpo: { cidade: null, estado: null, posto: null } }) },
      'Não deu para identificar a cidade. Preencha abaixo.',
      -22.9056,
    ],
    [
      'the server refuses the lookup',
      () => undefined,
      { lugar: () => ({ status: 502, corpo: { mensagem: 'Serviço de mapas indisponível.' } }) },
      'Serviço de mapas indisponível.',
      -22.9056,
    ],
    [
      'no position at all',
      () => posicaoMock.mockRejectedValue(new Error('timeout')),
      {},
      'Não foi possível pegar a localização. Preencha a cidade abaixo.',
      null,
    ],
  ])(
    '%s: its reason, the place fields, every station, and the coordinates sent',
    async (_c, preparar, s, motivo, latitude) => {
      // Runs before the form opens, because the lookup starts on opening and would otherwise use
      // the default position.
      preparar();
      const pedidos = await abrirFormulario(s);
      expect(screen.getByText(motivo)).toBeTruthy();
      // The recorded path equals the bare endpoint path and occurs once, so the stations were
      // asked for a single time and without a city filter.
      expect(pedidos.filter((p) => p.operacao === 'listarPostos').map((p) => p.caminho)).toEqual([
        endpoints.listarPostos.path,
      ]);

      await fireEvent.press(screen.getByLabelText('Escolher posto'));
      expect(screen.getByText('Posto Serra')).toBeTruthy();
      await fireEvent.press(screen.getByText('Posto Serra'));
      // Outside a found place, the station's city and UF fill the place fields.
      expect(screen.getByLabelText('Cidade').props.value).toBe('Belo Horizonte');
      expect(screen.getByLabelText('UF').props.value).toBe('MG');

      await preencherNumeros();
      await registrar();
      expect(envios(pedidos)[0]?.corpo).toMatchObject({
        posto: 'Posto Serra',
        estado: 'MG',
        latitude,
      });
    },
  );

  test('"tentar de novo" searches again and a found city closes the fields', async () => {
    // Rejects just the first call; the retry falls back to the default position from `beforeEach`.
    // The misspelt city typed in between is overwritten, because `aplicarLocal` writes a found
    // city over what is there.
    posicaoMock.mockRejectedValueOnce(new LocalizacaoSemPermissao());
    await abrirFormulario();
    await digitar('Cidade', 'Campinsa');
    await fireEvent.press(screen.getByText('tentar de novo'));
    await esvaziar();
    expect(screen.getByText('📍 Campinas - SP')).toBeTruthy();
    expect(screen.queryByLabelText('Cidade')).toBeNull();
  });

  test('choosing a station while the place was found keeps the found city', async () => {
    const pedidos = await abrirFormulario({
      // The station lies in another city than the one found. With `local` in "ok", `escolherPosto`
      // takes the name alone, so the body keeps Campinas.
      postos: () => ({
        corpo: { postos: [{ nome: 'Posto Longe', cidade: 'Sumaré', estado: 'SP' }] },
      }),
    });
    await fireEvent.press(screen.getByLabelText('Escolher posto'));
    await fireEvent.press(screen.getByText('Posto Longe'));
    await preencherNumeros();
    await registrar();
    expect(envios(pedidos)[0]?.corpo).toMatchObject({ posto: 'Posto Longe', cidade: 'Campinas' });
  });

  test('"UF" keeps only letters, in capitals, two at most', async () => {
    posicaoMock.mockRejectedValue(new LocalizacaoSemPermissao());
    await abrirFormulario();
    // `filtrarUf` drops the point before cutting to two characters, so "s.p" gives "SP"; cutting
    // first would leave just "S".
    await digitar('UF', 's.p');
    expect(screen.getByLabelText('UF').props.value).toBe('SP');
  });
});

describe('submission', () => {
  test('one vehicle: its line, and the body read from the texts, keys in order; back to the list', async () => {
    const pedidos = await abrirFormulario();
    expect(screen.getByText('ABC1D23')).toBeTruthy();
    expect(screen.getByText(/Actros 2651/)).toBeTruthy();
    expect(screen.queryByText('Veículo')).toBeNull();

    await preencherNumeros();
    await registrar();
    const [envio] = envios(pedidos);
    // `toEqual` ignores key order, so the order of the body is checked separately here.
    expect(Object.keys(envio?.corpo as object)).toEqual([
      'id_veiculo',
      'data',
      'posto',
      'cidade',
      'estado',
      'litros',
      'total',
      'quilometros',
      'horimetro',
      'latitude',
      'longitude',
    ]);
    expect(envio?.corpo).toEqual({
      id_veiculo: 3,
      data: '2024-05-03',
      posto: 'Posto Estrela',
      cidade: 'Campinas',
      estado: 'SP',
      litros: 41.5,
      total: 250,
      quilometros: 123456,
      horimetro: null,
      latitude: -22.9056,
      longitude: -47.0608,
    });
    expect(screen.getByText('lista de abastecimentos')).toBeTruthy();
  });

  test('left while sending, the list shows the refill once the server has stored it', async () => {
    // Holds the registration open, so the driver can leave the form while the request is still on
    // its way.
    const guardado = adiada<RespostaFalsa>();
    const novo: Abastecimento = {
      id: 21,
      id_veiculo: 3,
      posto: 'Posto Estrela',
      origem: 'app',
      data: '2024-05-03',
      placa: 'ABC1D23',
      cidade: 'Campinas',
      estado: 'SP',
      litros: 41.5,
      valor_litro: 6.024,
      quilometros: 123456,
      total: 250,
      horimetro: null,
    };
    // The handler reads this variable at each request, so what the list shows depends on when it
    // asks.
    let lista: Abastecimento[] = [];
    const { pedidos } = instalarServidorFalso({
      listarVeiculosDoMotorista: () => ({ corpo: { veiculos: UM } }),
      identificarLocal: () => ({ corpo: CAMPINAS }),
      listarPostos: () => ({ corpo: { postos: POSTOS_CAMPINAS } }),
      listarAbastecimentos: () => ({ corpo: { abastecimentos: lista } }),
      registrarAbastecimento: () => guardado.promessa,
    });
    await montarTelas(
      { abastecimentos: AbastecimentosScreen, 'novo-abastecimento': NovoAbastecimentoScreen },
      '/abastecimentos',
    );
    await act(async () => router.push('/novo-abastecimento'));
    await esvaziar();
    await preencherNumeros();
    await registrar();
    expect(screen.getByText('Enviando...')).toBeTruthy();

    await act(async () => router.back());
    await esvaziar();
    expect(screen.getByText('Nenhum abastecimento no seu nome ainda.')).toBeTruthy();

    // Replaced before the registration is answered, so a reload caused by that answer already
    // finds the refill. The reload on going back still got the empty list, hence at least one of
    // the three listings must follow the answer.
    lista = [novo];
    await act(async () => guardado.resolver({ status: 201, corpo: { abastecimento: novo } }));
    await esvaziar();
    expect(screen.getByText('Posto Estrela')).toBeTruthy();
    expect(pedidos.filter((p) => p.operacao === 'listarAbastecimentos')).toHaveLength(3);
  });

  test('opened with no screen behind it, a registration shows the refill list', async () => {
    await abrirFormulario({}, { vindoDaLista: false });
    await preencherNumeros();
    await registrar();
    expect(screen.getByText('lista de abastecimentos')).toBeTruthy();
  });

  test('several vehicles: none chosen is refused; a chip chooses', async () => {
    const pedidos = await abrirFormulario({ veiculos: () => ({ corpo: { veiculos: DOIS } }) });
    // The numbers are filled in, yet the vehicle message shows, because `REGRAS` checks the
    // vehicle first and reports one message at a time. The values survive the refusal: after the
    // chip is pressed, the same form is sent.
    await preencherNumeros();
    await registrar();
    expect(screen.getByText('Escolha o veículo.')).toBeTruthy();
    expect(envios(pedidos)).toHaveLength(0);

    await fireEvent.press(screen.getByText('XYZ9876'));
    expect(screen.getByRole('radio', { name: 'XYZ9876', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'ABC1D23', checked: false })).toBeTruthy();
    await registrar();
    expect(envios(pedidos)[0]?.corpo).toMatchObject({ id_veiculo: 4 });
  });

  test('a refused registration shows the message, keeps every value, and a second press sends again', async () => {
    const resposta = adiada<RespostaFalsa>();
    let vez = 0;
    const pedidos = await abrirFormulario({
      // The first registration waits for the test to answer it and the second is accepted at once.
      registrar: () =>
        ++vez === 1 ? resposta.promessa : { status: 201, corpo: { abastecimento: {} } },
    });
    await preencherNumeros();
    await fireEvent.press(screen.getByText('Registrar abastecimento'));
    expect(screen.getByText('Enviando...')).toBeTruthy();
    // A press while sending must not start a second request, which could store the same refill
    // twice.
    await fireEvent.press(screen.getByText('Enviando...'));
    expect(envios(pedidos)).toHaveLength(1);

    await act(async () =>
      resposta.resolver({ status: 422, corpo: { mensagem: 'Hodômetro fora do esperado.' } }),
    );
    await esvaziar();
    expect(screen.getByText('Hodômetro fora do esperado.')).toBeTruthy();
    // The fields keep the texts as typed, such as "123.456", not the numbers read from them.
    expect(screen.getByLabelText('Litros').props.value).toBe('41,5');
    expect(screen.getByLabelText('Hodômetro (km)').props.value).toBe('123.456');

    await registrar();
    expect(envios(pedidos)).toHaveLength(2);
    expect(screen.getByText('lista de abastecimentos')).toBeTruthy();
  });

  test('a registration that cannot connect is not repeated and says so', async () => {
    const pedidos = await abrirFormulario({ registrar: () => 'sem_conexao' });
    await preencherNumeros();
    await registrar();
    expect(
      screen.getByText('Sem conexão com a internet. Verifique sua rede e tente de novo.'),
    ).toBeTruthy();
    // One request proves that the failed registration is not sent again automatically; the driver
    // decides whether to retry.
    expect(envios(pedidos)).toHaveLength(1);
  });

  test('readings below the last ones warn and still register; the price per litre shows', async () => {
    const pedidos = await abrirFormulario();
    expect(screen.getByPlaceholderText('último: 150.000')).toBeTruthy();
    expect(screen.getByPlaceholderText('último: 820,5')).toBeTruthy();
    await digitar('Litros', '40');
    await digitar('Total pago (R$)', '250,00');
    // 250 / 40 = 6.25. The space after "R$" is a non-breaking one, so an ordinary space here would
    // not match.
    expect(screen.getByText('Preço do litro: R$\u00a06,25')).toBeTruthy();
    await digitar('Hodômetro (km)', '149.999');
    // `filtrarHorimetro` removes the "h", leaving "800,0", which is read as 800. Both 149999 km
    // and 800 h are below the last readings; `REGRAS` does not compare with those, so the form is
    // still sent.
    await digitar('Horímetro (h) — se o veículo tiver', '800,0h');
    expect(screen.getByLabelText('Horímetro (h) — se o veículo tiver').props.value).toBe('800,0');
    expect(
      screen.getByText('Menor que o último registrado (150.000 km). Confira antes de enviar.'),
    ).toBeTruthy();
    expect(
      screen.getByText('Menor que o último registrado (820,5 h). Confira antes de enviar.'),
    ).toBeTruthy();
    await registrar();
    expect(envios(pedidos)[0]?.corpo).toMatchObject({ quilometros: 149999, horimetro: 800 });
  });

  test('another date: the mask, a future date refused, a past one sent', async () => {
    const pedidos = await abrirFormulario();
    await preencherNumeros();
    await fireEvent.press(screen.getByText('Outra data'));
    // The mask turns the eight digits into 04/05/2024, one day after the fixed today. ISO dates
    // compare as text, so "2024-05-04" > "2024-05-03" breaks the last rule.
    await digitar('Qual data?', '04052024');
    expect(screen.getByLabelText('Qual data?').props.value).toBe('04/05/2024');
    await registrar();
    expect(screen.getByText('A data não pode ser futura.')).toBeTruthy();
    // 31 February matches the pattern but is no real day, so no ISO date comes out and the format
    // message shows instead of the one about future dates.
    await digitar('Qual data?', '31/02/2024');
    await registrar();
    expect(screen.getByText('Informe a data no formato DD/MM/AAAA.')).toBeTruthy();
    await digitar('Qual data?', '30/04/2024');
    await registrar();
    expect(envios(pedidos)[0]?.corpo).toMatchObject({ data: '2024-04-30' });
  });

  test('"+ Adicionar outro posto" opens the free field with the search; "escolher da lista" keeps it', async () => {
    const pedidos = await abrirFormulario({
      // Without a station from the lookup the name starts empty, so the name sent can come only
      // from the search text. Its outer spaces are gone by the time it reaches the field.
      lugar: () => ({ corpo: { ...CAMPINAS, posto: null } }),
    });
    await fireEvent.press(screen.getByLabelText('Escolher posto'));
    await fireEvent.changeText(
      screen.getByPlaceholderText('Buscar posto ou cidade'),
      ' Posto do Zé ',
    );
    await fireEvent.press(screen.getByText('+ Adicionar outro posto'));
    expect(screen.getByLabelText('Novo posto').props.value).toBe('Posto do Zé');
    await fireEvent.press(screen.getByText('escolher da lista'));
    expect(screen.getByText('Posto do Zé')).toBeTruthy();
    await preencherNumeros();
    await registrar();
    expect(envios(pedidos)[0]?.corpo).toMatchObject({ posto: 'Posto do Zé' });
  });
});

async function lerComprovanteNaTela() {
  // The pattern covers both labels of the button, before the first reading and after it, so the
  // helper can be called repeatedly.
  await fireEvent.press(screen.getByText(/Fotografar (comprovante|de novo)/));
  await esvaziar();
}

describe('receipt', () => {
  test('fills the fields and shows the review panel with its warnings', async () => {
    await abrirFormulario({
      veiculos: () => ({ corpo: { veiculos: DOIS } }),
      // Chosen so that each value needs some matching: 40 x 5.99 = 239.60, not 240, which raises
      // the warning; 2 May is yesterday by the fixed clock; the station differs from the list in
      // capitals and a trailing space; the plate differs in case and hyphen.
      comprovante: () => ({
        corpo: {
          comprovante: comprovante({
            litros: 40,
            total: 240,
            valor_litro: 5.99,
            km: 151000,
            data: '2024-05-02',
            posto: 'AUTO POSTO BANDEIRANTES ',
            cidade: 'Campinas',
            estado: 'SP',
            placa: 'xyz-9876',
          }),
        },
      }),
    });
    await lerComprovanteNaTela();
    expect(screen.getByLabelText('Litros').props.value).toBe('40');
    expect(screen.getByLabelText('Total pago (R$)').props.value).toBe('240,00');
    expect(screen.getByLabelText('Hodômetro (km)').props.value).toBe('151000');
    expect(screen.getByRole('radio', { name: 'Ontem', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'XYZ9876', checked: true })).toBeTruthy();
    expect(screen.getByText('Auto Posto Bandeirantes')).toBeTruthy();
    // The place was found, so these fields would normally be hidden; reading a receipt opens them
    // for checking.
    expect(screen.getByLabelText('Cidade').props.value).toBe('Campinas');
    expect(screen.getByText('Confira os dados antes de registrar.')).toBeTruthy();
    expect(
      screen.getByText('Litros x preço do litro não bate com o total. Confira os números.'),
    ).toBeTruthy();
    expect(screen.queryByText(/Não deu para ler/)).toBeNull();
    expect(screen.queryByText(/O comprovante é da placa/)).toBeNull();
    expect(screen.getByText(/Fotografar de novo/)).toBeTruthy();
  });

  test('a second reading replaces the panel; a failed third keeps it and shows the server’s message', async () => {
    let vez = 0;
    await abrirFormulario({
      comprovante: () => {
        vez += 1;
        // Leaves out total, hodometer, station and date, the four names the panel must list. The
        // station is listed although the place lookup already named one: the panel speaks of the
        // receipt, not of the form. Unread city, UF and price per litre are not mentioned.
        if (vez === 1)
          return { corpo: { comprovante: comprovante({ placa: 'QQQ1A11', litros: 1 }) } };
        if (vez === 2) {
          return {
            corpo: {
              comprovante: comprovante({
                litros: 10,
                total: 50,
                km: 1,
                posto: 'Posto Estrela',
                data: '2024-05-03',
              }),
            },
          };
        }
        return { status: 503, corpo: { mensagem: 'A leitura de comprovantes está indisponível.' } };
      },
    });
    await lerComprovanteNaTela();
    expect(
      screen.getByText(
        'O comprovante é da placa QQQ1A11, que não está vinculada a você. Confira o veículo.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText('Não deu para ler: total, hodômetro, posto, data. Preencha abaixo.'),
    ).toBeTruthy();

    await lerComprovanteNaTela();
    expect(screen.queryByText(/O comprovante é da placa/)).toBeNull();
    expect(screen.queryByText(/Não deu para ler/)).toBeNull();

    // The failed reading changes neither the panel nor the fields, so the 10 litres of the second
    // reading remain.
    await lerComprovanteNaTela();
    expect(screen.getByText('A leitura de comprovantes está indisponível.')).toBeTruthy();
    expect(screen.getByText('Confira os dados antes de registrar.')).toBeTruthy();
    expect(screen.getByLabelText('Litros').props.value).toBe('10');
  });

  test('the button reads "Lendo o comprovante..." while the server reads', async () => {
    const resposta = adiada<RespostaFalsa>();
    const pedidos = await abrirFormulario({ comprovante: () => resposta.promessa });
    await lerComprovanteNaTela();
    expect(screen.getByText('Lendo o comprovante...')).toBeTruthy();
    // A press while a reading is under way must not send another photo, so one request is
    // expected.
    await fireEvent.press(screen.getByText('Lendo o comprovante...'));
    expect(pedidos.filter((p) => p.operacao === 'lerComprovante')).toHaveLength(1);
    await act(async () =>
      resposta.resolver({ corpo: { comprovante: comprovante({ litros: 5 }) } }),
    );
    await esvaziar();
    expect(screen.getByLabelText('Litros').props.value).toBe('5');
  });

  test('a refused camera says so and leaves the form alone; a cancelled one clears the message', async () => {
    await abrirFormulario();
    // These one-time results replace the default photo for a single press each, so no image
    // reaches the server in this test.
    tirarFotoMock.mockResolvedValueOnce({ tipo: 'sem_permissao' });
    await lerComprovanteNaTela();
    expect(screen.getByText('Precisamos da câmera para ler o comprovante.')).toBeTruthy();
    tirarFotoMock.mockResolvedValueOnce({ tipo: 'cancelada' });
    await lerComprovanteNaTela();
    expect(screen.queryByText('Precisamos da câmera para ler o comprovante.')).toBeNull();
    expect(screen.queryByText('Confira os dados antes de registrar.')).toBeNull();
  });

  test('a receipt read before the place answer keeps its station; the later place wins city and UF', async () => {
    const lugar = adiada<RespostaFalsa>();
    const pedidos = await abrirFormulario({
      lugar: () => lugar.promessa,
      comprovante: () => ({
        corpo: {
          comprovante: comprovante({ posto: 'Posto Recibo', cidade: 'Sumaré', estado: 'SP' }),
        },
      }),
    });
    await lerComprovanteNaTela();
    expect(screen.getByLabelText('Novo posto').props.value).toBe('Posto Recibo');
    // `aplicarLocal` overwrites the city, Sumaré becoming Campinas, but fills the station name
    // only when it is empty. "Posto Recibo" therefore stays, although the lookup offers "Posto
    // Estrela".
    await act(async () => lugar.resolver({ corpo: CAMPINAS }));
    await esvaziar();
    expect(screen.getByLabelText('Cidade').props.value).toBe('Campinas');
    expect(screen.getByLabelText('Novo posto').props.value).toBe('Posto Recibo');
    await preencherNumeros();
    await registrar();
    expect(envios(pedidos)[0]?.corpo).toMatchObject({ posto: 'Posto Recibo', cidade: 'Campinas' });
  });
});
