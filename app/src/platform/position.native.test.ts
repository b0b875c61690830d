/*
 * Runs `posicaoAtual` over expo-location's own JavaScript, with its native module mocked. The
 * cases follow the order of its steps: permission, then a recent known position, then a new
 * reading. Each step is reached only when the one before it allows or requires it, and a native
 * failure is passed on to the caller.
 */
import { Platform } from 'react-native';

import { LocalizacaoSemPermissao, posicaoAtual } from './position';

jest.mock('expo-location/build/ExpoLocation', () => ({
  __esModule: true,
  default: {
    requestForegroundPermissionsAsync: jest.fn(),
    getLastKnownPositionAsync: jest.fn(),
    getCurrentPositionAsync: jest.fn(),
  },
}));

const nativo = jest.requireMock<{
  default: Record<
    'requestForegroundPermissionsAsync' | 'getLastKnownPositionAsync' | 'getCurrentPositionAsync',
    jest.Mock
  >;
}>('expo-location/build/ExpoLocation').default;

/**
 * Carries an accuracy and a timestamp besides the coordinates, so the exact `toEqual` checks prove
 * that just latitude and longitude are returned.
 */
function local(latitude: number, longitude: number) {
  return { coords: { latitude, longitude, accuracy: 20 }, timestamp: 1_700_000_000_000 };
}

function permissao(granted: boolean) {
  return { granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' };
}

describe(`position on ${Platform.OS}`, () => {
  it('asks only for the foreground permission, and nothing more when it is refused', async () => {
    nativo.requestForegroundPermissionsAsync.mockResolvedValue(permissao(false));
    await expect(posicaoAtual()).rejects.toBeInstanceOf(LocalizacaoSemPermissao);
    expect(nativo.getLastKnownPositionAsync).not.toHaveBeenCalled();
    expect(nativo.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('takes a last known position of at most 2 minutes', async () => {
    nativo.requestForegroundPermissionsAsync.mockResolvedValue(permissao(true));
    nativo.getLastKnownPositionAsync.mockResolvedValue(local(-22.9, -47.06));
    await expect(posicaoAtual()).resolves.toEqual({ latitude: -22.9, longitude: -47.06 });
    // 120000 ms is 2 × 60 × 1000, the two minutes of the title.
    expect(nativo.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 120000 });
    expect(nativo.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('else asks the current position at the balanced accuracy level', async () => {
    nativo.requestForegroundPermissionsAsync.mockResolvedValue(permissao(true));
    // Null means there is no known position recent enough, which leads to the new reading.
    nativo.getLastKnownPositionAsync.mockResolvedValue(null);
    nativo.getCurrentPositionAsync.mockResolvedValue(local(-23.5, -46.6));
    await expect(posicaoAtual()).resolves.toEqual({ latitude: -23.5, longitude: -46.6 });
    // Balanced is level 3 of the native modules on both platforms.
    expect(nativo.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 3 });
  });

  it('a position service that is off reaches the caller as a failure', async () => {
    nativo.requestForegroundPermissionsAsync.mockResolvedValue(permissao(true));
    nativo.getLastKnownPositionAsync.mockResolvedValue(null);
    nativo.getCurrentPositionAsync.mockRejectedValue(
      new Error('Current location is unavailable. Make sure that location services are enabled'),
    );
    // A string given to `toThrow` matches part of the message, so this shows the native error's
    // text survives.
    await expect(posicaoAtual()).rejects.toThrow('location services');
  });
});
