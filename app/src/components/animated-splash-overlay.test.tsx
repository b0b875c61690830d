/*
 * Checks the splash fade first as a pure function of progress, then as the mounted overlay under
 * fake timers. The native splash module is mocked, so each case decides how the hide call ends:
 * never, with a failure, or not called at all. The overlay cases must keep their order, because
 * the module remembers a finished fade and the last case relies on the one before it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Easing, Platform, StyleSheet } from 'react-native';
import * as SplashScreen from 'expo-splash-screen';

import { AnimatedSplashOverlay, opacidadeDoSplash } from './animated-splash-overlay';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(),
}));

const ocultar = SplashScreen.hideAsync as jest.Mock;

const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 780 } } };

describe('the fade keyframes', () => {
  // The elastic curve written out independently for bounciness 0.7, so the expected values do not
  // come from the code under test.
  const e = (t: number) => 1 - Math.cos((Math.PI * t) / 2) ** 3 * Math.cos(0.7 * Math.PI * t);

  // Between 0.2 and 0.7 the share is rescaled to the curve's own time: 0.3 gives (0.3 − 0.2) / 0.5
  // = 0.2, and 0.45 gives 0.5. At 0.6 the curve has already passed 1, so the opacity is clamped to
  // 0.
  it.each([
    [0, 1],
    [0.1, 1],
    [0.2, 1],
    [0.3, 1 - e(0.2)],
    [0.45, 1 - e(0.5)],
    [0.5, 1 - e(0.6)],
    [0.6, 0],
    [0.7, 0],
    [0.85, 0],
    [1, 0],
  ])('at %f of 600 ms the opacity is %f', (p, opacidade) => {
    expect(opacidadeDoSplash(p)).toBeCloseTo(opacidade, 10);
  });

  it('follows the elastic curve of bounciness 0.7 and clamps its overshoot at 0', () => {
    expect(Easing.elastic(0.7)(0.5)).toBeCloseTo(e(0.5), 12);
    const amostras = Array.from({ length: 501 }, (_, i) =>
      opacidadeDoSplash(0.2 + (0.5 * i) / 500),
    );
    expect(Math.min(...amostras)).toBe(0);
    // The end samples are left out because 0.7 returns 0 by its own branch; a zero in between can
    // only come from the clamp.
    expect(amostras.some((o, i) => i > 0 && i < 500 && o === 0)).toBe(true);
  });
});

// The overlay plays once per run: these cases share the module and run in order.
describe('the overlay', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stays a still cover until the native splash has been hidden', async () => {
    // A promise that never settles keeps the overlay in its cover phase, so no fade finishes and
    // the next case can still mount it.
    ocultar.mockReturnValue(new Promise(() => undefined));
    const { unmount } = await render(<AnimatedSplashOverlay />);
    const capa = screen.getByTestId('splash-overlay');
    expect(ocultar).not.toHaveBeenCalled();
    await fireEvent(capa, 'layout', layout);
    // Layout may be reported more than once; the hide must still be requested a single time.
    await fireEvent(capa, 'layout', layout);
    expect(ocultar).toHaveBeenCalledTimes(1);
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(screen.getByTestId('splash-overlay')).toBeTruthy();
    await unmount();
  });

  it('fades after a failed hide and is removed when the 600 ms fade ends', async () => {
    // Driven from JavaScript, as in the browser, so the fade's own clock runs under the fake timers.
    jest.replaceProperty(Platform, 'OS', 'web');
    ocultar.mockRejectedValue(new Error('sem splash nativo'));
    await render(<AnimatedSplashOverlay />);
    await fireEvent(screen.getByTestId('splash-overlay'), 'layout', layout);
    // 60 of 600 ms is 10 %, inside the opening 20 % where the cover stays opaque.
    await act(async () => {
      jest.advanceTimersByTime(60);
    });
    const opacidade = () =>
      StyleSheet.flatten(screen.getByTestId('splash-overlay').props.style).opacity;
    expect(opacidade()).toBeCloseTo(1, 5);
    // Now at 270 ms, or 45 %: the curve's time is 0.5 and the opacity about 0.16, hence the loose
    // bounds.
    await act(async () => {
      jest.advanceTimersByTime(210);
    });
    expect(opacidade()).toBeGreaterThan(0.05);
    expect(opacidade()).toBeLessThan(0.4);
    // At 500 ms the opacity is already 0, yet the view stays mounted until the animation reports
    // its end.
    await act(async () => {
      jest.advanceTimersByTime(230);
    });
    expect(screen.getByTestId('splash-overlay')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(screen.queryByTestId('splash-overlay')).toBeNull();
  });

  it('never comes back in the same run, even when drawn again', async () => {
    // Drops the calls counted in earlier cases, so the last check sees only this render.
    ocultar.mockClear();
    await render(<AnimatedSplashOverlay />);
    expect(screen.queryByTestId('splash-overlay')).toBeNull();
    expect(ocultar).not.toHaveBeenCalled();
  });
});
