/*
 * Renders the inspection screen under a router and a session provider, against a test server kept
 * in this process and with fake timers, and checks both the page on screen and the requests the
 * server received. Each test installs its server first and then renders, because the opening
 * requests leave as soon as the screen mounts; a special answer has to be queued before the action
 * that asks for it. The helpers act on the page now shown and let pending promises settle without
 * moving the clock, so the tests decide when the 450 ms and 1800 ms timers fire. The server
 * variable and the in-memory session store are shared by the tests and set up again for each one.
 */
import type { Checklist } from '@quelby/contract';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { salvarJpeg, tirarFoto } from '@/platform/camera';
import { AuthProvider } from '@/session/auth-provider';
import { memoriaSegura } from '@/session/secure-store-em-memoria';
import { adiada } from '@/teste/adiada';

import {
  categoria,
  instalarServidorDeTeste,
  type Resposta,
  type ServidorDeTeste,
} from './servidor-de-teste';
import { VistoriaScreen } from './vistoria-screen';

const cofre = memoriaSegura.guardado;
// The Jest transform hoists this call above the imports, so the screen and this file get the same
// mocked module. The tests of the problem report give its two functions their results.
jest.mock('@/platform/camera');

/**
 * Five items in pages of two, one and two. The first digit of an item's id is its category, so
 * item 21 is on "pagina-2". A page of two can be half answered, while the middle page is completed
 * by a single answer. With nothing answered, 5 items are pending.
 */
const CHECKLIST: Checklist = {
  modelo: { nome: 'Checklist diário' },
  categorias: [
    categoria(1, 'Pneus', [11, 12]),
    categoria(2, 'Freios', [21]),
    categoria(3, 'Luzes', [31, 32]),
  ],
};

let servidor: ServidorDeTeste;
let roteador: ReturnType<typeof renderRouter>;

/**
 * Advancing by 0 ms lets promise chains run and React apply their updates while the clock stands
 * still. An advance scheduled for 450 ms is therefore still fully ahead after any number of these
 * calls.
 */
async function assentar() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Waits add up on the fake clock: 449 followed by 1 reaches exactly 450. Timers that come due run
 * inside `act`, so their state changes are rendered before the next assertion.
 */
