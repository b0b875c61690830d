/*
 * Exercises the refills screen against a fake server: totals, card contents, the empty and failed
 * states, and reloading on return from the form. `abrirLista` installs the server, mounts the
 * screen beside a stub form and returns the recorded requests. The helpers after it narrow queries
 * to the totals block or to one card, since the same labels and figures can appear in several
 * places.
 */
import type { Abastecimento } from '@quelby/contract';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { AbastecimentosScreen } from './abastecimentos-screen';
import { esvaziar, montarTelas } from './servidor-de-teste';

import { memoriaSegura } from '@/session/secure-store-em-memoria';
import { instalarServidorFalso, type RespostaFalsa } from '@/teste/servidor-falso';

const cofre = memoriaSegura.guardado;

// Clearing comes first so that nothing from an earlier test survives; the session must be in place
// before the screens mount.
beforeEach(() => {
  cofre.clear();
  cofre.set('quelby.subdomain', 'demo');
  cofre.set('quelby.token', 'tok');
});

/**
 * The two entries are opposites. The first has every field, including an hour meter of 0, which
 * must still be shown; the second lacks station, plate, state, litres and hour meter. The cast
 * lets a null into a field typed as a number, to imitate incomplete data.
 */
const LISTA: Abastecimento[] = [
  {
    id: 11,
    id_veiculo: 1,
    posto: 'Posto Estrela',
    origem: 'app',
    data: '2024-05-03 14:30:00',
    placa: 'ABC1D23',
    cidade: 'Campinas',
    estado: 'SP',
    litros: 10.5,
    valor_litro: 5.99,
    quilometros: 123456,
    total: 62.9,
    horimetro: 0,
  },
  {
    id: 12,
    id_veiculo: 1,
    posto: null,
    origem: 'importado',
    data: '2024-04-28',
    placa: null,
    cidade: 'Sumaré',
    estado: null,
    litros: null as unknown as number,
    valor_litro: 6,
    quilometros: 120000,
    total: 1200,
  },
];

/**
 * `responder` runs again for each list request, so a test can change the answer between loads. The
 * returned array keeps growing as further requests arrive.
 */
async function abrirLista(responder: () => RespostaFalsa | Promise<RespostaFalsa>) {
  const { pedidos } = instalarServidorFalso({ listarAbastecimentos: () => responder() });
  await montarTelas(
    {
      abastecimentos: AbastecimentosScreen,
      'novo-abastecimento': () => <Text>formulário</Text>,
    },
    '/abastecimentos',
  );
  return pedidos;
}

function blocoDosTotais() {
  // Climbing two levels goes from the label past its half to the block holding both totals; an
  // extra wrapper in the screen would break this.
  const bloco = screen.getByText('Nesta lista').parent?.parent;
  if (!bloco) throw new Error('totals not found');
  return within(bloco);
}

function cartao(posto: string) {
  // The card is the nearest ancestor holding the figures' labels.
  let no = screen.getByText(posto).parent;
  // The text match is exact, so the header's "Total gasto" does not count as "Total". Stopping at
  // the first ancestor that has the label keeps the other card out of the result.
  while (no && within(no).queryAllByText('Total').length === 0) no = no.parent;
  if (!no) throw new Error(`card of ${posto} not found`);
  return within(no);
}

