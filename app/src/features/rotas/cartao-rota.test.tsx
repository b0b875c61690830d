/*
 * Renders the route card and its status pill inside a router with a session, then checks what can
 * be read and what can be pressed. Each test starts from the same stored session, a clock fixed at
 * 20 May 2026, 09:00, and a fake server. A test overrides a few fields of one base route, draws it
 * through mostrar and queries the screen; the last one also follows a press to the server and back
 * to the callback.
 */
import type { Rota } from '@quelby/contract';
import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { definirRelogio } from '@/platform/clock';
import { memoriaSegura } from '@/session/secure-store-em-memoria';
import { Colors } from '@/theme/tokens';
import { instalarServidorFalso } from '@/teste/servidor-falso';
import { esperarRespostas, layoutComSessao } from '@/teste/rotas';

import { CartaoRota, StatusRota } from './cartao-rota';

/**
 * Shared by all tests of the file, so it is cleared and filled again before each one.
 */
const cofre = memoriaSegura.guardado;

/**
 * Expected colours come from the dark palette, so the colour checks hold only while the card is
 * drawn with the dark theme.
 */
const cores = Colors.dark;

/**
 * The base route leaves on the fixed day and has no checklist, start or arrival, so by itself it
 * offers the checklist but no trip button. Overrides are spread last, so an explicit null or
 * undefined replaces the base value.
 */
function rota(extra: Partial<Rota> = {}): Rota {
  return {
    id: 5,
    cidade_origem: 'Campinas',
    estado_origem: 'SP',
    cidade_destino: 'Curitiba',
    estado_destino: 'PR',
    status: 'agendada',
    placa_veiculo: 'ABC1D23',
    modelo_veiculo: 'Scania R450',
    id_veiculo: 7,
    data_saida: '2026-05-20 08:00:00',
    data_chegada: '2026-05-21',
    km_rodado: 1234,
    tipo_carga: '  Grãos ',
    saida_real: null,
    chegada_real: null,
    vistoria_status: null,
    vistoria_resultado: null,
    vistoria_liberada_em: null,
    ...extra,
  };
}

/**
 * Mounts the content at "/" with a stub inspection screen beside it, so that a press on the
 * checklist row has a route to land on and the path can be read afterwards.
 */
async function mostrar(conteudo: () => React.JSX.Element) {
  const roteador = renderRouter(
    {
      _layout: layoutComSessao(),
      index: conteudo,
      'vistoria/[veiculo]': () => <Text>vistoria</Text>,
    },
    { initialUrl: '/' },
  );
  await roteador;
  // The session has to be in place before a test presses the trip button: without a subdomain and
  // token the press sends nothing.
  await esperarRespostas();
  // Returned inside an object: an async function would unwrap the router's thenable result.
  return { caminho: () => roteador.getPathname() };
}

/**
 * Flattening merges the nested style arrays with later entries winning, so the colour compared is
 * the one that applies. The lookup throws if the text is missing or appears more than once.
 */
function corDoTexto(texto: string) {
  return StyleSheet.flatten(screen.getByText(texto).props.style).color as string;
}

beforeEach(() => {
  cofre.clear();
  cofre.set('quelby.subdomain', 'demo');
  cofre.set('quelby.token', 'tok-1');
  definirRelogio(() => new Date(2026, 4, 20, 9, 0));
  instalarServidorFalso();
});

afterEach(() => {
  definirRelogio();
  jest.useRealTimers();
});

