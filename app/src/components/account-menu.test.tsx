/*
 * Checks the two text helpers with tables of inputs, then the account menu through what a user can
 * press and read. The menu cases find the account button by its "Conta de …" label, open the menu,
 * and judge whether it is open by the presence of "Sair do sistema".
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AccountMenu, iniciais, nomeDeExibicao } from './account-menu';

describe('iniciais', () => {
  // Middle words are skipped, so "Élida de Ávila" gives "ÉÁ", and a single word gives one letter
  // instead of the same letter twice.
  it.each([
    ['Ana Maria Souza', 'AS'],
    ['  ana   souza  ', 'AS'],
    ['joão', 'J'],
    ['Élida de Ávila', 'ÉÁ'],
    ['', ''],
    ['   ', ''],
    ['usuário', 'U'],
  ])('%j gives %j', (nome, esperado) => {
    expect(iniciais(nome)).toBe(esperado);
  });
});

describe('nomeDeExibicao', () => {
  // Only a value that is not a string falls back to "usuário"; an empty name is a string and stays
  // empty.
  it.each([
    [undefined, 'usuário'],
    [null, 'usuário'],
    [{}, 'usuário'],
    [{ nome: null }, 'usuário'],
    [{ nome: '' }, ''],
    [{ nome: 'Ana' }, 'Ana'],
  ])('%j shows %j', (user, esperado) => {
    expect(nomeDeExibicao(user)).toBe(esperado);
  });
});

describe('AccountMenu', () => {
  it('without a user shows "U", "Conta de usuário" and no e-mail line', async () => {
    await render(<AccountMenu user={undefined} onLogout={jest.fn()} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Conta de usuário' }));
    // The initials are drawn twice while the menu is open: in the bar's button and in the menu's
    // header.
    expect(screen.getAllByText('U')).toHaveLength(2);
    expect(screen.getByText('usuário')).toBeOnTheScreen();
    expect(screen.queryByText(/@/)).toBeNull();
  });

  // An empty e-mail counts as no e-mail, so no blank line is drawn.
  it.each([
    [{ nome: 'Ana Souza', email: 'ana@demo' }, true],
    [{ nome: 'Ana Souza', email: '' }, false],
    [{ nome: 'Ana Souza' }, false],
  ])('user %j shows the e-mail line: %s', async (user, comEmail) => {
    await render(<AccountMenu user={user} onLogout={jest.fn()} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Conta de Ana Souza' }));
    expect(screen.getByText('Ana Souza')).toBeOnTheScreen();
    expect(screen.queryByText('ana@demo') !== null).toBe(comEmail);
  });

  it('the backdrop and the back action close the menu without logging out', async () => {
    const onLogout = jest.fn();
    await render(<AccountMenu user={{ nome: 'Ana' }} onLogout={onLogout} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Conta de Ana' }));
    expect(screen.getByText('Sair do sistema')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Fechar menu' }));
    expect(screen.queryByText('Sair do sistema')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Conta de Ana' }));
    expect(screen.getByText('Sair do sistema')).toBeOnTheScreen();
    // The system's back action reaches a `Modal` as `requestClose`, so the event is sent straight
    // to it.
    await fireEvent(
      screen.getByTestId('menu-conta', { includeHiddenElements: true }),
      'requestClose',
    );
    expect(screen.queryByText('Sair do sistema')).toBeNull();
    expect(onLogout).not.toHaveBeenCalled();
  });

  it('"Sair do sistema" closes the menu, then logs out; a failed logout is not reported', async () => {
    const onLogout = jest.fn().mockRejectedValue(new Error('falhou'));
    await render(<AccountMenu user={{ nome: 'Ana' }} onLogout={onLogout} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Conta de Ana' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Sair do sistema' }));
    // `onLogout` runs in a promise callback after the press; this turn lets its rejection be
    // swallowed before the checks.
    await act(async () => {
      await Promise.resolve();
    });
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Sair do sistema')).toBeNull();
  });
});
