/*
 * Checks how `PrimaryButton` combines its `loading` and `disabled` flags in colour, label,
 * accessibility state and response to presses. Either flag blocks the press, but only `disabled`
 * turns the button grey, and only `loading` shows the spinner and reports busy. The tests cover
 * rest, each flag alone and both together, reading colours from the dark palette.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Colors } from '@/theme/tokens';

import { PrimaryButton } from './primary-button';

const p = Colors.dark;

/**
 * Flattens the button's style to get one background colour. It expects exactly one button on
 * screen, since `getByRole` throws on none or several.
 */
function fundoDoBotao() {
  return StyleSheet.flatten(screen.getByRole('button').props.style).backgroundColor;
}

describe('PrimaryButton', () => {
  it('runs its action when pressed at rest', async () => {
    const onPress = jest.fn();
    await render(<PrimaryButton label="Continuar" onPress={onPress} />);
    expect(fundoDoBotao()).toBe(p.accent);
    await fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('while busy without a busy label shows the spinner and the label on accent, and ignores presses', async () => {
    const onPress = jest.fn();
    await render(<PrimaryButton label="Entrar" loading onPress={onPress} />);
    const botao = screen.getByRole('button');
    expect(botao).toBeBusy();
    expect(botao).toBeDisabled();
    // Busy alone keeps the accent background, so a form being sent does not look like one that
    // cannot be sent.
    expect(fundoDoBotao()).toBe(p.accent);
    expect(screen.getByText('Entrar')).toBeOnTheScreen();
    expect(screen.getByTestId('primary-button-spinner').props.color).toBe(p.accentInk);
    await fireEvent.press(botao);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('shows the busy label while busy', async () => {
    await render(
      <PrimaryButton label="Entrar" loadingLabel="Entrando..." loading onPress={jest.fn()} />,
    );
    expect(screen.getByText('Entrando...')).toBeOnTheScreen();
    // The busy label takes the place of the normal one; the two are not shown together.
    expect(screen.queryByText('Entrar')).toBeNull();
  });

  // With both flags set, `disabled` decides the background and the label colour, while the spinner
  // still appears because it depends on `loading` alone.
  it('disabled and busy is grey with a secondary label and the ink spinner', async () => {
    const onPress = jest.fn();
    await render(<PrimaryButton label="Entrar" loading disabled onPress={onPress} />);
    expect(fundoDoBotao()).toBe(p.backgroundSelected);
    // The font size is the button's own override. The line height is not set in the button's
    // styles, so it comes from the `smallBold` type of `ThemedText`.
    expect(StyleSheet.flatten(screen.getByText('Entrar').props.style)).toMatchObject({
      color: p.textSecondary,
      fontSize: 16,
      lineHeight: 20,
    });
    expect(screen.getByTestId('primary-button-spinner').props.color).toBe(p.accentInk);
    await fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('disabled and idle reports disabled but not busy', async () => {
    await render(<PrimaryButton label="Continuar" disabled onPress={jest.fn()} />);
    expect(screen.getByRole('button')).toBeDisabled();
    expect(screen.getByRole('button')).not.toBeBusy();
    expect(screen.queryByTestId('primary-button-spinner')).toBeNull();
  });
});