test('shows the trip, the vehicle and the four data cells', async () => {
  await mostrar(() => <CartaoRota rota={rota()} onAtualizar={jest.fn()} />);
  expect(screen.getByText('Campinas/SP → Curitiba/PR')).toBeTruthy();
  expect(screen.getByText('ABC1D23')).toBeTruthy();
  expect(screen.getByText('Scania R450')).toBeTruthy();
  // The formatting shows in the last two rows: 1234 gains a thousands point and its unit, and the
  // spaces around "Grãos" are trimmed.
  const celulas: [string, string][] = [
    ['Saída', '20/05/2026'],
    ['Chegada', '21/05/2026'],
    ['Distância', '1.234 km'],
    ['Carga', 'Grãos'],
  ];
  for (const [rotulo, valor] of celulas) {
    // The value is searched for inside the label's own cell, so two swapped values would fail even
    // though both are on screen.
    const celula = screen.getByText(rotulo).parent!;
    expect(within(celula).getByText(valor)).toBeTruthy();
  }
});

test('absent values show their placeholders and an empty status shows no badge', async () => {
  await mostrar(() => (
    <CartaoRota
      rota={rota({
        status: '',
        placa_veiculo: null,
        modelo_veiculo: undefined,
        cidade_origem: null,
        estado_origem: null,
        km_rodado: null,
        tipo_carga: '   ',
        data_chegada: null,
      })}
      onAtualizar={jest.fn()}
    />
  ));
  expect(screen.getByText('Veículo não informado')).toBeTruthy();
  // The missing origin is a dash inside the longer trip text. An exact text match does not find it
  // there, which is why the count below is four and not five.
  expect(screen.getByText('— → Curitiba/PR')).toBeTruthy();
  // Plate, arrival, distance and cargo all fall back to the dash.
  expect(screen.getAllByText('—')).toHaveLength(4);
  expect(screen.queryByText('agendada')).toBeNull();
});

// The last two columns are palette keys, looked up when comparing. Matching ignores case, as
// "EM_ANDAMENTO" shows, and a status that is neither moving nor done gets the neutral pair.
test.each([
  ['EM_ANDAMENTO', 'Em andamento', 'accentSoft', 'accentStrong'],
  ['Concluída', 'Concluída', 'successSoft', 'successInk'],
  ['cancelada', 'cancelada', 'backgroundSelected', 'textSecondary'],
] as const)('the status %p reads %p on %s in %s', async (status, texto, fundo, tinta) => {
  await mostrar(() => <StatusRota status={status} />);
  expect(corDoTexto(texto)).toBe(cores[tinta]);
  const pilula = screen.getByTestId('status-rota');
  expect(StyleSheet.flatten(pilula.props.style).backgroundColor).toBe(cores[fundo]);
});