async function passar(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Resolves once the opening has been answered, so a test can look at the page at once. A second
 * call in the same test renders a fresh screen against the same `servidor`, which is how a reload
 * is imitated.
 */
async function abrir(url = '/vistoria/3') {
  roteador = renderRouter(
    {
      // The provider has to wrap the routes because the hook takes the subdomain and the token
      // from `useAuth`.
      _layout: () => (
        <AuthProvider>
          <Stack />
        </AuthProvider>
      ),
      index: () => <Text>início</Text>,
      // A plain text is enough here: one test leaves the wizard for this route and looks for these
      // words.
      checklist: () => <Text>checklist do dia</Text>,
      'vistoria/[veiculo]': VistoriaScreen,
    },
    { initialUrl: url },
  );
  await roteador;
  await assentar();
}

/** The page shown, by its category's name in the page header. */
function paginaAtual(): string {
  // The query throws when no page or more than one page matches, so each use also checks that
  // exactly one is mounted. The value returned is the test id, such as "pagina-3", which carries
  // the category's id and not its index (2 for that page).
  const pagina = screen.getByTestId(/^pagina-/);
  return String(pagina.props.testID);
}

/**
 * The lookup is limited to the page shown, for two reasons: an item of another page must not be
 * found, and the problem sheet repeats the item's name, so a search of the whole screen could
 * match twice.
 */
function linhaDoItem(id: number) {
  const nome = within(screen.getByTestId(/^pagina-/)).getByText(`Item ${id}`);
  // The item's row holds its name column and its options.
  let no = nome.parent;
  // Climbs from the name to the nearest ancestor that contains options and stops there. Going
  // higher would take in the neighbouring items, and a query for the "OK" radio would then match
  // several rows and throw.
  while (no && within(no).queryAllByRole('radio').length === 0) no = no.parent;
  if (!no) throw new Error(`linha do item ${id} não encontrada`);
  return within(no);
}

/**
 * The item must be on the current page. A string name is matched whole, so "OK" does not also pick
 * "Não OK". When the server's answer is held back by a test, this returns with the request still
 * running.
 */
async function responder(id: number, rotulo: 'OK' | 'Não OK') {
  await fireEvent.press(linhaDoItem(id).getByRole('radio', { name: rotulo }));
  await assentar();
}

/**
 * A missing state counts as not checked. An unanswered item is therefore one for which this gives
 * false for both labels, and tests of a withdrawn answer check the two.
 */
function opcaoAtiva(id: number, rotulo: 'OK' | 'Não OK'): boolean {
  return Boolean(
    linhaDoItem(id).getByRole('radio', { name: rotulo }).props.accessibilityState?.checked,
  );
}

beforeEach(() => {
  // Has to come before the render: the hook's `setTimeout` calls must reach the fake clock, or the
  // tests could not stop at 449 ms.
  jest.useFakeTimers();
  // The store belongs to its module and outlives a test, so it is emptied before the session is
  // written.
  cofre.clear();
  // Without a subdomain and a token the hook returns before it asks the server for anything, and
  // the screen would stay on its spinner.
  cofre.set('quelby.subdomain', 'demo');
  cofre.set('quelby.token', 'tok-1');
  cofre.set('quelby.user', JSON.stringify({ id: 1, nome: 'Ana Souza' }));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('opening', () => {
  // `Number()` would turn four of these into valid ids: "0x10" is 16, "1e1" is 10, "3.0" is 3, and
  // "%203" decodes to a space and a 3, which is also 3. None may reach the server. Opening returns
  // without dispatching for a value that is not finite, so `carregando` keeps its initial true.
  it.each(['abc', '0x10', '1e1', '3.0', '%203'])(
    'requests nothing for the parameter %j, which is not a number, and keeps the spinner',
    async (parametro) => {
      servidor = instalarServidorDeTeste(CHECKLIST);
      await abrir(`/vistoria/${parametro}`);
      expect(servidor.pedidos).toHaveLength(0);
      expect(screen.getByTestId('lista-estado-carregando')).toBeTruthy();
    },
  );

  // Three of five answers are stored, which leaves 2 pending, both in the third category. The
  // reducer starts on index 2, the highest page that may be opened, and earlier pages remain
  // reachable.
  it('opens on the first pending category, with the steps after it disabled', async () => {
    servidor = instalarServidorDeTeste(CHECKLIST, {
      respostas: { '11': 'ok', '12': 'ok', '21': 'ok' },
    });
    await abrir();
    // The two opening requests are started together, so their order is not checked. The length
    // check that follows rules out any further request.
    expect(servidor.pedidos.map((p) => [p.operacao, p.params])).toEqual(
      expect.arrayContaining([
        ['carregarChecklist', {}],
        ['abrirVistoria', { veiculo: '3' }],
      ]),
    );
    expect(servidor.pedidos).toHaveLength(2);
    expect(paginaAtual()).toBe('pagina-3');
    expect(screen.getByText('Checklist diário')).toBeTruthy();
    expect(screen.getByText('RQX4B21 · 20/05/2026')).toBeTruthy();
    expect(screen.getByText('2 itens pendentes.')).toBeTruthy();
    expect(screen.getByText('3 de 3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Próxima' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Concluir vistoria' })).toBeDisabled();

    await fireEvent.press(screen.getByRole('tab', { name: 'Pneus' }));
    expect(paginaAtual()).toBe('pagina-1');
    expect(screen.getByRole('button', { name: 'Anterior' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Próxima' })).toBeEnabled();
  });

  // With nothing answered the reach is index 0. The disabled tab is pressed as well, to show that
  // the page does not change; `irPara(2)` would also return early, since 2 is greater than 0.
  it('does not let a step beyond the first pending one be opened', async () => {
    servidor = instalarServidorDeTeste(CHECKLIST);
    await abrir();
    expect(paginaAtual()).toBe('pagina-1');
    expect(screen.getByRole('tab', { name: 'Luzes' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Próxima' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('tab', { name: 'Luzes' }));
    expect(paginaAtual()).toBe('pagina-1');
  });

  // A null text selects the second branch: that body is valid but holds no inspection, so the
  // empty state is expected and not an error. The last case brings no message from the server, so
  // a fixed text must appear.
  it.each([
    [
      'an ApiError',
      { status: 403, corpo: { mensagem: 'Veículo não vinculado a você.' } },
      'Veículo não vinculado a você.',
    ],
    ['an answer without the inspection', { corpo: 'nada' }, null],
    ['a success without a JSON body', { corpo: undefined }, 'Não foi possível abrir a vistoria.'],
  ] as const)('shows %s as the error state, and retry opens again', async (_caso, falha, texto) => {
    servidor = instalarServidorDeTeste(CHECKLIST);
    // Queued before the render because mounting sends the request. It answers one opening only,
    // which is why the retry below gets the ordinary answer and lands on the first page.
    servidor.uma('abrirVistoria', () => falha as Resposta, { veiculo: 3 });
    await abrir();
    if (texto) {
      expect(screen.getByText(texto)).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
      await assentar();
      expect(paginaAtual()).toBe('pagina-1');
    } else {
      expect(screen.getByText('Checklist indisponível para este veículo.')).toBeTruthy();
    }
  });

  // With no categories the last index is -1. The current index is still held at 0, where there is
  // no category, so `categoriaAtual` is null and there is no page to draw.
  it('shows the empty state for a checklist without categories', async () => {
    servidor = instalarServidorDeTeste({ modelo: { nome: 'Vazio' }, categorias: [] });
    await abrir();
    expect(screen.getByText('Checklist indisponível para este veículo.')).toBeTruthy();
  });
});

describe('answering and the automatic advance', () => {
  // The answer to item 12 completes "Pneus" and starts the advance. The steps of 449 and 1 ms pin
  // the limit from both sides: a shorter delay fails the first check and a longer one the second.
  it('moves on 450 ms after a category is completed and removes the notice 1800 ms later', async () => {
    servidor = instalarServidorDeTeste(CHECKLIST);
    await abrir();
    await responder(11, 'OK');
    expect(opcaoAtiva(11, 'OK')).toBe(true);
    await responder(12, 'OK');
    expect(servidor.respostasEnviadas()).toEqual(['11=ok', '12=ok']);
    expect(screen.getByText('3 itens pendentes.')).toBeTruthy();

    await passar(449);
    expect(paginaAtual()).toBe('pagina-1');
    await passar(1);
    expect(paginaAtual()).toBe('pagina-2');
    expect(screen.getByText('✓ Pneus concluída — seguindo para Freios')).toBeTruthy();

    // The notice's timer starts when the page moves, not when the answer is given, so its end
    // falls 450 + 1800 = 2250 ms after the answer.
    await passar(1799);
    expect(screen.queryByTestId('aviso-avanco')).toBeTruthy();
    await passar(1);
    expect(screen.queryByTestId('aviso-avanco')).toBeNull();
  });

  // Item 21 completes the second page and schedules a move to the third. Going back at 200 ms
  // clears that timer; otherwise it would fire at 450 ms, inside the 1000 ms wait, and take the
  // driver from the first page to the third.
  it('"Anterior" within 450 ms cancels the advance', async () => {
    servidor = instalarServidorDeTeste(CHECKLIST, { respostas: { '11': 'ok', '12': 'ok' } });
    await abrir();
    expect(paginaAtual()).toBe('pagina-2');
    await responder(21, 'OK');
    await passar(200);
    await fireEvent.press(screen.getByRole('button', { name: 'Anterior' }));
    await passar(1000);
    expect(paginaAtual()).toBe('pagina-1');
    expect(screen.queryByTestId('aviso-avanco')).toBeNull();
  });

  // Completeness is checked after each stored answer, not only when the category changes from
  // incomplete to complete, so repeating an answer on a full page schedules the move as well.
  it('re-answering an item of a category completed earlier moves on again', async () => {
    servidor = instalarServidorDeTeste(CHECKLIST, { respostas: { '11': 'ok', '12': 'ok' } });
    await abrir();
    await fireEvent.press(screen.getByRole('button', { name: 'Anterior' }));
    await responder(12, 'OK');
    await passar(450);
    expect(paginaAtual()).toBe('pagina-2');
  });

  // No category follows the third, so no timer is started. The wait of 2000 ms goes well beyond
  // the 450 ms at which a move would have happened.
  it('the last category stays and "Concluir vistoria" is enabled once nothing is pending', async () => {
    servidor = instalarServidorDeTeste(CHECKLIST, {
      respostas: { '11': 'ok', '12': 'ok', '21': 'ok', '31': 'ok' },
    });
    await abrir();
    expect(screen.getByRole('button', { name: 'Concluir vistoria' })).toBeDisabled();
    await responder(32, 'OK');
    await passar(2000);
    expect(paginaAtual()).toBe('pagina-3');
    expect(screen.getByText('Todos os itens respondidos. Pode concluir.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Concluir vistoria' })).toBeEnabled();
  });

  // Two answers overlap. The sends are numbered 1 and 2, and only the latest may clear `salvando`:
  // when the first ends, 1 is not 2, so the spinner stays on item 12. Its answer is applied all
  // the same, so item 11 shows "OK" at once.
  it('shows the spinner only on the item sent last, and the answer only once stored', async () => {
    servidor = instalarServidorDeTeste(CHECKLIST);
    const primeira = adiada<void>();
    const segunda = adiada<void>();
    servidor.uma(
      'responderItens',
      async (p) => {
        // The built-in answer is produced only after the wait, so the test chooses the moment at
        // which each request completes.
        await primeira.promessa;
        return servidor.embutido(p);
      },
      { id: 9 },
    );
    servidor.uma(
      'responderItens',
      async (p) => {
        await segunda.promessa;
        return servidor.embutido(p);
      },
      { id: 9 },
    );
    await abrir();
    await responder(11, 'OK');
    expect(screen.getByTestId('salvando-11')).toBeTruthy();
    await responder(12, 'Não OK');
    expect(screen.queryByTestId('salvando-11')).toBeNull();
    expect(screen.getByTestId('salvando-12')).toBeTruthy();

    await act(async () => primeira.resolver());
    await assentar();
    expect(opcaoAtiva(11, 'OK')).toBe(true);
    expect(screen.getByTestId('salvando-12')).toBeTruthy();

    await act(async () => segunda.resolver());
    await assentar();
    expect(screen.queryByTestId(/^salvando-/)).toBeNull();
    expect(opcaoAtiva(12, 'Não OK')).toBe(true);
  });

  // A reload chooses the page afresh and does not go back to the first page, where the failure
  // happened. Landing on the second also shows that the failed "Não OK" was not kept: the reducer
  // puts an answer without its occurrence ahead of the first pending page.
  it('a failed answer replaces the screen with the error state; retry reloads on the first pending page', async () => {
    servidor = instalarServidorDeTeste(CHECKLIST, { respostas: { '11': 'ok', '12': 'ok' } });
    await abrir();
    servidor.uma(
      'responderItens',
      () => ({
        status: 500,
        corpo: { mensagem: 'Falha ao gravar no banco.' },
      }),
      { id: 9 },
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Anterior' }));
    await responder(11, 'Não OK');
    expect(screen.getByText('Falha ao gravar no banco.')).toBeTruthy();
    expect(screen.queryByTestId(/^pagina-/)).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
    await assentar();
    expect(paginaAtual()).toBe('pagina-2');
  });
});

describe('the problem report', () => {
  // The camera gives a fixed photo, so no device is needed. The sizes agree with a reduction to
  // 1600 wide: 2000 × 1600 / 3000 is 1066.7, rounded to 1067.
  beforeEach(() => {
    jest.mocked(tirarFoto).mockResolvedValue({
      tipo: 'foto',
      imagem: { uri: 'file:///camera/1.jpg', width: 3000, height: 2000 },
    });
    jest.mocked(salvarJpeg).mockResolvedValue({
      uri: 'file:///cache/evidencia.jpg',
      width: 1600,
      height: 1067,
    });
  });

  // The pause after the photo lets the camera promises resolve, so the image is in the sheet
  // before it is confirmed. The last one lets the registration and the reading after it finish,
  // unless the test holds one of them back.
  async function fotografarEConfirmar() {
    await fireEvent.press(screen.getByRole('button', { name: /Tirar foto/ }));
    await assentar();
    await fireEvent.press(screen.getByRole('button', { name: 'Registrar e gerar ocorrência' }));
    await assentar();
  }

  // One answer sets off two things, the sheet and the 450 ms advance, so the page behind moves to
  // the second. Cancelling sends null for item 12 and goes back to the index of the report's own
  // category. With that item unanswered the reach falls to 0, which disables "Freios" again.
  it('a "Não OK" that completes a category opens the sheet, moves on behind it, and cancel returns with the item unanswered', async () => {
    servidor = instalarServidorDeTeste(CHECKLIST, { respostas: { '11': 'ok' } });
    await abrir();
    await responder(12, 'Não OK');
    expect(screen.getByText('Registrar problema')).toBeTruthy();
    await passar(450);
    expect(paginaAtual()).toBe('pagina-2');

    await fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    await assentar();
    expect(screen.queryByText('Registrar problema')).toBeNull();
    expect(paginaAtual()).toBe('pagina-1');
    expect(opcaoAtiva(12, 'OK')).toBe(false);
    expect(opcaoAtiva(12, 'Não OK')).toBe(false);
    expect(servidor.respostasEnviadas()).toEqual(['12=nao_ok', '12=null']);
    expect(screen.getByRole('tab', { name: 'Freios' })).toBeDisabled();
  });

  // The pending count goes from 1 to 0 with the "Não OK" and back to 1 with the cancel. The text
  // and the button must follow the count returned by the withdrawal.
  it('an item cancelled on the last page counts as pending until it is answered again', async () => {
    servidor = instalarServidorDeTeste(CHECKLIST, {
      respostas: { '11': 'ok', '12': 'ok', '21': 'ok', '31': 'ok' },
    });
    await abrir();
    await responder(32, 'Não OK');
    await fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    await assentar();
    expect(servidor.vistoria.pendentes).toBe(1);
    expect(screen.getByText('1 item pendente.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Concluir vistoria' })).toBeDisabled();
    await responder(32, 'OK');
    expect(screen.getByRole('button', { name: 'Concluir vistoria' })).toBeEnabled();
  });

  // The second column lists the items answered after the cancel, and the third says whether the
  // wizard is opened again. Together they cover a count kept in the state and one read afresh from
  // the server.
  it.each([
    ['answering another item of the page', [31], false],
    ['answering another item, then reopening the wizard', [31], true],
    ['answering nothing else, then reopening the wizard', [], true],
  ])(
    'a cancelled item keeps "Concluir vistoria" disabled until it is answered: %s',
    async (_caso, outros, reabrir) => {
      servidor = instalarServidorDeTeste(CHECKLIST, {
        respostas: { '11': 'ok', '12': 'ok', '21': 'ok' },
      });
      await abrir();
      await responder(32, 'Não OK');
      await fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
      await assentar();
      for (const id of outros) await responder(id, 'OK');
      if (reabrir) {
        // Unmounting discards the hook's state while `servidor` is kept, so what the new screen
        // shows can only come from the stored inspection.
        await act(async () => screen.unmount());
        await abrir();
      }
      // The server holds no answer for the cancelled item, so its own count says it is pending.
      expect(servidor.vistoria.respostas['32']).toBeUndefined();
      // Items 31 and 32 start open. Answering neither leaves 2, and answering only 31 leaves the
      // cancelled item 32.
      const pendentes = outros.length === 0 ? '2 itens pendentes.' : '1 item pendente.';
      expect(screen.getByText(pendentes)).toBeTruthy();
      expect(screen.queryByText('Todos os itens respondidos. Pode concluir.')).toBeNull();
      expect(screen.queryByText('Registrar problema')).toBeNull();
      expect(screen.getByRole('button', { name: 'Concluir vistoria' })).toBeDisabled();
      // Only the items still open are answered, so the button becoming enabled is due to the
      // missing answers and nothing else.
      for (const id of [31, 32]) if (!outros.includes(id)) await responder(id, 'OK');
      expect(screen.getByRole('button', { name: 'Concluir vistoria' })).toBeEnabled();
    },
  );

  // No item is pending here, so the page is chosen by the answer that has no occurrence: item 21,
  // index 1. The reopened report starts with a null answer id, so confirming first sends "nao_ok"
  // again, takes 1021 from the reply and registers with it.
  it('a "Não OK" left without its report by a reload reopens the sheet on its page, and registers', async () => {
    servidor = instalarServidorDeTeste(CHECKLIST, {
      respostas: { '11': 'ok', '12': 'ok', '21': 'nao_ok', '31': 'ok', '32': 'ok' },
    });
    await abrir();
    expect(paginaAtual()).toBe('pagina-2');
    expect(screen.getByText('Registrar problema')).toBeTruthy();
    expect(within(screen.getByTestId('folha-problema')).getByText('Item 21')).toBeTruthy();
    await fotografarEConfirmar();
    // The answer's id is asked for again by storing the same "Não OK".
    expect(servidor.respostasEnviadas()).toEqual(['21=nao_ok']);
    const envio = servidor.pedidos.find((p) => p.operacao === 'registrarOcorrencia');
    expect(envio?.partes).toMatchObject({ id_resposta: '1021' });
    expect(screen.queryByText('Registrar problema')).toBeNull();
    expect(screen.getByText('Aguardando o gestor.')).toBeTruthy();
  });

  // Withdrawing needs the item's id and not the answer's, so a null `idResposta` is no obstacle
  // and null is the only answer sent. Two of five answers remain, hence 3 pending.
  it('a reopened report that is cancelled leaves the item unanswered', async () => {
    servidor = instalarServidorDeTeste(CHECKLIST, {
      respostas: { '11': 'ok', '12': 'ok', '21': 'nao_ok' },
    });
    await abrir();
    await fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    await assentar();
    expect(servidor.respostasEnviadas()).toEqual(['21=null']);
    expect(opcaoAtiva(21, 'Não OK')).toBe(false);
    expect(screen.getByText('3 itens pendentes.')).toBeTruthy();
  });

  // Item 12 already has occurrence 70, so cancelling must not send null, which would withdraw the
  // answer that occurrence belongs to. The page has moved on after 450 ms; the cancel goes back to
  // index 0 without a request. The wait of 2000 ms then shows that nothing moves it again.
  it('"Não OK" pressed again on an item already reported, then cancelled, keeps the answer and its occurrence', async () => {
    servidor = instalarServidorDeTeste(CHECKLIST, {
      respostas: { '11': 'ok', '12': 'nao_ok' },
      ocorrencias: [
        {
          id: 70,
          id_item: 12,
          prioridade: 'critica',
          status: 'aberta',
          problema: null,
          descricao: 'pneu rasgado',
          resolvida_em: null,
          resolucao: null,
        },
      ],
    });
    await abrir('/vistoria/3');
    await fireEvent.press(screen.getByRole('tab', { name: 'Pneus' }));
    await assentar();
    await responder(12, 'Não OK');
    expect(screen.getByText('Registrar problema')).toBeTruthy();
    await passar(450);
    await fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    await passar(2000);
    expect(screen.queryByText('Registrar problema')).toBeNull();
    // Nothing withdrawn: the report the driver confirmed earlier stands, on the server and on screen.
    expect(servidor.respostasEnviadas()).toEqual(['12=nao_ok']);
    expect(servidor.vistoria.respostas['12']).toBe('nao_ok');
    expect(servidor.vistoria.ocorrencias.map((o) => o.id)).toEqual([70]);
    expect(paginaAtual()).toBe('pagina-1');
    expect(opcaoAtiva(12, 'Não OK')).toBe(true);
    expect(screen.getByText('Problema: não catalogado — pneu rasgado')).toBeTruthy();
  });

  // The revert clears the timer before it sends anything. If the timer survived, it would fire at
  // 450 ms and leave item 12 unanswered behind the driver on a page beyond the reach.
  it('cancel within 450 ms keeps the page: the advance does not fire after the revert', async () => {
    servidor = instalarServidorDeTeste(CHECKLIST, { respostas: { '11': 'ok' } });
    await abrir();
    await responder(12, 'Não OK');
    await passar(100);
    await fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    await passar(2000);
    expect(paginaAtual()).toBe('pagina-1');
    expect(screen.queryByTestId('aviso-avanco')).toBeNull();
  });

  it('a failed revert reloads both records', async () => {
    servidor = instalarServidorDeTeste(CHECKLIST);
    await abrir();
    await responder(11, 'Não OK');
    // Queued after the "Não OK" was stored, so the failure falls on the withdrawal. The hook then
    // opens the inspection again, which makes the second `abrirVistoria`.
    servidor.uma('responderItens', () => ({ status: 500 }), { id: 9 });
    await fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    await assentar();
    expect(servidor.contar('abrirVistoria', { veiculo: 3 })).toBe(2);
    // The server still holds the "nao_ok" answer, and the screen shows it again.
    expect(opcaoAtiva(11, 'Não OK')).toBe(true);
  });

  // The id in the request comes from the reply to the answer, 1011 for item 11. The description is
  // sent without its outer spaces, and the priority is "media" because the test chooses none.
  it('registers the occurrence with its answer id and shows the re-read inspection', async () => {
    servidor = instalarServidorDeTeste(CHECKLIST);
    await abrir();
    await responder(11, 'Não OK');
    await fireEvent.changeText(screen.getByLabelText('Observações'), '  pneu careca  ');
    await fotografarEConfirmar();
    expect(servidor.contar('registrarOcorrencia', { id: 9 })).toBe(1);
    const envio = servidor.pedidos.find((p) => p.operacao === 'registrarOcorrencia');
    expect(envio?.partes).toMatchObject({
      id_resposta: '1011',
      prioridade: 'media',
      descricao: 'pneu careca',
    });
    // With no catalogued problem chosen the field has to be absent, not sent empty.
    expect(envio?.partes).not.toHaveProperty('id_problema');
    expect(servidor.contar('verVistoria', { id: 9 })).toBe(1);
    expect(screen.queryByText('Registrar problema')).toBeNull();
    expect(screen.getByText('Problema: não catalogado — pneu careca')).toBeTruthy();
    expect(screen.getByText('Aguardando o gestor.')).toBeTruthy();
  });

  // The report is marked as registered before the inspection is read, so a failed reading keeps
  // that mark and later presses skip the registration. Two readings fail, the first confirmation's
  // and the first update's, and the next one closes the sheet. One registration in total proves
  // that no duplicate was made.
  it('after a registration that went through and a failed re-read, pressing again only reads', async () => {
    servidor = instalarServidorDeTeste(CHECKLIST);
    await abrir();
    await responder(11, 'Não OK');
    servidor.uma('verVistoria', () => ({ status: 503 }), { id: 9 });
    servidor.uma('verVistoria', () => ({ status: 503 }), { id: 9 });
    await fotografarEConfirmar();
    await passar(800);
    expect(
      screen.getByText('Não foi possível conectar ao servidor. Tente novamente.'),
    ).toBeTruthy();
    expect(screen.getByText('Registrar problema')).toBeTruthy();

    // Registered: the sheet says so, its inputs no longer change anything, and it only reads again.
    expect(screen.getByText(/^Ocorrência registrada\./)).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Crítica' })).toBeDisabled();
    expect(screen.getByLabelText('Observações').props.editable).toBe(false);
    expect(screen.queryByRole('button', { name: 'Registrar e gerar ocorrência' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Atualizar vistoria' }));
    await assentar();
    await passar(800);
    expect(screen.getByText('Registrar problema')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Atualizar vistoria' }));
    await assentar();
    expect(servidor.contar('registrarOcorrencia', { id: 9 })).toBe(1);
    expect(servidor.vistoria.ocorrencias).toHaveLength(1);
    expect(screen.queryByText('Registrar problema')).toBeNull();
  });

  // Here only the reading failed, so closing must not withdraw the answer: no "11=null" is sent.
  // The records are loaded again, and the occurrence appears from them.
  it('cancel after a registration that went through keeps the occurrence and reloads', async () => {
    servidor = instalarServidorDeTeste(CHECKLIST);
    await abrir();
    await responder(11, 'Não OK');
    servidor.uma('verVistoria', () => ({ status: 503 }), { id: 9 });
    await fotografarEConfirmar();
    await fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    await assentar();
    expect(servidor.respostasEnviadas()).toEqual(['11=nao_ok']);
    expect(screen.queryByText('Registrar problema')).toBeNull();
    expect(screen.getByText('Aguardando o gestor.')).toBeTruthy();
  });

  // Closing while the request runs only leaves a mark, and the outcome decides. A failure
  // withdraws the answer, so "11=null" follows; a success closes the sheet through the normal path
  // and leaves one occurrence.
  it.each([
    [
      'a registration that then fails is cancelled: the answer is reverted',
      { status: 500, corpo: { mensagem: 'Foto inválida.' } } as Resposta,
      ['11=nao_ok', '11=null'],
      0,
    ],
    ['a registration that then succeeds stands', null, ['11=nao_ok'], 1],
  ])('cancel while sending waits: %s', async (_caso, falha, respostas, ocorrencias) => {
    servidor = instalarServidorDeTeste(CHECKLIST);
    const envio = adiada<void>();
    servidor.uma(
      'registrarOcorrencia',
      async (p) => {
        await envio.promessa;
        // A null `falha` falls through to the built-in answer, which stores the occurrence. That
        // is the row in which the registration succeeds.
        return falha ?? servidor.embutido(p);
      },
      { id: 9 },
    );
    await abrir();
    await responder(11, 'Não OK');
    await fotografarEConfirmar();
    expect(screen.getByText('Enviando...')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    await assentar();
    expect(screen.getByText('Registrar problema')).toBeTruthy();

    await act(async () => envio.resolver());
    await assentar();
    expect(screen.queryByText('Registrar problema')).toBeNull();
    expect(servidor.respostasEnviadas()).toEqual(respostas);
    expect(servidor.vistoria.ocorrencias).toHaveLength(ocorrencias);
    // With a cancel waiting, the failure leads straight to the revert and its message is never put
    // into the state.
    expect(screen.queryByText('Foto inválida.')).toBeNull();
  });
});

describe('concluding and the read-only phase', () => {
  // `as const` keeps each value as the literal "ok", which the typed answers need, instead of
  // widening it to string. The tests spread it, so each server gets an object of its own.
  const todasOk = { '11': 'ok', '12': 'ok', '21': 'ok', '31': 'ok', '32': 'ok' } as const;

  it('a conclusion answered "reprovada" and blocked shows the blocked banner, whatever the record says', async () => {
    servidor = instalarServidorDeTeste(CHECKLIST, { respostas: { ...todasOk } });
    servidor.uma(
      'concluirVistoria',
      () => {
        // The hook reads the inspection again after concluding, and the read-only phase follows
        // from that record's status, so the record has to change together with the reply. Its
        // block flag is left alone on purpose of the check: the banner must come from the reply's
        // `veiculo_bloqueado`.
        servidor.vistoria.status = 'concluida';
        servidor.vistoria.resultado = 'reprovada';
        return { corpo: { resultado: 'reprovada', veiculo_bloqueado: true } };
      },
      { id: 9 },
    );
    await abrir();
    await fireEvent.press(screen.getByRole('button', { name: 'Concluir vistoria' }));
    await assentar();
    expect(
      screen.getByText(
        'Vistoria reprovada com ocorrência crítica. O veículo fica bloqueado até o gestor resolver os problemas.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Vistoria concluída.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Concluir vistoria' })).toBeNull();
    expect(linhaDoItem(31).getByRole('radio', { name: 'OK' })).toBeDisabled();

    await fireEvent.press(screen.getByRole('button', { name: 'Voltar para o checklist do dia' }));
    await assentar();
    expect(screen.getByText('checklist do dia')).toBeTruthy();
    // The wizard was replaced: going back does not reopen the concluded inspection.
    expect(router.canGoBack()).toBe(false);
  });

  // The second press lands while the first request is still held back. `concluindo` is already
  // true by then, so the hook returns and the server counts one conclusion.
  it('shows "Concluindo..." while the conclusion runs, and a failure as the error state', async () => {
    servidor = instalarServidorDeTeste(CHECKLIST, { respostas: { ...todasOk } });
    const resposta = adiada<void>();
    servidor.uma(
      'concluirVistoria',
      async () => {
        await resposta.promessa;
        return { status: 409, corpo: { mensagem: 'Ainda há itens pendentes.' } };
      },
      { id: 9 },
    );
    await abrir();
    await fireEvent.press(screen.getByRole('button', { name: 'Concluir vistoria' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Concluindo...' }));
    await act(async () => resposta.resolver());
    await assentar();
    expect(servidor.contar('concluirVistoria', { id: 9 })).toBe(1);
    expect(screen.getByText('Ainda há itens pendentes.')).toBeTruthy();
  });

  // A fresh opening has no conclusion in its state and this record lists no occurrence, so only
  // its `veiculo_bloqueado` can select the blocked text over the one for an ordinary rejection.
  it('an inspection rejected only by an older block, opened again, shows the blocked banner', async () => {
    servidor = instalarServidorDeTeste(CHECKLIST, {
      status: 'concluida',
      resultado: 'reprovada',
      respostas: { ...todasOk },
      ocorrencias: [],
      veiculo_bloqueado: true,
    });
    await abrir();
    expect(
      screen.getByText(
        'Vistoria reprovada com ocorrência crítica. O veículo fica bloqueado até o gestor resolver os problemas.',
      ),
    ).toBeTruthy();
    expect(
      screen.queryByText(
        'Vistoria reprovada. A saída é liberada quando o gestor resolver os problemas apontados.',
      ),
    ).toBeNull();
  });

  // A concluded inspection opens on index 0 with each page within reach, and its "nao_ok" does not
  // bring the sheet up, because the reducer returns before looking for a missing report. The two
  // dates are written differently, one with a space and one with a "T", and must be shown alike.
  it('a released inspection opened again shows the released banner and what was done', async () => {
    servidor = instalarServidorDeTeste(CHECKLIST, {
      status: 'concluida',
      resultado: 'aprovada',
      liberada_em: '2026-05-20 16:05:00',
      respostas: { ...todasOk, '11': 'nao_ok' },
      ocorrencias: [
        {
          id: 1,
          id_item: 11,
          prioridade: 'critica',
          status: 'resolvida',
          problema: 'Pneu careca',
          descricao: '',
          resolvida_em: '2026-05-20T15:30:00',
          resolucao: 'Pneu trocado',
        },
      ],
    });
    await abrir();
    expect(paginaAtual()).toBe('pagina-1');
    expect(
      screen.getByText(
        'Checklist aprovado após correção em 20/05/2026 16:05. Os problemas apontados foram resolvidos — veja o que foi feito em cada item. Boa viagem.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Tinha problema: Pneu careca')).toBeTruthy();
    expect(screen.getByText('✓ Resolvido em 20/05/2026 15:30')).toBeTruthy();
    expect(screen.getByText('O que foi feito: Pneu trocado')).toBeTruthy();
    expect(screen.getByText('Vistoria concluída.')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Luzes' })).toBeEnabled();

    // The press must send nothing: answering returns early once the status is "concluida".
    await fireEvent.press(linhaDoItem(11).getByRole('radio', { name: 'OK' }));
    await assentar();
    expect(servidor.respostasEnviadas()).toEqual([]);
  });
});

describe('leaving the screen', () => {
  // The revert is still waiting when the screen goes away. Its failure would normally open the
  // inspection again, but the mounted check comes first and returns, so the count stays at the one
  // opening. The wait of 3000 ms outlasts the advance and the notice together, which take 2250 ms.
  it('drops a result that arrives afterwards: a failed revert reopens nothing', async () => {
    servidor = instalarServidorDeTeste(CHECKLIST);
    await abrir();
    await responder(11, 'Não OK');
    const revert = adiada<void>();
    servidor.uma(
      'responderItens',
      async () => {
        await revert.promessa;
        return { status: 500 };
      },
      { id: 9 },
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    await act(async () => screen.unmount());
    await act(async () => revert.resolver());
    await passar(3000);
    expect(servidor.contar('abrirVistoria', { veiculo: 3 })).toBe(1);
  });
});
