/*
 * Steps fake time through the notice's animation and reads opacity and offset from the rendered
 * style at chosen moments.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AvisoAvanco } from './aviso-avanco';

function estilo() {
  const s = StyleSheet.flatten(screen.getByTestId('aviso-avanco').props.style);
  const deslocamento = (s.transform as { translateY: number }[] | undefined)?.[0]?.translateY;
  return { opacidade: s.opacity as number, deslocamento };
}

async function passar(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// With the JavaScript driver the moving values reach the style that `estilo` reads. Jest hoists
// this call above the imports, so the component already sees the mocked constant.
jest.mock('./animacao', () => ({ USAR_DRIVER_NATIVO: false }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AvisoAvanco', () => {
  it('drops in over 200 ms, holds 1300 ms and lifts out over 250 ms', async () => {
    await render(<AvisoAvanco texto="Pneus concluída — seguindo para Freios" />);
    expect(screen.getByText('✓ Pneus concluída — seguindo para Freios')).toBeTruthy();
    expect(estilo()).toEqual({ opacidade: 0, deslocamento: -6 });
    await passar(100);
    const meio = estilo();
    // Quadratic ease-out: past half-way at half the time.
    expect(meio.opacidade).toBeGreaterThan(0.6);
    // One value drives both: at opacity 0.75 the offset is -6 × 0.25 = -1.5.
    expect(meio.deslocamento).toBeCloseTo(-6 * (1 - meio.opacidade), 5);
    await passar(150);
    expect(estilo()).toEqual({ opacidade: 1, deslocamento: 0 });
    await passar(1300);
    // About 1550 ms in, the exit has run 50 of its 250 ms; easing in, it has barely begun to fade.
    expect(estilo().opacidade).toBeGreaterThan(0.9);
    await passar(300);
    expect(estilo()).toEqual({ opacidade: 0, deslocamento: -6 });
  });

  it('a new text restarts the sequence from where it stands, without hiding first', async () => {
    const { rerender } = await render(<AvisoAvanco texto="A" />);
    await passar(400);
    expect(estilo().opacidade).toBe(1);
    await rerender(<AvisoAvanco texto="B" />);
    await passar(16);
    expect(estilo().opacidade).toBe(1);
    await passar(1400);
    // The first sequence, left alone, would have ended at 1750 ms. Over 1800 ms have passed, so
    // full opacity shows that it was stopped and the second is in its hold.
    expect(estilo().opacidade).toBe(1);
    await passar(400);
    expect(estilo().opacidade).toBe(0);
  });
});
