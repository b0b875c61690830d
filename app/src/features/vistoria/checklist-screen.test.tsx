/*
 * Tests the day's list through a real in-memory router, with a session layout around it and a test
 * server answering its requests. A test sets the day's record or queues a one-off reply first,
 * then calls abrir, because the load starts when the screen opens. Fake timers run throughout, so
 * each step that starts a request is followed by assentar before the screen is read. Cards are
 * looked up by plate, which the vehicle builder derives from the id.
 */
import type { VeiculoDoDia } from '@quelby/contract';
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { memoriaSegura } from '@/session/secure-store-em-memoria';
import { layoutComSessao } from '@/teste/rotas';

import { ChecklistScreen } from './checklist-screen';
import { instalarServidorDeTeste, type ServidorDeTeste } from './servidor-de-teste';

/**
 * One store shared by all the tests, which is why beforeEach empties it before filling it.
 */
const cofre = memoriaSegura.guardado;

/**
 * Prints the route parameter, so a test can tell which vehicle a press led to without drawing the
 * wizard.
 */
function Vistoria() {
  const { veiculo } = useLocalSearchParams<{ veiculo: string }>();
  return <Text>vistoria do veículo {veiculo}</Text>;
}

/**
 * Builds an unblocked vehicle with no inspection. The id goes into the plate, so veiculo(5) is
 * found as ABC5D23. The overrides are spread last and win even when null, as with modelo for
 * vehicle 4.
 */
function veiculo(id: number, dados: Partial<VeiculoDoDia> = {}): VeiculoDoDia {
  return {
    id,
    placa: `ABC${id}D23`,
    modelo: 'Volvo FH 540',
    bloqueado: false,
    motivo_bloqueio: null,
    vistoria_status: null,
    vistoria_resultado: null,
    vistoria_liberada: false,
    ...dados,
  };
}

/**
 * Replaced before each test, so replies and request counts do not carry over.
 */
let servidor: ServidorDeTeste;

/**
 * Advancing by 0 ms runs the timers already due and lets settled promises continue; act then
 * flushes the state updates they caused.
 */
async function assentar() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function abrir() {
  await renderRouter(
    {
      _layout: layoutComSessao(),
      index: () => <Text>início</Text>,
      checklist: ChecklistScreen,
      'vistoria/[veiculo]': Vistoria,
    },
    { initialUrl: '/checklist' },
  );
  await assentar();
}

/**
 * Climbs from the plate's text to the nearest ancestor that contains a button. The row with plate
 * and model has none, so the climb stops at the card, before the list that holds several. That
 * keeps getByRole('button') unambiguous. Running past the root throws with the plate in the
 * message.
 */
function cartao(placa: string) {
  let no = screen.getByText(placa).parent;
  while (no && within(no).queryAllByRole('button').length === 0) no = no.parent;
  if (!no) throw new Error(`cartão ${placa} não encontrado`);
  return within(no);
}

beforeEach(() => {
  jest.useFakeTimers();
  cofre.clear();
  cofre.set('quelby.subdomain', 'demo');
  cofre.set('quelby.token', 'tok-1');
  servidor = instalarServidorDeTeste({ modelo: { nome: 'x' }, categorias: [] });
});

afterEach(() => jest.useRealTimers());

