/*
 * Opens the routes screen in a test router against a fake server and checks the tabs, cards and
 * requests that result. A test registers its answers per operation, calls `abrir`, then presses
 * controls, lets the answers arrive with `esperarRespostas` and reads the screen. Answers for the
 * list must be registered before `abrir`, because opening the screen already requests it. The
 * clock is pinned, so the tab of a route follows from its `data_saida` alone. `servidor` is
 * replaced before each test and `roteador` by `abrir`, so neither may be read earlier.
 */
import type { Rota } from '@quelby/contract';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { definirRelogio } from '@/platform/clock';
import { AuthProvider } from '@/session/auth-provider';
import { memoriaSegura } from '@/session/secure-store-em-memoria';
import { adiada } from '@/teste/adiada';
import {
  instalarServidorFalso,
  type RespostaFalsa,
  type ServidorFalso,
} from '@/teste/servidor-falso';

import { RotasScreen } from './rotas-screen';

const cofre = memoriaSegura.guardado;

/**
 * Months count from zero, so 4 is May: the pinned moment is 20 May 2026, 09:30 local time. The
 * departure dates in the tests are chosen around this day.
 */
const HOJE = new Date(2026, 4, 20, 9, 30);

/**
 * Builds a route that has not started and has no checklist. `extra` is spread last and so wins
 * over the defaults, `data_saida` included.
 */
function rota(id: number, data_saida: string | null, extra: Partial<Rota> = {}): Rota {
  return {
    id,
    cidade_origem: 'Campinas',
    estado_origem: 'SP',
    cidade_destino: 'Santos',
    estado_destino: 'SP',
    status: 'agendada',
    placa_veiculo: 'ABC1D23',
    modelo_veiculo: 'Volvo FH 540',
    id_veiculo: 7,
    data_saida,
    data_chegada: null,
    km_rodado: 180,
    tipo_carga: 'Grãos',
    saida_real: null,
    chegada_real: null,
    vistoria_status: null,
    vistoria_resultado: null,
    vistoria_liberada_em: null,
    ...extra,
  };
}

/**
 * `checklistLiberaRota` asks for both values together; with only one of them a card would offer no
 * start. `as const` keeps them as literal types when they are spread into a route.
 */
const aprovada = { vistoria_status: 'concluida', vistoria_resultado: 'aprovada' } as const;

/**
 * Prints the route parameter, so a test can tell which vehicle the press opened without rendering
 * the real inspection.
 */
function Vistoria() {
  const { veiculo } = useLocalSearchParams<{ veiculo: string }>();
  return <Text>vistoria do veículo {veiculo}</Text>;
}

let servidor: ServidorFalso;
let roteador: ReturnType<typeof renderRouter>;

function comRotas(rotas: Rota[]): RespostaFalsa {
  return { corpo: { rotas } };
}

/**
 * Runs the timers pending at this moment, with the promises between them, inside `act` so that
 * React applies the resulting state. Timers scheduled by those timers wait for another call, so a
 * chain of two requests is given two calls. Fake timers must be in force.
 */
async function esperarRespostas() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

async function abrir() {
  // The router's result (with getPathname) is the promise itself; keep it before awaiting.
  roteador = renderRouter(
    {
      // The provider sits above the stack, so the routes page and the inspection page share one
      // session across navigation.
      _layout: () => (
        <AuthProvider>
          <Stack />
        </AuthProvider>
      ),
      index: () => <Text>início</Text>,
      rotas: RotasScreen,
      'vistoria/[veiculo]': Vistoria,
    },
    { initialUrl: '/rotas' },
  );
  await roteador;
  // On return the first list answer has been handled, and a test can read tabs and cards at once.
  await esperarRespostas();
}

/**
 * A tab's accessible name is its label, a comma and its count, such as "Hoje, 2". Matching up to
 * the comma finds the tab whatever the count is.
 */
function aba(rotulo: string) {
  return screen.getByRole('tab', { name: new RegExp(`^${rotulo},`) });
}

/**
 * Gives the full names in a fixed order, so one comparison covers the three counts. `getByRole`
 * throws when a tab is absent, so this works only while the tabs are drawn.
 */
function contagens() {
  return ['Hoje', 'Próximas', 'Histórico'].map(
    (r) =>
      screen.getByRole('tab', { name: new RegExp(`^${r},`) }).props.accessibilityLabel as string,
  );
}

