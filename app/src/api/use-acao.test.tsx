/*
 * Drives the `useAcao` hook through presses whose work the test finishes by hand, so the state can
 * be examined while an action is still running. The promises from `adiada` hold an action open
 * until `resolver` is called, and `act` lets the resulting state updates settle before
 * `result.current` is read again. `textoDaFalha` is checked on its own first, since the hook takes
 * its failure texts from it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { adiada } from '@/teste/adiada';

import { ApiError } from './client';
import { FalhaComTexto, textoDaFalha, useAcao, type OpcoesAcao } from './use-acao';

const FALHA = 'Não foi possível agora.';

/**
 * Mounts the hook with the shared fallback text; `opcoes` is spread last, so a case can override
 * any option.
 */
async function montar<T>(
  fazer: (ocupar: () => void) => Promise<T>,
  opcoes: Partial<OpcoesAcao<T>> = {},
) {
  return renderHook(() => useAcao(fazer, { falha: FALHA, ...opcoes }));
}

describe('textoDaFalha', () => {
  it.each([
    ['a server message', new ApiError('Vistoria já concluída.', 409), 'Vistoria já concluída.'],
    [
      'a failure with its text',
      new FalhaComTexto('Precisamos da câmera.'),
      'Precisamos da câmera.',
    ],
    ['any other error', new TypeError('x is undefined'), FALHA],
    ['nothing', undefined, FALHA],
  ])('gives the text of %s', (_caso, falha, texto) => {
    expect(textoDaFalha(falha, FALHA)).toBe(texto);
  });
});

describe('useAcao', () => {
  it('is busy while the action runs and ignores a second press meanwhile', async () => {
    const passo = adiada<string>();
    const fazer = jest.fn(() => passo.promessa);
    const aoConcluir = jest.fn();
    const { result } = await montar(fazer, { aoConcluir });
    let primeira!: Promise<void>;
    // Both presses fall in one `act`, before the busy state is drawn, so only the hook's ref can
    // stop the second.
    await act(async () => {
      primeira = result.current.executar();
      void result.current.executar();
    });
    expect(result.current.ocupado).toBe(true);
    // This press comes after the busy state is drawn and must be ignored as well.
    await act(async () => {
      void result.current.executar();
    });
    expect(fazer).toHaveBeenCalledTimes(1);
    // Awaiting the first run inside `act` lets its `finally` step finish, which frees the ref and
    // ends the busy state.
    await act(async () => {
      passo.resolver('feito');
      await primeira;
    });
    expect(result.current.ocupado).toBe(false);
    expect(aoConcluir).toHaveBeenCalledWith('feito');
    // A further press runs the action again, which shows that the ref was released.
    await act(() => result.current.executar());
    expect(fazer).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a server message', new ApiError('Rota já iniciada.', 409), 'Rota já iniciada.'],
    ['any other failure', new Error('sem rota'), FALHA],
  ])('shows %s and clears it at the next press', async (_caso, falha, texto) => {
    const fazer = jest.fn<Promise<void>, []>().mockRejectedValueOnce(falha);
    const aoConcluir = jest.fn();
    const { result } = await montar(fazer, { aoConcluir });
    await act(() => result.current.executar());
    expect(result.current.erro).toBe(texto);
    expect(result.current.ocupado).toBe(false);
    expect(aoConcluir).not.toHaveBeenCalled();
    const passo = adiada<void>();
    // The second run stays pending, so the cleared text is seen while the action runs and not as
    // an effect of its success.
    fazer.mockReturnValueOnce(passo.promessa);
    await act(async () => {
      void result.current.executar();
    });
    expect(result.current.erro).toBeUndefined();
    await act(async () => passo.resolver());
  });

  it('drops the result and the failure that arrive after the screen has gone', async () => {
    const passo = adiada<string>();
    const aoConcluir = jest.fn();
    const { result, unmount } = await montar(() => passo.promessa, { aoConcluir });
    await act(async () => {
      void result.current.executar();
    });
    // Unmounting first makes the hook's mounted ref false; the value that then arrives finds it so
    // and never reaches `aoConcluir`.
    await act(async () => unmount());
    await act(async () => passo.resolver('tarde'));
    expect(aoConcluir).not.toHaveBeenCalled();
  });

  it('refuses a press that does not pass its check, without running or being busy', async () => {
    const fazer = jest.fn(async () => 'x');
    // `validar` reads this variable at each press, so setting it to null later lets the next press
    // through without a new render.
    let recusa: string | null = 'Informe os litros.';
    const { result } = await montar(fazer, { validar: () => recusa });
    await act(() => result.current.executar());
    expect(fazer).not.toHaveBeenCalled();
    expect(result.current.erro).toBe('Informe os litros.');
    expect(result.current.ocupado).toBe(false);
    recusa = null;
    await act(() => result.current.executar());
    expect(fazer).toHaveBeenCalledTimes(1);
    expect(result.current.erro).toBeUndefined();
  });

  it('with ocupadoAoIniciar off, is busy only once the action says so', async () => {
    const camera = adiada<void>();
    const envio = adiada<void>();
    const { result } = await montar(
      async (ocupar) => {
        await camera.promessa;
        ocupar();
        await envio.promessa;
      },
      { ocupadoAoIniciar: false },
    );
    let fim!: Promise<void>;
    await act(async () => {
      fim = result.current.executar();
    });
    // The action is already running but waits for `camera`, before its call to `ocupar`, so
    // nothing shows as busy yet.
    expect(result.current.ocupado).toBe(false);
    // A press is ignored here too, since the ref is set at the start whatever `ocupadoAoIniciar`
    // says.
    await act(async () => {
      void result.current.executar();
    });
    // Resolving `camera` takes the action past `ocupar` and leaves it waiting on `envio`, the
    // stretch in which it must be busy.
    await act(async () => camera.resolver());
    expect(result.current.ocupado).toBe(true);
    await act(async () => {
      envio.resolver();
      await fim;
    });
    expect(result.current.ocupado).toBe(false);
  });
});
