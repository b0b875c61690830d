import { folgaDeToque, MinTouchTarget } from './tokens';

describe('folgaDeToque', () => {
  it.each([
    // height, sides → top/bottom, left/right
    [20, 8, 12, 8], // a line of small text, 8 beyond it: 12 above and below make 44
    [20, 10, 12, 10],
    [30, 0, 7, 0], // an odd shortfall rounds up: 30 + 2 × 7 = 44
    [42, 0, 1, 0],
    [44, 0, 0, 0],
    [60, 8, 8, 8], // already tall enough: the sides' slop all round
  ])('a control %i high, %i beyond at the sides', (altura, lados, vertical, horizontal) => {
    const folga = folgaDeToque(altura, lados);
    expect(folga).toEqual({ top: vertical, bottom: vertical, left: horizontal, right: horizontal });
    expect(altura + folga.top + folga.bottom).toBeGreaterThanOrEqual(MinTouchTarget);
  });
});
