/*
 * Renders `ThemedText` and `Wordmark` and checks the style that results once their style layers
 * are merged. The `ThemedText` cases follow its order of precedence: the colour, then the type's
 * metrics, then the caller's style. Expected colours and fonts come from the tokens, while sizes
 * are written out as numbers.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ThemedText } from './themed-text';
import { Colors, Fonts } from './tokens';
import { Wordmark } from './wordmark';

const p = Colors.dark;

/**
 * Merges the style array left to right, so a later entry wins as it does on screen. `getByText`
 * throws when the text is not drawn.
 */
function estiloDe(texto: string) {
  return StyleSheet.flatten(screen.getByText(texto).props.style);
}

describe('ThemedText', () => {
  it('draws in sans 16/24 and the text colour when no type is given', async () => {
    await render(<ThemedText>Olá</ThemedText>);
    // `toEqual` compares the whole style, so an additional property with a value fails too.
    expect(estiloDe('Olá')).toEqual({
      color: p.text,
      fontFamily: Fonts.sans,
      fontSize: 16,
      lineHeight: 24,
    });
  });

  // The first four rows give no `themeColor`: the type's own role applies, or `text` for title,
  // which has none. In the last two `themeColor` wins, so eyebrow loses its accent.
  it.each([
    ['eyebrow', undefined, p.accent],
    ['label', undefined, p.textSoft],
    ['linkPrimary', undefined, p.accent],
    ['title', undefined, p.text],
    ['eyebrow', 'textSecondary', p.textSecondary],
    ['small', 'dangerInk', p.dangerInk],
  ] as const)('a %s text with themeColor %s is %s', async (type, themeColor, cor) => {
    await render(
      <ThemedText type={type} themeColor={themeColor}>
        Texto
      </ThemedText>,
    );
    expect(estiloDe('Texto').color).toBe(cor);
  });

  it('keeps the eyebrow upper case and monospaced under another colour', async () => {
    await render(
      <ThemedText type="eyebrow" themeColor="textSecondary">
        Nesta lista
      </ThemedText>,
    );
    expect(estiloDe('Nesta lista')).toMatchObject({
      color: p.textSecondary,
      fontFamily: Fonts.mono,
      textTransform: 'uppercase',
      letterSpacing: 1.7,
    });
  });

  it("lets a caller's style replace only what it names", async () => {
    await render(
      <ThemedText type="smallBold" style={{ fontSize: 16, color: p.accentInk }}>
        Entrar
      </ThemedText>,
    );
    // smallBold is 14/20: the caller's 16 replaces the size, and the line height stays 20.
    expect(estiloDe('Entrar')).toEqual({
      color: p.accentInk,
      fontFamily: Fonts.sansBold,
      fontSize: 16,
      lineHeight: 20,
    });
  });

  it('passes other text properties through', async () => {
    await render(
      <ThemedText numberOfLines={1} accessibilityLabel="nome completo">
        Maria
      </ThemedText>,
    );
    expect(screen.getByLabelText('nome completo').props.numberOfLines).toBe(1);
  });
});

describe('Wordmark', () => {
  // Both rows fit a line height of 1.2 times the size, rounded: 26 gives 31.2, so 31, and 20 gives
  // 24.
  it.each([
    [undefined, 26, 31],
    [20, 20, 24],
  ])('at size %s draws %s/%s in the accent bold display face', async (size, tamanho, linha) => {
    await render(<Wordmark size={size} />);
    expect(estiloDe('Quelby')).toEqual({
      color: p.accent,
      fontFamily: Fonts.displayBold,
      fontSize: tamanho,
      lineHeight: linha,
      letterSpacing: -0.5,
    });
  });
});
