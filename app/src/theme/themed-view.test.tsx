/*
 * Checks that both appearances share one palette and that `ThemedView` paints its background
 * unless the caller's style sets another.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ThemedView } from './themed-view';
import { Colors } from './tokens';
import { useTheme } from './use-theme';

describe('the palette', () => {
  it('is the same dark table for both appearances, and is what useTheme gives', () => {
    expect(Colors.light).toEqual(Colors.dark);
    // `toBe` asks for the very same object, not an equal copy. The call sits outside a component,
    // so it works only while `useTheme` needs no React render.
    expect(useTheme()).toBe(Colors.dark);
    expect(Object.keys(Colors.dark)).toHaveLength(21);
  });
});

describe('ThemedView', () => {
  it.each([
    ['no style', undefined, Colors.dark.background],
    ['a style with its own background', { backgroundColor: '#123456', flex: 1 }, '#123456'],
  ])('with %s paints %s', async (_caso, style, cor) => {
    await render(<ThemedView testID="vista" style={style} accessibilityLabel="painel" />);
    const vista = screen.getByTestId('vista');
    expect(StyleSheet.flatten(vista.props.style).backgroundColor).toBe(cor);
    expect(vista.props.accessibilityLabel).toBe('painel');
  });
});