describe('checklist action', () => {
  test('opens the inspection of the route vehicle', async () => {
    const roteador = await mostrar(() => (
      <CartaoRota
        rota={rota({ vistoria_status: 'concluida', vistoria_resultado: 'reprovada' })}
        onAtualizar={jest.fn()}
      />
    ));
    // A concluded checklist stays open for reading even when rejected, so the row is a button and
    // leads to vehicle 7 of the base route.
    expect(corDoTexto('Checklist do dia reprovado')).toBe(cores.dangerInk);
    await fireEvent.press(screen.getByRole('button', { name: 'Ver checklist reprovado' }));
    expect(roteador.caminho()).toBe('/vistoria/7');
  });

  // These are the days on either side of the fixed 20 May: the day after is still locked and the
  // day before was missed.
  test.each([
    ['2026-05-21', 'Checklist do dia libera na data da saída'],
    ['2026-05-19T22:00:00', 'Checklist não feito'],
  ])('a departure on %p reads %p and cannot be pressed', async (data_saida, texto) => {
    await mostrar(() => <CartaoRota rota={rota({ data_saida })} onAtualizar={jest.fn()} />);
    expect(screen.getByText(texto)).toBeTruthy();
    // No button at all is expected: the checklist row is plain, and without an approved checklist
    // the trip button is not drawn either.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  // The two actions depend on different fields: the checklist row needs a vehicle, while the trip
  // button looks at the checklist's status and result alone.
  test('a route without a vehicle has no checklist action but can still start', async () => {
    await mostrar(() => (
      <CartaoRota
        rota={rota({
          id_veiculo: null,
          vistoria_status: 'concluida',
          vistoria_resultado: 'aprovada',
        })}
        onAtualizar={jest.fn()}
      />
    ));
    expect(screen.queryByText(/checklist/i)).toBeNull();
    expect(screen.getByRole('button', { name: 'Iniciar rota' })).toBeTruthy();
  });
});

describe('route action', () => {
  // The last column is the label of the one button expected, or null for none. A rejected
  // checklist withholds the button even from a trip already started, so "Finalizar rota" is not
  // offered there.
  test.each<[string, Partial<Rota>, string | null]>([
    ['not concluded', { vistoria_status: 'em_andamento', vistoria_resultado: 'aprovada' }, null],
    ['rejected', { vistoria_status: 'concluida', vistoria_resultado: 'reprovada' }, null],
    [
      'rejected, even when started',
      {
        vistoria_status: 'concluida',
        vistoria_resultado: 'reprovada',
        saida_real: '2026-05-20 08:00',
      },
      null,
    ],
    [
      'approved after correction',
      {
        vistoria_status: 'concluida',
        vistoria_resultado: 'aprovada',
        vistoria_liberada_em: '2026-05-20 08:40',
      },
      'Iniciar rota',
    ],
    [
      'approved and started',
      {
        vistoria_status: 'concluida',
        vistoria_resultado: 'aprovada',
        saida_real: '2026-05-20 08:00',
      },
      'Finalizar rota',
    ],
  ])('%s offers %p', async (_caso, campos, botao) => {
    await mostrar(() => <CartaoRota rota={rota(campos)} onAtualizar={jest.fn()} />);
    // The pattern keeps names ending in "rota", which leaves out the checklist button, for example
    // "Ver checklist aprovado".
    const botoes = screen.queryAllByRole('button', { name: /rota$/ });
    // Comparing the whole list also proves that start and finish are not offered together.
    expect(botoes.map((b) => b.props.accessibilityLabel)).toEqual(botao ? [botao] : []);
  });

  test('a route with an arrival but no start is finished and shows the dash as its start', async () => {
    await mostrar(() => (
      <CartaoRota
        rota={rota({
          vistoria_status: 'concluida',
          vistoria_resultado: 'aprovada',
          saida_real: null,
          chegada_real: '2026-05-20T18:10:00',
          data_chegada: '2026-05-21',
        })}
        onAtualizar={jest.fn()}
      />
    ));
    const inicio = screen.getByText('Início real').parent!;
    expect(within(inicio).getByText('—')).toBeTruthy();
    // The planned arrival is the 21st and the actual one the 20th at 18:10, so this text can only
    // come from chegada_real.
    expect(screen.getByText('20/05/2026 18:10')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /rota$/ })).toHaveLength(0);
  });

  test('reports the route the server returned', async () => {
    const devolvida = rota({
      vistoria_status: 'concluida',
      vistoria_resultado: 'aprovada',
      saida_real: '2026-05-20 09:01',
    });
    const servidor = instalarServidorFalso();
    // The reply has to be registered before the press. Its route differs from the card's in having
    // a start time, 09:01.
    servidor.responder('iniciarRota', () => ({ corpo: { rota: devolvida } }), { id: 5 });
    const onAtualizar = jest.fn();
    await mostrar(() => (
      <CartaoRota
        rota={rota({ vistoria_status: 'concluida', vistoria_resultado: 'aprovada' })}
        onAtualizar={onAtualizar}
      />
    ));
    await fireEvent.press(screen.getByRole('button', { name: 'Iniciar rota' }));
    await esperarRespostas();
    // The callback must receive the server's route, start time included, and not the copy the card
    // was drawn with.
    expect(onAtualizar).toHaveBeenCalledWith(devolvida);
    // The whole request list is compared, so a second request would fail the test. The numeric id
    // 5 is recorded as the text "5".
    expect(servidor.pedidos.map((p) => [p.operacao, p.params])).toEqual([
      ['iniciarRota', { id: '5' }],
    ]);
  });
});