describe('ChecklistScreen', () => {
  it('shows the subtitle before and after the load, and each card case', async () => {
    // Vehicles 1 to 3 are finished with different results and releases, 4 is started and has no
    // model, and 5 to 7 are blocked with a plain, an empty and a full-stopped reason. Vehicle 1 is
    // released yet must still read as failed: the failed result wins over the release.
    servidor.diaDeHoje = {
      data: '2026-05-20',
      veiculos: [
        veiculo(1, {
          vistoria_status: 'concluida',
          vistoria_resultado: 'reprovada',
          vistoria_liberada: true,
        }),
        veiculo(2, {
          vistoria_status: 'concluida',
          vistoria_resultado: 'aprovada',
          vistoria_liberada: true,
        }),
        veiculo(3, { vistoria_status: 'concluida', vistoria_resultado: 'aprovada' }),
        veiculo(4, { vistoria_status: 'em_andamento', modelo: null }),
        veiculo(5, { bloqueado: true, motivo_bloqueio: 'Freio com defeito' }),
        veiculo(6, { bloqueado: true, motivo_bloqueio: '' }),
        veiculo(7, { bloqueado: true, motivo_bloqueio: 'Ocorrência crítica em aberto.' }),
      ],
    };
    await abrir();
    expect(screen.getByText('Checklist do dia')).toBeTruthy();
    expect(screen.getByText('Vistoria do caminhão em 20/05/2026.')).toBeTruthy();

    // Plate, button text and accessible label; undefined means that the button carries no label.
    const casos: [string, string, string | undefined][] = [
      ['ABC1D23', 'Checklist de hoje reprovado', 'Ver checklist reprovado'],
      ['ABC2D23', 'Aprovado após correção', 'Ver checklist aprovado'],
      ['ABC3D23', 'Checklist de hoje concluído', 'Ver checklist aprovado'],
      ['ABC4D23', 'Continuar checklist', undefined],
      ['ABC5D23', 'Fazer checklist', undefined],
    ];
    for (const [placa, rotulo, acessivel] of casos) {
      const botao = cartao(placa).getByRole('button');
      expect(within(botao).getByText(rotulo)).toBeTruthy();
      expect(botao.props.accessibilityLabel).toBe(acessivel);
      // The word "ver" is expected exactly where a label is, so one column checks both.
      expect(within(botao).queryByText('ver') !== null).toBe(acessivel !== undefined);
    }
    const correcao =
      'O checklist apontou problema, que já foi resolvido pelo gestor. Toque em ver para conferir o que foi feito.';
    // Vehicles 1 and 2 are finished and released. Vehicle 3 is finished but not released, so it
    // must not add a third.
    expect(screen.getAllByText(correcao)).toHaveLength(2);
    expect(cartao('ABC4D23').getByText('Veículo')).toBeTruthy();
    expect(
      screen.getByText('Veículo bloqueado: Freio com defeito. Aguarde a liberação do gestor.'),
    ).toBeTruthy();
    // Vehicle 6: an empty reason leaves out the colon as well.
    expect(screen.getByText('Veículo bloqueado. Aguarde a liberação do gestor.')).toBeTruthy();
    // Vehicle 7: the reason's own stop is dropped, so the sentence does not show two.
    expect(
      screen.getByText(
        'Veículo bloqueado: Ocorrência crítica em aberto. Aguarde a liberação do gestor.',
      ),
    ).toBeTruthy();
  });

  it('before the record arrives shows the daily subtitle and the spinner', async () => {
    // A promise that never settles holds the screen in its first load.
    servidor.uma('carregarChecklistDoDia', () => new Promise(() => {}));
    await abrir();
    expect(screen.getByText('Vistoria diária do caminhão.')).toBeTruthy();
    expect(screen.getByTestId('lista-estado-carregando')).toBeTruthy();
  });

  // By length alone, the string (7) and the list of non-vehicles (3) would count as filled.
  // Showing the empty text means such bodies are reduced to an empty list before the screen tests
  // the length.
  it.each([
    ['absent', { data: '2026-05-20' }],
    ['empty', { data: '2026-05-20', veiculos: [] }],
    ['not a list', { data: '2026-05-20', veiculos: 'RQX4B21' }],
    ['a list of things that are not vehicles', { data: '2026-05-20', veiculos: [1, 'x', null] }],
  ])('with the vehicle list %s shows the empty text', async (_caso, corpo) => {
    servidor.diaDeHoje = corpo;
    await abrir();
    expect(
      screen.getByText(
        'Nenhum veículo vinculado a você. Peça ao administrador para fazer o vínculo.',
      ),
    ).toBeTruthy();
  });

  it('opens the wizard of a blocked vehicle too, and reloads when it comes back', async () => {
    servidor.diaDeHoje = { data: '2026-05-20', veiculos: [veiculo(5, { bloqueado: true })] };
    await abrir();
    await fireEvent.press(cartao('ABC5D23').getByRole('button'));
    await assentar();
    expect(screen.getByText('vistoria do veículo 5')).toBeTruthy();

    // Changed while the wizard is on top, so the new button text can only come from a second
    // request.
    servidor.diaDeHoje = {
      data: '2026-05-20',
      veiculos: [veiculo(5, { vistoria_status: 'em_andamento' })],
    };
    await act(async () => router.back());
    await assentar();
    // One request on opening and one on coming back.
    expect(servidor.contar('carregarChecklistDoDia')).toBe(2);
    expect(screen.getByText('Continuar checklist')).toBeTruthy();
  });

  it('a failed reload replaces the list with the error block; the next reload brings it back', async () => {
    servidor.diaDeHoje = { data: '2026-05-20', veiculos: [veiculo(1)] };
    await abrir();
    // Only the next reply fails; diaDeHoje is untouched, so the retry receives the same vehicle
    // again.
    servidor.uma('carregarChecklistDoDia', () => ({
      status: 500,
      corpo: { mensagem: 'Servidor em manutenção.' },
    }));
    // Taken while the list is still mounted, since the error block replaces it. The pull is made
    // by calling its refresh control directly.
    const lista = screen.getByTestId('lista-veiculos');
    await act(async () => {
      lista.props.refreshControl.props.onRefresh();
    });
    await assentar();
    expect(screen.getByText('Servidor em manutenção.')).toBeTruthy();
    // Vehicles loaded earlier must not stay in view beside the error.
    expect(screen.queryByText('ABC1D23')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
    await assentar();
    expect(screen.getByText('ABC1D23')).toBeTruthy();
  });
});
