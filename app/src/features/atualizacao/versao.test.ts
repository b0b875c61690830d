/*
 * Runs appMaisAntigo over a table of app version, minimum version and expected answer.
 */
import { appMaisAntigo } from './versao';

describe('appMaisAntigo', () => {
  // For 1.2.9 against 1.10 the second pieces decide, 2 < 10, and the 9 is not reached; compared as
  // text, 1.10 would come first.
  it.each([
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2.9', '1.10', true],
    ['2.0', '1.9.9', false],
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '1.0.1', true],
    ['1.0.0', '1.0.0.0.1', true],
    ['1.0.0', '2', true],
    ['10.0', '9.99', false],
    ['0.0.0', '0.0.1', true],
    ['0.0.0', '0', false],
    ['0.0.0', '0.0.0', false],
    ['1.0.0', '1.0.a', false],
    ['1.0.0', '1.x.0', false],
    ['1.0.0', '2beta', false],
    ['1.0', '1.0.rc1', false],
    ['1.0.0', '1..1', true],
    ['1..5', '1.0.5', false],
    ['1.0.0', '', false],
    ['', '0.1', true],
    ['1.0.0', '1.0.0.', false],
  ])('%j against minimum %j: older is %s', (app, minima, esperado) => {
    expect(appMaisAntigo(app, minima)).toBe(esperado);
  });
});
