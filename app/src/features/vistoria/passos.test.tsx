/*
 * Renders the step strip and checks what a driver would see and press: circle colours, tick or
 * number, disabled steps, connector colours and the automatic sideways scroll. Each test goes
 * through the real component, with desenhar supplying the props and handing back the selection
 * spy, while the scroll test renders by itself because it has to rerender with a new index.
 */
import type { Vistoria } from '@quelby/contract';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { Colors } from '@/theme/tokens';

import { Passos } from './passos';
import { categoria } from './servidor-de-teste';

/**
 * The expected colours come from the dark palette, which is what the strip resolves to in these
 * tests.
 */
const tema = Colors.dark;
/**
 * Each category holds a single item, so one "ok" answer is enough to complete it: '11' completes
 * Pneus and '21' completes Freios.
 */
const CATEGORIAS = [
  categoria(1, 'Pneus', [11]),
  categoria(2, 'Freios', [21]),
  categoria(3, 'Luzes', [31]),
];

/**
 * Only the answers differ between tests; the strip reads nothing else from the inspection.
 */
function vistoria(respostas: Record<string, 'ok' | 'nao_ok'>): Vistoria {
  return {
    id: 9,
    id_veiculo: 3,
    data_referencia: '2026-05-20',
    status: 'em_andamento',
    pendentes: 0,
    respostas,
    ocorrencias: [],
  };
}

async function desenhar(indiceAtual: number, alcance: number, respostas = {}) {
  const onSelecionar = jest.fn();
  await render(
    <Passos
      categorias={CATEGORIAS}
      vistoria={vistoria(respostas)}
      indiceAtual={indiceAtual}
      alcance={alcance}
      onSelecionar={onSelecionar}
    />,
  );
  return onSelecionar;
}

/**
 * Relies on the circle being the first child of the tab. Its style is an array of a static and a
 * themed part, so it is flattened before colours are compared.
 */
function circulo(nome: string) {
  const passo = screen.getByRole('tab', { name: nome });
  const primeiro = passo.children[0];
  if (!primeiro || typeof primeiro === 'string') throw new Error('passo sem círculo');
  return StyleSheet.flatten(primeiro.props.style);
}

describe('Passos', () => {
  it('a complete current step shows "✓" in the current colours; a complete other step in green', async () => {
    await desenhar(0, 2, { '11': 'ok', '21': 'ok' });
    expect(screen.getAllByText('✓')).toHaveLength(2);
    expect(circulo('Pneus')).toMatchObject({
      borderColor: tema.accent,
      backgroundColor: tema.accentSoft,
    });
    expect(circulo('Freios')).toMatchObject({
      borderColor: tema.success,
      backgroundColor: tema.successSoft,
    });
    // Luzes has no answer, so it keeps the plain border and its number: index 2 reads as "3".
    expect(circulo('Luzes')).toMatchObject({ borderColor: tema.border });
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Pneus' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it('with alcance 0 only the first step can be pressed and every connector is grey', async () => {
    const onSelecionar = await desenhar(0, 0);
    for (const nome of ['Freios', 'Luzes']) {
      const passo = screen.getByRole('tab', { name: nome });
      expect(passo).toBeDisabled();
      expect(StyleSheet.flatten(passo.props.style).opacity).toBe(0.4);
      await fireEvent.press(passo);
    }
    await fireEvent.press(screen.getByRole('tab', { name: 'Pneus' }));
    // The whole call list is compared, so a press that got through on a disabled step would fail
    // here too.
    expect(onSelecionar.mock.calls).toEqual([[0]]);
    expect(screen.getAllByTestId(/^conector-/)).toHaveLength(2);
    for (const i of [0, 1]) {
      expect(
        StyleSheet.flatten(screen.getByTestId(`conector-${i}`).props.style).backgroundColor,
      ).toBe(tema.border);
    }
  });

  it('connectors before alcance are green; the last step has none', async () => {
    // With a reach of 1, connector 0 is green (0 < 1) and connector 1 is grey (1 < 1 is false).
    await desenhar(1, 1, { '11': 'ok' });
    expect(StyleSheet.flatten(screen.getByTestId('conector-0').props.style).backgroundColor).toBe(
      tema.success,
    );
    expect(StyleSheet.flatten(screen.getByTestId('conector-1').props.style).backgroundColor).toBe(
      tema.border,
    );
    expect(screen.queryByTestId('conector-2')).toBeNull();
  });

  it('scrolls to 24 units left of the current step once it is laid out, and when it changes', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {});
    const props = {
      categorias: CATEGORIAS,
      vistoria: vistoria({}),
      alcance: 2,
      onSelecionar: jest.fn(),
    };
    const { rerender } = await render(<Passos {...props} indiceAtual={1} />);
    const layout = (nome: string, x: number) =>
      fireEvent(screen.getByRole('tab', { name: nome }), 'layout', {
        nativeEvent: { layout: { x, y: 0, width: 76, height: 40 } },
      });
    await layout('Pneus', 0);
    // Pneus is index 0 while the current index is 1, so its position is stored without scrolling.
    expect(scrollTo).not.toHaveBeenCalled();
    await layout('Freios', 90);
    // 90 - 24 = 66.
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 66, y: 0, animated: true });
    await rerender(<Passos {...props} indiceAtual={0} />);
    // Pneus stands at 0, and 0 - 24 is raised to 0.
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 0, animated: true });
    await rerender(<Passos {...props} indiceAtual={2} />);
    // Not laid out yet: no scroll.
    expect(scrollTo).toHaveBeenCalledTimes(2);
    scrollTo.mockRestore();
  });
});
