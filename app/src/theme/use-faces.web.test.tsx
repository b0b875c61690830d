/*
 * Runs the browser hook against a mocked `loadAsync` whose promise is settled beforehand or by
 * hand. Hook and tests share the load kept behind `carregarFaces`, so each test sets the mock's
 * result before anything starts it.
 */
import { act, renderHook } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';

import { carregarFaces, esquecerCargaDasFaces } from '@/platform/partida-web';

import { useFaces } from './use-faces.web';

jest.mock('expo-font', () => ({ loadAsync: jest.fn() }));

const carregar = loadAsync as jest.Mock;

// Without this, the second test would find the first one's finished load and start at true.
beforeEach(() => esquecerCargaDasFaces());

/** Renders the hook, counting its renders. */
async function usar() {
  let renders = 0;
  const hook = await renderHook(() => {
    renders += 1;
    return useFaces();
  });
  return { ...hook, renders: () => renders };
}

it('is true from the first render when the start has already loaded the faces', async () => {
  carregar.mockResolvedValue(undefined);
  await carregarFaces().fim;
  const { result, renders } = await usar();
  expect(result.current).toEqual([true, null]);
  expect(renders()).toBe(1);
  // One call covers both the early start and the hook, which therefore reused that load.
  expect(carregar).toHaveBeenCalledTimes(1);
});

it('is false until the faces are in, then true', async () => {
  let liberar: () => void = () => undefined;
  // The promise's executor runs at once, so `liberar` is the real resolver before the hook mounts.
  carregar.mockReturnValue(new Promise<void>((r) => (liberar = r)));
  const { result } = await usar();
  expect(result.current).toEqual([false, null]);
  await act(async () => liberar());
  expect(result.current).toEqual([true, null]);
});

it('gives the error of faces that could not be loaded, so the layout goes on without them', async () => {
  let falhar: (e: Error) => void = () => undefined;
  carregar.mockReturnValue(new Promise<void>((_, r) => (falhar = r)));
  const { result } = await usar();
  expect(result.current).toEqual([false, null]);
  // `act` lets the state update that follows the rejection land before the assertion.
  await act(async () => falhar(new Error('fonte ausente')));
  expect(result.current).toEqual([false, new Error('fonte ausente')]);
});
