/*
 * Checks that a field's outline follows its own focus and that the caller's input properties and
 * handlers survive the wrapping that `Field` does. The tests find inputs by their label, send
 * focus, blur and text events to them, and read the border colour of the shell around each input.
 * The expected colours come from the dark palette, so the tests hold only while the theme resolves
 * to it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Colors } from '@/theme/tokens';

import { Field } from './field';

const p = Colors.dark;

/**
 * Reads the outline of the shell at `indice`, counted in render order. The shell's style is an
 * array with the colour in its second entry, so it is flattened before the colour is read.
 */
function contorno(indice: number) {
  const casca = screen.getAllByTestId('field-shell')[indice];
  return StyleSheet.flatten(casca?.props.style).borderColor;
}

describe('Field', () => {
  it('moves the focus outline from one field to the next', async () => {
    await render(
      <>
        <Field label="E-mail" />
        <Field label="Senha" />
      </>,
    );
    expect([contorno(0), contorno(1)]).toEqual([p.border, p.border]);

    await fireEvent(screen.getByLabelText('E-mail'), 'focus');
    expect([contorno(0), contorno(1)]).toEqual([p.focus, p.border]);

    // `fireEvent` calls the handlers without moving any real focus, so the blur has to be sent by
    // hand. Without it the first field would stay focused and both outlines would have the focus
    // colour.
    await fireEvent(screen.getByLabelText('E-mail'), 'blur');
    await fireEvent(screen.getByLabelText('Senha'), 'focus');
    expect([contorno(0), contorno(1)]).toEqual([p.border, p.focus]);
  });

  it("passes input properties through and still calls the caller's focus handlers", async () => {
    const onChangeText = jest.fn();
    const onFocus = jest.fn();
    await render(
      <Field
        label="Subdomínio"
        placeholder="minhaempresa"
        value="demo"
        onChangeText={onChangeText}
        onFocus={onFocus}
        keyboardType="url"
        suffix={<Text>.quelby.com.br</Text>}
      />,
    );
    const entrada = screen.getByLabelText('Subdomínio');
    expect(entrada.props.keyboardType).toBe('url');
    expect(entrada.props.placeholderTextColor).toBe(p.textSecondary);
    expect(screen.getByDisplayValue('demo')).toBeOnTheScreen();
    expect(screen.getByText('.quelby.com.br')).toBeOnTheScreen();
    expect(screen.getByText('Subdomínio')).toBeOnTheScreen();

    await fireEvent.changeText(entrada, 'outra');
    // `Field` takes `onFocus` out of the input's properties and wraps it, so this single event
    // must both reach the caller once and colour the outline.
    await fireEvent(entrada, 'focus');
    expect(onChangeText).toHaveBeenCalledWith('outra');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(contorno(0)).toBe(p.focus);
  });
});