/**
 * The prefix "cartao-rota-" has 12 characters, so "cartao-rota-3" becomes 3. The order is that on
 * screen, and with no cards the result is an empty list instead of an error.
 */
function idsDosCartoes() {
  return screen
    .queryAllByTestId(/^cartao-rota-/)
    .map((c) => Number(String(c.props.testID).slice(12)));
}

// The store is shared by the whole module, so it is emptied before the session is seeded;
// otherwise entries would leak from one test to the next. A new server also starts the request
// counts from zero.
beforeEach(() => {
  cofre.clear();
  cofre.set('quelby.subdomain', 'demo');
  cofre.set('quelby.token', 'tok-1');
  cofre.set('quelby.user', JSON.stringify({ id: 1, nome: 'Ana Souza' }));
  definirRelogio(() => HOJE);
  servidor = instalarServidorFalso();
});

afterEach(() => {
  definirRelogio();
  jest.useRealTimers();
});

describe('tabs', () => {
  test('opens on today, with counts, and lists upcoming routes by departure', async () => {
    servidor.responder('listarRotas', () =>
      comRotas([
        rota(1, '2026-05-25 08:00'),
        rota(2, '2026-05-19'),
        rota(3, '2026-05-20 23:30:00'),
        rota(4, '2026-05-21T06:00:00'),
        rota(5, null),
        rota(6, '2026-05-20T07:00:00'),
        rota(7, '2026-05-25 08:00'),
        rota(8, ''),
      ]),
    );
    await abrir();

    // Routes 3 and 6 leave on the 20th; 1, 4 and 7 leave later; 2 has left. Routes 5 and 8, with a
    // null and an empty departure, count as history.
    expect(contagens()).toEqual(['Hoje, 2', 'Próximas, 3', 'Histórico, 3']);
    expect(aba('Hoje')).toBeSelected();
    // Today's cards keep the server's order: route 3 leaves at 23:30 and still precedes route 6,
    // which leaves at 07:00.
    expect(idsDosCartoes()).toEqual([3, 6]);

    await fireEvent.press(aba('Próximas'));
    expect(aba('Próximas')).toBeSelected();
    expect(aba('Hoje')).not.toBeSelected();
    // Upcoming cards are sorted: the 21st comes before the 25th. Routes 1 and 7 leave at the same
    // time and keep the order in which the server sent them.
    expect(idsDosCartoes()).toEqual([4, 1, 7]);

    await fireEvent.press(aba('Histórico'));
    expect(idsDosCartoes()).toEqual([2, 5, 8]);
  });

  // With nothing leaving today, the upcoming tab is preferred to history, and history opens when
  // it alone has routes. The null departure in the second case must not count as today or
  // upcoming.
  test.each([
    ['past and upcoming only', ['2026-05-10', '2026-06-01'], 'Próximas'],
    ['past only', ['2026-05-10', null], 'Histórico'],
  ] as const)('%s opens on %s', async (_caso, saidas, rotulo) => {
    servidor.responder('listarRotas', () => comRotas(saidas.map((s, i) => rota(i + 1, s))));
    await abrir();
    expect(aba(rotulo)).toBeSelected();
  });

  test('an empty tab shows its own text while the other counts stay', async () => {
    servidor.responder('listarRotas', () =>
      comRotas([rota(1, '2026-05-10'), rota(2, '2026-06-01')]),
    );
    await abrir();
    // The press is needed because, with no route today, the screen opens on "Próximas".
    await fireEvent.press(aba('Hoje'));
    expect(screen.getByText('Nenhuma rota com saída hoje.')).toBeTruthy();
    expect(idsDosCartoes()).toEqual([]);
    expect(contagens()).toEqual(['Hoje, 0', 'Próximas, 1', 'Histórico, 1']);
  });

  test('a driver without routes sees the empty state and no tabs', async () => {
    servidor.responder('listarRotas', () => comRotas([]));
    await abrir();
    expect(screen.getByText('Nenhuma rota no seu nome ainda.')).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });

  test('a failed pull to refresh replaces tabs and list with the error and its retry', async () => {
    servidor.responder('listarRotas', () => comRotas([rota(1, '2026-05-20')]));
    await abrir();
    // Registering the same operation again changes the answer for later requests; the list already
    // on screen is untouched until the refresh.
    servidor.responder('listarRotas', () => ({
      status: 503,
      corpo: { mensagem: 'Servidor em manutenção.' },
    }));
    // The pull gesture is replaced by a direct call of the handler that the list gives its refresh
    // control.
    await act(async () => {
      screen.getByTestId('lista-rotas').props.refreshControl.props.onRefresh();
    });
    await esperarRespostas();
    // The error takes the whole content area, although a good list had been loaded before.
    expect(screen.getByText('Servidor em manutenção.')).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(idsDosCartoes()).toEqual([]);

    servidor.responder('listarRotas', () => comRotas([rota(1, '2026-05-20')]));
    await fireEvent.press(screen.getByText('Tentar novamente'));
    await esperarRespostas();
    expect(idsDosCartoes()).toEqual([1]);
  });

  test('the chosen tab survives a reload on focus, which shows the new checklist state', async () => {
    servidor.responder('listarRotas', () =>
      comRotas([rota(1, '2026-05-20'), rota(2, '2026-06-01')]),
    );
    await abrir();
    await fireEvent.press(aba('Hoje'));
    // Route 1 leaves today but has no approved checklist, so its card offers the checklist and no
    // start.
    expect(screen.queryByText('Iniciar rota')).toBeNull();

    await fireEvent.press(screen.getByText('Fazer checklist do dia'));
    expect(roteador.getPathname()).toBe('/vistoria/7');
    expect(screen.getByText('vistoria do veículo 7')).toBeTruthy();

    // The answer changes while the inspection page is on top, so only a new read can bring the
    // approval to the card.
    servidor.responder('listarRotas', () =>
      comRotas([rota(1, '2026-05-20', aprovada), rota(2, '2026-06-01')]),
    );
    await act(async () => router.back());
    await esperarRespostas();
    expect(roteador.getPathname()).toBe('/rotas');
    // One read on opening and one on regaining focus. A third would mean that the first focus also
    // repeated the opening read.
    expect(servidor.contar('listarRotas')).toBe(2);
    expect(aba('Hoje')).toBeSelected();
    expect(screen.getByText('Checklist do dia concluído')).toBeTruthy();
    expect(screen.getByText('Iniciar rota')).toBeTruthy();
  });
});

