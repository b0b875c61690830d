/*
 * Renders HomeScreen with a stored session, a fixed clock and a fake server, and checks the
 * greeting, the numbers and the checklist card. The summary and the checklist are separate
 * requests, and many tests change the answer of one while the other keeps its default from
 * beforeEach. Such a change comes before abrir when it concerns the first load, or between abrir
 * and a reload when it concerns the second. The request counts then tell which of the two was
 * loaded again.
 */
import type { ChecklistDoDia, Resumo } from '@quelby/contract';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { definirRelogio } from '@/platform/clock';
import { memoriaSegura } from '@/session/secure-store-em-memoria';
import { Colors } from '@/theme/tokens';
import { adiada } from '@/teste/adiada';
import { esperarRespostas, layoutComSessao } from '@/teste/rotas';
import {
  instalarServidorFalso,
  type RespostaFalsa,
  type ServidorFalso,
} from '@/teste/servidor-falso';

import { HomeScreen } from './home-screen';

const cofre = memoriaSegura.guardado;

const RESUMO: Resumo = {
  rotas_agendadas: 1234,
  abastecimentos_mes: { quantidade: 3, litros: 1234.56 },
};

/**
 * Builds a checklist answer with one vehicle per argument. The argument is spread last and so
 * overrides the defaults: checklist({}, { vistoria_liberada: true }) gives ids 1 and 2, plates
 * ABC1D20 and ABC1D21, and only the second released. An empty object is a vehicle without any
 * inspection status.
 */
function checklist(...veiculos: Partial<ChecklistDoDia['veiculos'][number]>[]): RespostaFalsa {
  return {
    corpo: {
      data: '2026-05-20',
      veiculos: veiculos.map((v, i) => ({
        id: i + 1,
        placa: `ABC1D2${i}`,
        bloqueado: false,
        vistoria_liberada: false,
        ...v,
      })),
    },
  };
}

let servidor: ServidorFalso;
let roteador: ReturnType<typeof renderRouter>;

/**
 * Opens the home route and waits for the answers, so a test can look at the loaded screen at once.
 * The other routes are plain texts that give the cards somewhere to go.
 */
async function abrir() {
  roteador = renderRouter(
    {
      _layout: layoutComSessao(),
      index: () => <Text>início</Text>,
      home: HomeScreen,
      rotas: () => <Text>tela de rotas</Text>,
      abastecimentos: () => <Text>tela de abastecimentos</Text>,
      checklist: () => <Text>tela do checklist</Text>,
    },
    { initialUrl: '/home' },
  );
  await roteador;
  await esperarRespostas();
}

/**
 * Flattens the style first because a text may carry a list of styles, in which the later entries
 * win.
 */
function corDe(texto: string) {
  return StyleSheet.flatten(screen.getByText(texto).props.style).color as string;
}

async function puxarParaAtualizar() {
  await act(async () => {
    // Calls the handler on the refreshControl element directly, in place of the pull gesture. The
    // scroll view must be on screen, so the summary has to be loaded before this is used.
    screen.getByTestId('rolagem-inicio').props.refreshControl.props.onRefresh();
  });
  await esperarRespostas();
}

beforeEach(() => {
  // The store lives in a module and outlasts a single test, so what an earlier test saved has to
  // go first.
  cofre.clear();
  cofre.set('quelby.subdomain', 'demo');
  cofre.set('quelby.token', 'tok-1');
  cofre.set('quelby.user', JSON.stringify({ id: 1, nome: '  João Carlos da Silva ' }));
  // Months count from 0, so 4 is May and the day matches the one in checklist. Hour 11 gives "Bom
  // dia", ten minutes before noon.
  definirRelogio(() => new Date(2026, 4, 20, 11, 50));
  servidor = instalarServidorFalso({
    carregarResumo: () => ({ corpo: { resumo: RESUMO } }),
    carregarChecklistDoDia: () =>
      checklist({ vistoria_status: 'concluida', vistoria_resultado: 'aprovada' }),
  });
});

