/*
 * Runs `tirarFoto` and `salvarJpeg` through the JavaScript of expo-image-picker and
 * expo-image-manipulator, with just the native modules under them replaced. The picker mock
 * answers what a case sets, so results and options can be checked; the manipulator mock logs its
 * calls in one shared list, so their order can be checked too. That list is emptied before each
 * case, and the suite titles carry the platform the run is for.
 */
import { Platform } from 'react-native';

import { salvarJpeg, tirarFoto } from './camera';

jest.mock('expo-image-picker/src/ExponentImagePicker', () => ({
  __esModule: true,
  default: {
    requestCameraPermissionsAsync: jest.fn(),
    launchCameraAsync: jest.fn(),
  },
}));

/** expo-image-manipulator's native side: a context that records what was asked of it. */
jest.mock('expo-image-manipulator/src/NativeImageManipulatorModule', () => {
  // Lives inside the factory because jest hoists `jest.mock` above the file's own declarations; it
  // is exported with the module so the cases can read it.
  const pedidos: unknown[][] = [];
  return {
    __esModule: true,
    pedidos,
    default: {
      Context: class {},
      manipulate: jest.fn((uri: string) => {
        pedidos.push(['manipulate', uri]);
        const contexto = {
          resize(tamanho: unknown) {
            pedidos.push(['resize', tamanho]);
            // The same context comes back, so chained calls and calls on the kept context land in
            // one log.
            return contexto;
          },
          async renderAsync() {
            pedidos.push(['renderAsync']);
            return {
              width: 1600,
              height: 1200,
              // The size is fixed at 1600 by 1200 whatever `resize` was given, so the log, not the
              // result, proves the scaling.
              async saveAsync(opcoes: unknown) {
                pedidos.push(['saveAsync', opcoes]);
                return { uri: 'file:///cache/ImageManipulator/b.jpg', width: 1600, height: 1200 };
              },
            };
          },
        };
        return contexto;
      }),
    },
  };
});

const picker = jest.requireMock<{
  default: Record<'requestCameraPermissionsAsync' | 'launchCameraAsync', jest.Mock>;
}>('expo-image-picker/src/ExponentImagePicker').default;
const manipulador = jest.requireMock<{ pedidos: unknown[][] }>(
  'expo-image-manipulator/src/NativeImageManipulatorModule',
);

function permissao(granted: boolean) {
  return { granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' };
}

beforeEach(() => {
  // Empties the array in place: the mock's closures hold this very array, and a new one would
  // never receive their entries.
  manipulador.pedidos.length = 0;
});

describe(`camera on ${Platform.OS}`, () => {
  it('opens the camera for one still picture at the asked quality, without EXIF', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(permissao(true));
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/ImagePicker/a.jpg', width: 4032, height: 3024 }],
    });
    await expect(tirarFoto(0.8)).resolves.toEqual({
      tipo: 'foto',
      imagem: { uri: 'file:///cache/ImagePicker/a.jpg', width: 4032, height: 3024 },
    });
    expect(picker.launchCameraAsync).toHaveBeenCalledTimes(1);
    // `objectContaining` leaves room for options the library adds on its way to the native module.
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaTypes: ['images'],
        quality: 0.8,
        allowsEditing: false,
        exif: false,
      }),
    );
  });

  // Each row gives the permission, the camera's answer and the expected result. The refused row
  // has no answer because the camera must not open; an empty `assets` list has no first picture,
  // so it counts as cancelled.
  it.each([
    ['a refused permission', permissao(false), undefined, { tipo: 'sem_permissao' }],
    [
      'a cancelled camera',
      permissao(true),
      { canceled: true, assets: null },
      { tipo: 'cancelada' },
    ],
    [
      'an answer without a picture',
      permissao(true),
      { canceled: false, assets: [] },
      { tipo: 'cancelada' },
    ],
  ])('%s', async (_caso, concedida, resposta, esperado) => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(concedida);
    picker.launchCameraAsync.mockResolvedValue(resposta);
    await expect(tirarFoto(0.6)).resolves.toEqual(esperado);
    if (!concedida.granted) expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('a camera that fails reaches the caller', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(permissao(true));
    // `tirarFoto` catches nothing, so a rejection stays distinct from the `cancelada` result.
    picker.launchCameraAsync.mockRejectedValue(new Error('Camera not available on this device'));
    await expect(tirarFoto(0.8)).rejects.toThrow('Camera not available');
  });
});

describe(`image scaler on ${Platform.OS}`, () => {
  it('scales, renders and saves a JPEG at the asked compression, in that order', async () => {
    await expect(salvarJpeg('file:///cache/a.jpg', { width: 1600 }, 0.7)).resolves.toEqual({
      uri: 'file:///cache/ImageManipulator/b.jpg',
      width: 1600,
      height: 1200,
    });
    expect(manipulador.pedidos).toEqual([
      ['manipulate', 'file:///cache/a.jpg'],
      ['resize', { width: 1600 }],
      ['renderAsync'],
      ['saveAsync', { compress: 0.7, format: 'jpeg' }],
    ]);
  });

  it('keeps the size when none is given', async () => {
    await salvarJpeg('file:///cache/a.jpg', null, 0.8);
    // Keeps only the call names; with a null size `resize` must be absent, not called with null.
    expect(manipulador.pedidos.map(([pedido]) => pedido)).toEqual([
      'manipulate',
      'renderAsync',
      'saveAsync',
    ]);
  });
});
