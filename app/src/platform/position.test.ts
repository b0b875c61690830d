/*
 * Tests the steps of `posicaoAtual` with the whole of expo-location mocked, unlike the native
 * suite, which keeps the library's JavaScript. Each case sets the answers for permission, last
 * known position and current position, then checks the result and which calls were made. The last
 * case also covers the time limit, using fake timers.
 */
import * as Location from 'expo-location';

import { LIMITE_POSICAO_MS, LocalizacaoSemPermissao, posicaoAtual } from './position';

// Replacing the whole module removes its constants too, so the ones used here are supplied by
// hand.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied' },
  requestForegroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

/**
 * `jest.mocked` only adds the mock's types; these are the same functions the mock factory made.
 */
const permissao = jest.mocked(Location.requestForegroundPermissionsAsync);
const ultima = jest.mocked(Location.getLastKnownPositionAsync);
const atual = jest.mocked(Location.getCurrentPositionAsync);

function local(latitude: number, longitude: number): Location.LocationObject {
  return {
    coords: {
      latitude,
      longitude,
      altitude: null,
      accuracy: 10,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: 0,
  };
}

function concedida(granted: boolean): Location.LocationPermissionResponse {
  return {
    granted,
    status: granted ? Location.PermissionStatus.GRANTED : Location.PermissionStatus.DENIED,
    canAskAgain: true,
    expires: 'never',
  };
}

test('a refused permission fails without asking for a position', async () => {
  permissao.mockResolvedValue(concedida(false));
  await expect(posicaoAtual()).rejects.toBeInstanceOf(LocalizacaoSemPermissao);
  expect(ultima).not.toHaveBeenCalled();
  expect(atual).not.toHaveBeenCalled();
});

test('a last known position of at most 2 minutes is used as it is', async () => {
  permissao.mockResolvedValue(concedida(true));
  ultima.mockResolvedValue(local(-22.9, -47.06));
  await expect(posicaoAtual()).resolves.toEqual({ latitude: -22.9, longitude: -47.06 });
  expect(ultima).toHaveBeenCalledWith({ maxAge: 120000 });
  expect(atual).not.toHaveBeenCalled();
});

test('without a recent one, the current position is asked at balanced accuracy', async () => {
  permissao.mockResolvedValue(concedida(true));
  ultima.mockResolvedValue(null);
  atual.mockResolvedValue(local(-23.5, -46.6));
  await expect(posicaoAtual()).resolves.toEqual({ latitude: -23.5, longitude: -46.6 });
  expect(atual).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced });
});

test('a current position that never comes fails after the time limit', async () => {
  // Set before the call, so that the limit's timer is a fake one and the case need not wait in
  // real time.
  jest.useFakeTimers();
  try {
    permissao.mockResolvedValue(concedida(true));
    ultima.mockResolvedValue(null);
    // Never settles, so only the time limit can end the wait.
    atual.mockReturnValue(new Promise(() => {}));
    const resultado = posicaoAtual();
    // The expectation is attached before time moves; otherwise the promise would reject with no
    // handler yet in place.
    const verificacao = expect(resultado).rejects.toThrow();
    // The async form also lets pending promises run, so the permission and last-position steps can
    // finish and the limit can start.
    await jest.advanceTimersByTimeAsync(LIMITE_POSICAO_MS);
    await verificacao;
  } finally {
    // Runs even when the check fails, so fake timers do not leak out of this case.
    jest.useRealTimers();
  }
});