afterEach(() => {
  definirRelogio();
  jest.useRealTimers();
});

test('greets by the first name and shows the numbers with their support lines', async () => {
  await abrir();
  expect(screen.getByText('Bom dia')).toBeTruthy();
  expect(screen.getByText('João')).toBeTruthy();
  // The count is written without a thousands separator, while the litres below go through
  // formatarNumero with one decimal: 1234.56 becomes 1.234,6 L.
  expect(screen.getByText('1234')).toBeTruthy();
  expect(screen.getByText('com saída de hoje em diante')).toBeTruthy();
  expect(screen.getByText('3')).toBeTruthy();
  expect(screen.getByText('no mês · 1.234,6 L')).toBeTruthy();
  expect(screen.getByText('Concluído')).toBeTruthy();
});

test('the greeting stays as chosen when the screen was built', async () => {
  await abrir();
  // Hour 12 would give "Boa tarde" if the greeting were worked out again. The reload renders the
  // screen anew, but the useState initialiser does not run a second time.
  definirRelogio(() => new Date(2026, 4, 20, 12, 10));
  await puxarParaAtualizar();
  expect(screen.getByText('Bom dia')).toBeTruthy();
  expect(screen.queryByText('Boa tarde')).toBeNull();
});

test.each([
  ['a number', 42],
  ['a list', ['Ana']],
  ['an object', { primeiro: 'Ana' }],
])('a stored user whose name is %s is greeted as Operador', async (_caso, nome) => {
  cofre.set('quelby.user', JSON.stringify({ id: 1, nome }));
  await abrir();
  expect(screen.getByText('Operador')).toBeTruthy();
});

test('a user without a name is greeted as Operador', async () => {
  cofre.set('quelby.user', JSON.stringify({ id: 1 }));
  definirRelogio(() => new Date(2026, 4, 20, 18, 0));
  await abrir();
  expect(screen.getByText('Boa noite')).toBeTruthy();
  expect(screen.getByText('Operador')).toBeTruthy();
});

test('missing litres show the dash in the support line', async () => {
  servidor.responder('carregarResumo', () => ({
    corpo: { resumo: { rotas_agendadas: 0, abastecimentos_mes: { quantidade: 0 } } },
  }));
  await abrir();
  expect(screen.getByText('no mês · —')).toBeTruthy();
  // Both counts are real zeros and must read "0". The dash is kept for a number that is missing,
  // like the litres here.
  expect(screen.getAllByText('0')).toHaveLength(2);
});

test('an answer without a summary shows the empty state and no cards', async () => {
  servidor.responder('carregarResumo', () => ({ corpo: {} }));
  await abrir();
  expect(screen.getByText('Sem números para mostrar ainda.')).toBeTruthy();
  // The empty state takes the place of the whole scroll view, so the checklist card is not mounted
  // either.
  expect(screen.queryByText('Checklist do dia')).toBeNull();
  expect(screen.queryByText('Rotas agendadas')).toBeNull();
});

test('a failed summary shows the message with a retry that brings the numbers back', async () => {
  servidor.responder('carregarResumo', () => ({
    status: 500,
    corpo: { mensagem: 'Falha no servidor da unidade.' },
  }));
  await abrir();
  expect(screen.getByText('Falha no servidor da unidade.')).toBeTruthy();
  expect(screen.queryByText('Rotas agendadas')).toBeNull();

  // The new answer must be in place before the press, because the retry sends its request straight
  // away.
  servidor.responder('carregarResumo', () => ({ corpo: { resumo: RESUMO } }));
  await fireEvent.press(screen.getByText('Tentar novamente'));
  await esperarRespostas();
  expect(screen.getByText('Rotas agendadas')).toBeTruthy();
});

