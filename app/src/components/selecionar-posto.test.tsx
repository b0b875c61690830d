/*
 * Checks the station search on its own, and then the picker that uses it, from opening through
 * searching to picking, adding another or closing. The search cases call `filtrarPostos` directly
 * with a table of texts. The picker cases mostly render `Controlado`, which keeps the chosen name
 * in state as a form would, so a pick shows up in the closed field. A theme that runs through them
 * is that every way of closing must also empty the search.
 */
import type { Posto } from '@quelby/contract';
import { fireEvent, render as renderRntl, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { filtrarPostos, SelecionarPosto } from './selecionar-posto';

/**
 * The entries are picked to tell the search rules apart: accented names and cities, a station with
 * no city or state, and one whose name contains the letters of a state code.
 */
const POSTOS: Posto[] = [
  { nome: 'Posto Estrela', cidade: 'São Paulo', estado: 'SP' },
  { nome: 'Auto Posto Ãgua Branca', cidade: 'Campinas', estado: 'SP' },
  { nome: 'Rede SPX Diesel', cidade: null, estado: null },
  { nome: 'Posto Serra', cidade: 'Belo Horizonte', estado: 'MG' },
];

/**
 * Fixed screen measures for the provider, which otherwise draws its children only once the native
 * side has reported the insets.
 */
const METRICAS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Takes the place of the library's `render` so that each tree has the safe area provider around
 * it. Being a wrapper, it also stays in place on `rerender`.
 */
function render(elemento: ReactElement) {
  return renderRntl(elemento, {
    wrapper: ({ children }) => (
      <SafeAreaProvider initialMetrics={METRICAS}>{children}</SafeAreaProvider>
    ),
  });
}

describe('filtrarPostos', () => {
  const nomes = (busca: string, postos: Posto[] = POSTOS) =>
    filtrarPostos(postos, busca).map((p) => p.nome);

  // The search ignores case and outer spaces and looks in the name and the city. Accents count, so
  // `sao` finds nothing where `são` finds São Paulo, and inner spaces count, so two spaces in
  // `posto  estrela` match nothing. The state is left out: `sp` finds only the name with `SPX`,
  // not the two stations in SP.
  test.each([
    ['', ['Posto Estrela', 'Auto Posto Ãgua Branca', 'Rede SPX Diesel', 'Posto Serra']],
    ['   ', ['Posto Estrela', 'Auto Posto Ãgua Branca', 'Rede SPX Diesel', 'Posto Serra']],
    ['estrela', ['Posto Estrela']],
    ['ESTRELA', ['Posto Estrela']],
    ['  campinas ', ['Auto Posto Ãgua Branca']],
    ['são', ['Posto Estrela']],
    ['SÃO', ['Posto Estrela']],
    ['sao', []],
    ['ãgua', ['Auto Posto Ãgua Branca']],
    ['agua', []],
    ['sp', ['Rede SPX Diesel']],
    ['mg', []],
    ['diesel', ['Rede SPX Diesel']],
    ['posto  estrela', []],
    ['belo horizonte', ['Posto Serra']],
  ])('search %p lists %p', (busca, esperado) => {
    expect(nomes(busca)).toEqual(esperado);
  });
});

/**
 * Plays the part of the form around the picker: a pick is stored and then reported to the test's
 * mock. Adding another station leaves the held name unchanged.
 */
function Controlado({
  postos = POSTOS,
  inicial = '',
  onEscolher = jest.fn(),
  onAdicionarOutro = jest.fn(),
}: {
  postos?: Posto[];
  inicial?: string;
  onEscolher?: (p: Posto) => void;
  onAdicionarOutro?: (t: string) => void;
}) {
  const [valor, setValor] = useState(inicial);
  return (
    <SelecionarPosto
      postos={postos}
      valor={valor}
      onEscolher={(p) => {
        setValor(p.nome);
        onEscolher(p);
      }}
      onAdicionarOutro={onAdicionarOutro}
    />
  );
}

async function abrir() {
  await fireEvent.press(screen.getByLabelText('Escolher posto'));
}

// A held name that is not in the list must still be shown, since a form may hold a station that
// was typed by hand.
test('closed, it shows the placeholder or the held name, listed or not', async () => {
  const { rerender } = await render(
    <SelecionarPosto
      postos={POSTOS}
      valor=""
      onEscolher={jest.fn()}
      onAdicionarOutro={jest.fn()}
    />,
  );
  expect(screen.getByText('Selecione o posto')).toBeTruthy();
  await rerender(
    <SelecionarPosto
      postos={POSTOS}
      valor="Posto Fora da Lista"
      onEscolher={jest.fn()}
      onAdicionarOutro={jest.fn()}
    />,
  );
  expect(screen.getByText('Posto Fora da Lista')).toBeTruthy();
  expect(screen.queryByPlaceholderText('Buscar posto ou cidade')).toBeNull();
});

test('picking a row hands over the whole station, closes and empties the search', async () => {
  const onEscolher = jest.fn();
  await render(<Controlado onEscolher={onEscolher} />);
  await abrir();
  expect(screen.getByText('São Paulo/SP')).toBeTruthy();
  // The dash stands in the row of the station whose city and state are both null.
  expect(screen.getByText('—')).toBeTruthy();
  await fireEvent.changeText(screen.getByPlaceholderText('Buscar posto ou cidade'), 'serra');
  expect(screen.queryByText('Posto Estrela')).toBeNull();
  await fireEvent.press(screen.getByText('Posto Serra'));
  // The callback gets the whole station, city and state included, and not only the name that the
  // field shows.
  expect(onEscolher).toHaveBeenCalledWith(POSTOS[3]);
  expect(screen.queryByPlaceholderText('Buscar posto ou cidade')).toBeNull();
  // The list is closed by now, so this text is the held name in the field.
  expect(screen.getByText('Posto Serra')).toBeTruthy();

  await abrir();
  // Reopening must start from an empty search, or the list would still be narrowed to `serra` and
  // the other stations would seem to be gone.
  expect(screen.getByPlaceholderText('Buscar posto ou cidade').props.value).toBe('');
  expect(screen.getByText('Posto Estrela')).toBeTruthy();
});

test('"+ Adicionar outro posto" reports the trimmed search and closes', async () => {
  const onAdicionarOutro = jest.fn();
  await render(<Controlado onAdicionarOutro={onAdicionarOutro} />);
  await abrir();
  await fireEvent.changeText(
    screen.getByPlaceholderText('Buscar posto ou cidade'),
    '  Posto do Zé  ',
  );
  // A search without matches still offers the add action, which is how the typed text becomes the
  // name of a new station.
  expect(screen.getByText('Nenhum posto encontrado.')).toBeTruthy();
  await fireEvent.press(screen.getByText('+ Adicionar outro posto'));
  expect(onAdicionarOutro).toHaveBeenLastCalledWith('Posto do Zé');
  expect(screen.queryByPlaceholderText('Buscar posto ou cidade')).toBeNull();

  await abrir();
  await fireEvent.press(screen.getByText('+ Adicionar outro posto'));
  // With nothing typed since the reopening, the action reports an empty text. This also shows that
  // the earlier search was cleared on closing.
  expect(onAdicionarOutro).toHaveBeenLastCalledWith('');
});

test('an empty station list says so whatever is typed; "fechar" clears the search', async () => {
  await render(<Controlado postos={[]} />);
  await abrir();
  expect(screen.getByText('Nenhum posto registrado ainda.')).toBeTruthy();
  await fireEvent.changeText(screen.getByPlaceholderText('Buscar posto ou cidade'), 'xyz');
  // With no stations at all, the message stays the one for an empty list and does not change to
  // `Nenhum posto encontrado.`, which is for a search that misses.
  expect(screen.getByText('Nenhum posto registrado ainda.')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Fechar'));
  expect(screen.queryByPlaceholderText('Buscar posto ou cidade')).toBeNull();
  await abrir();
  expect(screen.getByPlaceholderText('Buscar posto ou cidade').props.value).toBe('');
});