describe('start and finish', () => {
  test('a start and a finish replace the card in place, without reloading the list', async () => {
    servidor.responder('listarRotas', () =>
      comRotas([
        rota(1, '2026-05-20 06:00'),
        rota(2, '2026-05-20 08:00', aprovada),
        rota(3, '2026-05-20 10:00'),
      ]),
    );
    // The `{ id: 2 }` filter ties the answer to the request for route 2.
    servidor.responder(
      'iniciarRota',
      () => ({
        corpo: {
          rota: rota(2, '2026-05-20 08:00', {
            ...aprovada,
            status: 'em_andamento',
            saida_real: '2026-05-20 09:31:12',
          }),
        },
      }),
      { id: 2 },
    );
    servidor.responder(
      'finalizarRota',
      () => ({
        corpo: {
          rota: rota(2, '2026-05-20 08:00', {
            ...aprovada,
            status: 'finalizada',
            saida_real: '2026-05-20 09:31:12',
            chegada_real: '2026-05-20T17:05:00',
          }),
        },
      }),
      { id: 2 },
    );
    await abrir();
    // Kept from before the start, to show that starting a route changes no tab count while its
    // departure date stays the same.
    const antes = contagens();

    // Only route 2 has an approved checklist, so a single start button exists and the lookup by
    // text is unambiguous.
    await fireEvent.press(screen.getByText('Iniciar rota'));
    await esperarRespostas();
    const cartao = within(screen.getByTestId('cartao-rota-2'));
    expect(cartao.getByText('Finalizar rota')).toBeTruthy();
    expect(cartao.getByText('Início real')).toBeTruthy();
    // "2026-05-20 09:31:12" is shown day first and without its seconds.
    expect(cartao.getByText('20/05/2026 09:31')).toBeTruthy();
    expect(cartao.getByText('Em andamento')).toBeTruthy();
    expect(idsDosCartoes()).toEqual([1, 2, 3]);
    expect(contagens()).toEqual(antes);

    await fireEvent.press(cartao.getByText('Finalizar rota'));
    await esperarRespostas();
    const finalizado = within(screen.getByTestId('cartao-rota-2'));
    expect(finalizado.getByText('Fim real')).toBeTruthy();
    // This time came with a "T" between date and time, and is shown in the same form as the one
    // with a space.
    expect(finalizado.getByText('20/05/2026 17:05')).toBeTruthy();
    // The pattern matches both "Iniciar rota" and "Finalizar rota", so a finished card must offer
    // neither.
    expect(finalizado.queryByRole('button', { name: /rota$/ })).toBeNull();
    expect(idsDosCartoes()).toEqual([1, 2, 3]);
    // Still only the opening read: the card was redrawn from the route in each POST answer.
    expect(servidor.contar('listarRotas')).toBe(1);
    expect(
      servidor.pedidos.filter((p) => p.metodo === 'POST').map((p) => [p.operacao, p.params]),
    ).toEqual([
      ['iniciarRota', { id: '2' }],
      ['finalizarRota', { id: '2' }],
    ]);
  });

  test('a route whose departure changed moves to its new tab after the update', async () => {
    servidor.responder('listarRotas', () =>
      comRotas([rota(1, '2026-05-20', aprovada), rota(2, '2026-05-20')]),
    );
    servidor.responder(
      'iniciarRota',
      () => ({
        corpo: { rota: rota(1, '2026-05-22', { ...aprovada, saida_real: '2026-05-20 09:40' }) },
      }),
      { id: 1 },
    );
    await abrir();
    await fireEvent.press(screen.getByText('Iniciar rota'));
    await esperarRespostas();
    // The answer moved route 1 to the 22nd, so "Hoje" falls from 2 to 1 and "Próximas" rises from
    // 0 to 1. The groups are computed again from the updated list.
    expect(contagens()).toEqual(['Hoje, 1', 'Próximas, 1', 'Histórico, 0']);
    expect(idsDosCartoes()).toEqual([2]);
  });

  test("a refused start shows the server's message under the button and clears it on the next press", async () => {
    servidor.responder('listarRotas', () => comRotas([rota(2, '2026-05-20', aprovada)]));
    servidor.responder(
      'iniciarRota',
      () => ({
        status: 409,
        corpo: { mensagem: 'Veículo bloqueado para saída.' },
      }),
      { id: 2 },
    );
    await abrir();

    await fireEvent.press(screen.getByText('Iniciar rota'));
    await esperarRespostas();
    expect(screen.getByText('Veículo bloqueado para saída.')).toBeTruthy();
    // A 409 also makes the screen read the list again. That answer is unchanged here, so the start
    // button remains beside the message.
    expect(screen.getByText('Iniciar rota')).toBeTruthy();

    // Holding the second answer back keeps the call running long enough to see the busy mark and
    // the cleared message.
    const segunda = adiada<RespostaFalsa>();
    servidor.responder('iniciarRota', () => segunda.promessa, { id: 2 });
    await fireEvent.press(screen.getByText('Iniciar rota'));
    expect(screen.queryByText('Veículo bloqueado para saída.')).toBeNull();
    expect(screen.getByTestId('acao-rota-ocupada')).toBeTruthy();

    await act(async () => {
      segunda.resolver({
        corpo: { rota: rota(2, '2026-05-20', { ...aprovada, saida_real: '2026-05-20 09:35' }) },
      });
    });
    await esperarRespostas();
    expect(screen.getByText('Finalizar rota')).toBeTruthy();
  });

  // The server already holds the action, but the card still shows the earlier state. `antes` is
  // the route as first read and `depois` as the server has it, so the refusal must lead to a fresh
  // read.
  test.each([
    {
      caso: 'a start whose answer was lost, pressed again',
      antes: { ...aprovada },
      depois: { ...aprovada, status: 'em_andamento', saida_real: '2026-05-20 09:31:12' },
      botao: 'Iniciar rota',
      operacao: 'iniciarRota',
      mensagem: 'Esta rota já foi iniciada.',
      // the message stays under the button the card now offers
      mostra: ['Esta rota já foi iniciada.', 'Finalizar rota', '20/05/2026 09:31'],
    },
    {
      caso: 'a finish whose answer was lost, pressed again',
      antes: { ...aprovada, status: 'em_andamento', saida_real: '2026-05-20 09:31:12' },
      depois: {
        ...aprovada,
        status: 'finalizada',
        saida_real: '2026-05-20 09:31:12',
        chegada_real: '2026-05-20 17:05:00',
      },
      botao: 'Finalizar rota',
      operacao: 'finalizarRota',
      mensagem: 'Esta rota já foi finalizada.',
      // a finished card has no button, and so no message under it
      mostra: ['Fim real', '20/05/2026 17:05'],
    },
  ] as const)(
    '$caso: the 409 reads the list again, so the card shows where the route stands',
    async ({ antes, depois, botao, operacao, mensagem, mostra }) => {
      let leituras = 0;
      // The first read gives the old state and each later one the new, as if the action had been
      // recorded between them.
      servidor.responder('listarRotas', () =>
        comRotas([rota(2, '2026-05-20', ++leituras === 1 ? antes : depois)]),
      );
      servidor.responder(operacao, () => ({ status: 409, corpo: { mensagem } }), { id: 2 });
      await abrir();
      await fireEvent.press(screen.getByText(botao));
      // The first wait lets the refused action arrive; the second covers the list read which that
      // refusal sets off.
      await esperarRespostas();
      await esperarRespostas();
      const cartao = within(screen.getByTestId('cartao-rota-2'));
      for (const texto of mostra) expect(cartao.getByText(texto)).toBeTruthy();
      expect(cartao.queryByText(botao)).toBeNull();
      expect(servidor.contar('listarRotas')).toBe(2);
    },
  );

  test('without a connection the start is not repeated and the message says so', async () => {
    servidor.responder('listarRotas', () => comRotas([rota(2, '2026-05-20', aprovada)]));
    servidor.responder('iniciarRota', () => 'sem_conexao', { id: 2 });
    await abrir();
    await fireEvent.press(screen.getByText('Iniciar rota'));
    await esperarRespostas();
    expect(
      screen.getByText('Sem conexão com a internet. Verifique sua rede e tente de novo.'),
    ).toBeTruthy();
    // One request in total: repeating a start without being asked could send it twice.
    expect(servidor.contar('iniciarRota', { id: 2 })).toBe(1);
  });

  test('an answer without a route shows the fixed text and keeps the card', async () => {
    servidor.responder('listarRotas', () => comRotas([rota(2, '2026-05-20', aprovada)]));
    // The call succeeds but carries no `rota`, so there is nothing to put in the card's place and
    // the old one must stay.
    servidor.responder('iniciarRota', () => ({ corpo: {} }), { id: 2 });
    await abrir();
    await fireEvent.press(screen.getByText('Iniciar rota'));
    await esperarRespostas();
    expect(screen.getByText('Não foi possível agora. Tente de novo.')).toBeTruthy();
    expect(screen.getByText('Iniciar rota')).toBeTruthy();
  });

  test('a press while the call runs is ignored; other cards can still act', async () => {
    servidor.responder('listarRotas', () =>
      comRotas([rota(1, '2026-05-20', aprovada), rota(2, '2026-05-20', aprovada)]),
    );
    const primeira = adiada<RespostaFalsa>();
    servidor.responder('iniciarRota', () => primeira.promessa, { id: 1 });
    // This promise is never resolved, so route 2 stays busy to the end of the test.
    servidor.responder('iniciarRota', () => adiada<RespostaFalsa>().promessa, { id: 2 });
    await abrir();

    const botao1 = within(screen.getByTestId('cartao-rota-1')).getByRole('button', {
      name: 'Iniciar rota',
    });
    await fireEvent.press(botao1);
    // Looked up again after the press, to read the button as now drawn. Its name is still "Iniciar
    // rota" while it is busy.
    const ocupado = within(screen.getByTestId('cartao-rota-1')).getByRole('button', {
      name: 'Iniciar rota',
    });
    expect(ocupado).toBeBusy();
    await fireEvent.press(ocupado);
    await fireEvent.press(within(screen.getByTestId('cartao-rota-2')).getByText('Iniciar rota'));
    // Two presses on card 1 gave one request, and card 2 sent its own meanwhile: the busy state
    // belongs to a card, not to the screen.
    expect(servidor.contar('iniciarRota', { id: 1 })).toBe(1);
    expect(servidor.contar('iniciarRota', { id: 2 })).toBe(1);

    await act(async () => {
      primeira.resolver({
        corpo: { rota: rota(1, '2026-05-20', { ...aprovada, saida_real: '2026-05-20 09:35' }) },
      });
    });
    await esperarRespostas();
    expect(within(screen.getByTestId('cartao-rota-1')).getByText('Finalizar rota')).toBeTruthy();
  });
});