describe('checklist card', () => {
  // Each row gives the vehicles, the text and the colour token expected from them. One rejected
  // vehicle outweighs a pending one, an open one outweighs a concluded one, and a single released
  // vehicle among approved ones changes the text to "Aprovado após correção".
  test.each<[string, RespostaFalsa, string, keyof typeof Colors.dark]>([
    ['no vehicle', checklist(), 'Sem veículo', 'textSecondary'],
    [
      'one rejected among pending',
      checklist({}, { vistoria_status: 'concluida', vistoria_resultado: 'reprovada' }),
      'Reprovado',
      'dangerInk',
    ],
    [
      'all concluded, one released',
      checklist(
        { vistoria_status: 'concluida', vistoria_resultado: 'aprovada' },
        { vistoria_status: 'concluida', vistoria_resultado: 'aprovada', vistoria_liberada: true },
      ),
      'Aprovado após correção',
      'successInk',
    ],
    [
      'one still open',
      checklist({ vistoria_status: 'concluida', vistoria_resultado: 'aprovada' }, {}),
      'Pendente',
      'accentStrong',
    ],
    ['a failed first load', { status: 500, corpo: { mensagem: 'erro' } }, '—', 'textSecondary'],
  ])('%s reads %p', async (_caso, resposta, texto, cor) => {
    servidor.responder('carregarChecklistDoDia', () => resposta);
    await abrir();
    // The expected colours come from the dark palette, so these rows depend on the tests rendering
    // in that theme.
    expect(corDe(texto)).toBe(Colors.dark[cor]);
    // A failed checklist load is silent.
    expect(screen.queryByText('Tentar novamente')).toBeNull();
  });

  test('shows the dash until its own answer arrives', async () => {
    // Holds the checklist answer back while the summary is answered as usual, which makes the time
    // between the two visible.
    const resposta = adiada<RespostaFalsa>();
    servidor.responder('carregarChecklistDoDia', () => resposta.promessa);
    await abrir();
    expect(screen.getByText('1234')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    await act(async () => resposta.resolver(checklist({ vistoria_status: 'em_andamento' })));
    await esperarRespostas();
    expect(screen.getByText('Pendente')).toBeTruthy();
  });

  test('regaining focus reloads both; a failed checklist reload keeps the last status', async () => {
    await abrir();
    expect(screen.getByText('Concluído')).toBeTruthy();
    servidor.responder('carregarChecklistDoDia', () => ({
      status: 503,
      corpo: { mensagem: 'Servidor indisponível.' },
    }));

    // The press leaves home beneath the new route, so going back gives focus to the same screen
    // instead of building another.
    await fireEvent.press(screen.getByText('Rotas agendadas'));
    expect(roteador.getPathname()).toBe('/rotas');
    await act(async () => router.back());
    await esperarRespostas();

    // One request from the first load and one from the return of focus.
    expect(servidor.contar('carregarResumo')).toBe(2);
    expect(servidor.contar('carregarChecklistDoDia')).toBe(2);
    // The second checklist answer was a 503, so this text can only come from the first one.
    expect(screen.getByText('Concluído')).toBeTruthy();
    expect(
      screen.queryByText('Sem conexão com a internet. Verifique sua rede e tente de novo.'),
    ).toBeNull();
  });
});

test('pulling down reloads only the summary', async () => {
  await abrir();
  expect(servidor.contar('carregarResumo')).toBe(1);
  expect(servidor.contar('carregarChecklistDoDia')).toBe(1);
  servidor.responder('carregarResumo', () => ({
    corpo: { resumo: { ...RESUMO, rotas_agendadas: 5 } },
  }));
  await puxarParaAtualizar();
  expect(screen.getByText('5')).toBeTruthy();
  expect(servidor.contar('carregarResumo')).toBe(2);
  // A count of 1 also shows that the card stayed mounted during the reload; mounting it again
  // would have sent a second request.
  expect(servidor.contar('carregarChecklistDoDia')).toBe(1);
});

test.each([
  ['Checklist do dia', '/checklist'],
  ['Rotas agendadas', '/rotas'],
  ['Abastecimentos', '/abastecimentos'],
])('the %p card opens %p', async (texto, caminho) => {
  await abrir();
  await fireEvent.press(screen.getByText(texto));
  expect(roteador.getPathname()).toBe(caminho);
});
