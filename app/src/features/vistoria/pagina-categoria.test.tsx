/*
 * Tests a category page with its real rows: the counts in the header, the routing of answers and
 * occurrences to items, and the entrance animation. The shared inspection covers an approved, a
 * failed and an unanswered item. Time is faked, so the animation is read at its start and after
 * its end.
 */
import type { Vistoria } from '@quelby/contract';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PaginaCategoria, type PaginaCategoriaProps } from './pagina-categoria';
import { categoria } from './servidor-de-teste';

const CATEGORIA = categoria(1, 'Pneus', [11, 12, 13]);
/**
 * Item 13 has no answer. Item 11 is "ok" but still has an occurrence, which must stay hidden.
 */
const VISTORIA: Vistoria = {
  id: 9,
  id_veiculo: 3,
  data_referencia: '2026-05-20',
  status: 'em_andamento',
  pendentes: 1,
  respostas: { '11': 'ok', '12': 'nao_ok' },
  ocorrencias: [
    { id: 1, id_item: 11, prioridade: 'alta', status: 'aberta', problema: 'Não deve aparecer' },
    { id: 2, id_item: 12, prioridade: 'alta', status: 'aberta', problema: 'Furo' },
  ],
};

/**
 * Reads the animated values from the style of page 1, the id of the shared category.
 */
function estilo() {
  const s = StyleSheet.flatten(screen.getByTestId('pagina-1').props.style);
  const x = (s.transform as { translateX: number }[] | undefined)?.[0]?.translateX;
  return { opacidade: s.opacity as number, x };
}

async function desenhar(props: Partial<PaginaCategoriaProps> = {}) {
  const onResponder = jest.fn();
  const base: PaginaCategoriaProps = {
    categoria: CATEGORIA,
    vistoria: VISTORIA,
    somenteLeitura: false,
    salvando: null,
    direcao: 1,
    onResponder,
  };
  const resultado = await render(<PaginaCategoria {...base} {...props} />);
  return {
    onResponder,
    // Builds on the base props, not on those given to desenhar, so an override must be repeated to
    // survive.
    rerender: (p: Partial<PaginaCategoriaProps>) =>
      resultado.rerender(<PaginaCategoria {...base} {...p} />),
  };
}

// Jest hoists this above the imports. With the JavaScript driver the fake timers advance the
// animation and its values can be read from the style.
jest.mock('./animacao', () => ({ USAR_DRIVER_NATIVO: false }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PaginaCategoria', () => {
  it('shows the counts, the badge and only the occurrence of the item answered "nao_ok"', async () => {
    await desenhar();
    expect(screen.getByText('2/3 respondidos')).toBeTruthy();
    expect(screen.getByText('1 falha')).toBeTruthy();
    expect(screen.getByText('Problema: Furo')).toBeTruthy();
    expect(screen.queryByText(/Não deve aparecer/)).toBeNull();
  });

  it('reports an answer with its category and item; only the saving item shows a spinner', async () => {
    const { onResponder } = await desenhar({ salvando: 12 });
    expect(screen.getByTestId('salvando-12')).toBeTruthy();
    expect(screen.getAllByRole('radio', { name: 'OK' })).toHaveLength(2);
    // Item 12 shows a spinner, so the remaining options belong to items 11 and 13. Index 1 is
    // therefore item 13, which is itens[2].
    await fireEvent.press(screen.getAllByRole('radio', { name: 'Não OK' })[1]!);
    expect(onResponder).toHaveBeenCalledWith(CATEGORIA, CATEGORIA.itens[2], 'nao_ok');
  });

  it.each([
    [1, 22],
    [-1, -22],
  ] as const)('enters once, from %s: offset %s to 0 in 240 ms', async (direcao, inicio) => {
    const { rerender } = await desenhar({ direcao });
    // No timer has run yet, so the page is transparent and 22 to the side it came from.
    expect(estilo()).toEqual({ opacidade: 0, x: inicio });
    await act(async () => {
      // A little more than the 240 ms of the animation, so it has finished.
      await jest.advanceTimersByTimeAsync(260);
    });
    expect(estilo()).toEqual({ opacidade: 1, x: 0 });
    // Flips the direction and clears the answers. The page must stay at 0, because the starting
    // direction is kept from creation and the animation does not run again.
    await rerender({ direcao: direcao === 1 ? -1 : 1, vistoria: { ...VISTORIA, respostas: {} } });
    expect(estilo()).toEqual({ opacidade: 1, x: 0 });
  });
});