test('totals of the whole list and every card cell, in the order received', async () => {
  await abrirLista(() => ({ corpo: { abastecimentos: LISTA } }));

  const totais = blocoDosTotais();
  // The null litres of the second refill add nothing, leaving 10.5.
  expect(totais.getByText('10,5 L')).toBeTruthy();
  // 62.9 + 1200 = 1262.9; the currency format puts a non-breaking space after "R$", hence the
  // escape.
  expect(totais.getByText('R$\u00a01.262,90')).toBeTruthy();

  const primeiro = cartao('Posto Estrela');
  expect(primeiro.getByText('via app')).toBeTruthy();
  expect(primeiro.getByText('03/05/2024')).toBeTruthy();
  expect(primeiro.getByText('ABC1D23')).toBeTruthy();
  expect(primeiro.getByText('Campinas/SP')).toBeTruthy();
  expect(primeiro.getByText('R$\u00a05,99')).toBeTruthy();
  expect(primeiro.getByText('123.456 km')).toBeTruthy();
  expect(primeiro.getByText('R$\u00a062,90')).toBeTruthy();
  expect(primeiro.getByText('Horímetro')).toBeTruthy();
  expect(primeiro.getByText('0,0 h')).toBeTruthy();

  const segundo = cartao('Posto não informado');
  expect(segundo.queryByText('via app')).toBeNull();
  expect(segundo.queryByText('Horímetro')).toBeNull();
  // With no state, the place is the city alone, without a trailing slash.
  expect(segundo.getByText('Sumaré')).toBeTruthy();
  expect(segundo.getAllByText('—')).toHaveLength(2); // the plate and the litres

  // Matches come back in tree order, so comparing the titles checks the order of the cards.
  const titulos = screen
    .getAllByText(/^Posto (Estrela|não informado)$/)
    .map((t) => t.props.children);
  expect(titulos).toEqual(['Posto Estrela', 'Posto não informado']);
});

test.each([
  ['a text with a decimal point reads as the number', '62.90', 'R$ 1.262,90', 'R$ 62,90'],
  ['a text that is no number counts as absent', '62,90', 'R$ 1.200,00', '—'],
])('a total sent as text: %s', async (_caso, total, soma, doCartao) => {
  // "62.90" is read as 62.9 and the sum is 1262.9. "62,90" is not a number, so the sum is the
  // other refill's 1200 and the card shows a dash.
  const lista = [{ ...LISTA[0], total }, LISTA[1]];
  await abrirLista(() => ({ corpo: { abastecimentos: lista } }));
  const totais = blocoDosTotais();
  expect(totais.getByText('10,5 L')).toBeTruthy();
  // The table is written with ordinary spaces for readability; the single space is swapped for the
  // non-breaking one that the screen renders.
  expect(totais.getByText(soma.replace(' ', '\u00a0'))).toBeTruthy();
  expect(cartao('Posto Estrela').getByText(doCartao.replace(' ', '\u00a0'))).toBeTruthy();
});

test('an empty list shows its text and no totals; the register button still opens the form', async () => {
  await abrirLista(() => ({ corpo: { abastecimentos: [] } }));
  expect(screen.getByText('Nenhum abastecimento no seu nome ainda.')).toBeTruthy();
  expect(screen.queryByText('Nesta lista')).toBeNull();
  await fireEvent.press(screen.getByText('+ Registrar abastecimento'));
  expect(screen.getByText('formulário')).toBeTruthy();
});

test('a failed load shows the server message with a retry that loads the list', async () => {
  // Counts the requests, so that the first fails and later ones succeed.
  let vez = 0;
  const pedidos = await abrirLista(() => {
    vez += 1;
    return vez === 1
      ? { status: 500, corpo: { mensagem: 'Servidor em manutenção.' } }
      : { corpo: { abastecimentos: LISTA } };
  });
  expect(screen.getByText('Servidor em manutenção.')).toBeTruthy();
  expect(screen.getByText('+ Registrar abastecimento')).toBeTruthy();
  await fireEvent.press(screen.getByText('Tentar novamente'));
  await esvaziar();
  expect(screen.getByText('Posto Estrela')).toBeTruthy();
  expect(screen.queryByText('Servidor em manutenção.')).toBeNull();
  expect(pedidos).toHaveLength(2);
});

test('coming back from the form reloads the list', async () => {
  // The responder reads this variable at request time; reassigning it while the form is open is
  // what makes the second load differ.
  let lista = [LISTA[1]];
  const pedidos = await abrirLista(() => ({ corpo: { abastecimentos: lista } }));
  expect(screen.queryByText('Posto Estrela')).toBeNull();
  await fireEvent.press(screen.getByText('+ Registrar abastecimento'));
  await esvaziar();
  expect(screen.getByText('formulário')).toBeTruthy();
  lista = LISTA;
  // Nothing is registered on the form here, so going back is by itself enough to cause the second
  // request.
  await act(async () => router.back());
  await esvaziar();
  expect(screen.getByText('Posto Estrela')).toBeTruthy();
  expect(pedidos.filter((p) => p.operacao === 'listarAbastecimentos')).toHaveLength(2);
});
