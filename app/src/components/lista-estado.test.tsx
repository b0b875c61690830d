/*
 * Checks which one of the loading, error, empty and blank states `ListaEstado` draws, and the
 * colours and glyph `Alert` takes for each `tipo`. The precedence cases render the component from
 * a table of properties and then look for the marks of every state, so a state that shows together
 * with another fails as surely as one that is missing. The two components are tested together
 * because the error state draws its message through `Alert`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Colors, Translucent } from '@/theme/tokens';

import { Alert } from './alert';
import { ListaEstado } from './lista-estado';

const p = Colors.dark;

describe('ListaEstado', () => {
  it.each([
    ['loading wins over an error', { carregando: true, erro: 'Falhou', vazio: true }, 'carregando'],
    ['an error wins over emptiness', { erro: 'Falhou', vazio: true }, 'erro'],
    ['an empty error text does not count', { erro: '', vazio: true }, 'vazio'],
    ['empty', { vazio: true }, 'vazio'],
    ['nothing to stand in for', {}, 'nada'],
  ] as const)('%s', async (_caso, props, estado) => {
    await render(<ListaEstado mensagemVazio="Nada por aqui." {...props} />);
    // The `query` functions give null instead of throwing when nothing matches, which lets one
    // object record presence and absence for all the states.
    const visto = {
      carregando: screen.queryByTestId('lista-estado-carregando') !== null,
      erro: screen.queryByRole('alert') !== null,
      retry: screen.queryByRole('button', { name: 'Tentar novamente' }) !== null,
      vazio: screen.queryByText('Nada por aqui.') !== null,
    };
    // The retry button belongs to the error state alone. For example, with `carregando` and `erro`
    // both set, only `carregando` is true here, and the alert and its button are absent.
    expect(visto).toEqual({
      carregando: estado === 'carregando',
      erro: estado === 'erro',
      retry: estado === 'erro',
      vazio: estado === 'vazio',
    });
    // Finding none of the marks would also pass for an empty wrapper view, so this case asks for
    // no output at all.
    if (estado === 'nada') expect(screen.toJSON()).toBeNull();
  });

  it('shows the error message and retries on press', async () => {
    const tentar = jest.fn();
    await render(<ListaEstado erro="Sem conexão." onTentarNovamente={tentar} />);
    expect(screen.getByRole('alert')).toHaveTextContent(/Sem conexão\./);
    await fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(tentar).toHaveBeenCalledTimes(2);
  });

  it('draws the empty mark as a dimmed diamond', async () => {
    await render(<ListaEstado vazio mensagemVazio="Nenhum item." />);
    expect(StyleSheet.flatten(screen.getByTestId('lista-estado-marca').props.style)).toMatchObject({
      width: 48,
      height: 48,
      borderWidth: 2,
      borderColor: p.borderStrong,
      opacity: 0.5,
      transform: [{ rotate: '45deg' }],
    });
  });
});

describe('Alert', () => {
  // The first row leaves `tipo` out and expects the same drawing as `erro`, which fixes the
  // default that `ListaEstado` relies on when it renders an alert without a `tipo`.
  it.each([
    [undefined, '!', p.dangerSoft, Translucent.dangerOutline, p.dangerInk],
    ['erro', '!', p.dangerSoft, Translucent.dangerOutline, p.dangerInk],
    ['sucesso', '✓', p.successSoft, Translucent.successOutline, p.successInk],
  ] as const)('tipo %s draws %s', async (tipo, glifo, fundo, contorno, tinta) => {
    await render(<Alert tipo={tipo}>Mensagem</Alert>);
    expect(StyleSheet.flatten(screen.getByRole('alert').props.style)).toMatchObject({
      backgroundColor: fundo,
      borderColor: contorno,
    });
    // The glyph is looked up with hidden elements included, so this line passes whether or not the
    // glyph is exposed to screen readers.
    expect(screen.getByText(glifo, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByText('Mensagem').props.style).color).toBe(tinta);
  });
});
