/*
 * Runs the session's `storage` through the real expo-secure-store JavaScript, with a Map in place
 * of the native module underneath. A write passes from `storage` through the package's own checks
 * into the Map, where the tests look at it directly. `storage` picks its backend on import, so
 * these tests need a `Platform.OS` other than web.
 */
import { Platform } from 'react-native';

import { storage, StorageKeys } from './storage';

// The real expo-secure-store over its native module, instead of the in-memory store of the other tests.
jest.unmock('expo-secure-store');

/** The keychain (iOS) or keystore-backed preferences (Android) behind expo-secure-store. */
const mockChaveiro = new Map<string, string>();

// Jest hoists this call above the imports, and its factory may use outer variables only if their
// names start with `mock`. The Map is touched only inside the functions, which run after it
// exists.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: {
    getValueWithKeyAsync: jest.fn(async (chave: string) => mockChaveiro.get(chave) ?? null),
    setValueWithKeyAsync: jest.fn(async (valor: string, chave: string) => {
      // The native call takes the value first and the key second, the reverse of
      // `storage.setItem`.
      mockChaveiro.set(chave, valor);
    }),
    deleteValueWithKeyAsync: jest.fn(async (chave: string) => {
      mockChaveiro.delete(chave);
    }),
  },
}));

const nativo = jest.requireMock<{
  default: Record<'getValueWithKeyAsync' | 'setValueWithKeyAsync', jest.Mock>;
}>('expo-secure-store/build/ExpoSecureStore').default;

beforeEach(() => mockChaveiro.clear());

test(`on ${Platform.OS} the session is kept in the platform's secure store`, async () => {
  await storage.setItem(StorageKeys.token, 'tok-1');
  await storage.setItem(StorageKeys.user, '{"nome":"José Ávila"}');
  expect(mockChaveiro.get('quelby.token')).toBe('tok-1');
  await expect(storage.getItem(StorageKeys.user)).resolves.toBe('{"nome":"José Ávila"}');
  await expect(storage.getItem(StorageKeys.subdomain)).resolves.toBeNull();
  await storage.removeItem(StorageKeys.token);
  expect(mockChaveiro.has('quelby.token')).toBe(false);
  // The store's own default options: no authentication prompt, no custom keychain service.
  expect(nativo.setValueWithKeyAsync).toHaveBeenCalledWith('tok-1', 'quelby.token', {});
});

test('every session key is one the native store accepts', async () => {
  for (const chave of Object.values(StorageKeys)) {
    // expo-secure-store rejects keys with characters other than letters, digits, ".", "-" and "_".
    await expect(storage.setItem(chave, 'x')).resolves.toBeUndefined();
  }
  expect([...mockChaveiro.keys()].sort()).toEqual([
    'quelby.subdomain',
    'quelby.token',
    'quelby.user',
  ]);
});

test('a failure of the native store reaches the caller', async () => {
  // Only the next read rejects. `storage` must let that through, because `lerOuDescartar` decides
  // in its own catch to drop the key.
  nativo.getValueWithKeyAsync.mockRejectedValueOnce(new Error('User interaction is not allowed.'));
  await expect(storage.getItem(StorageKeys.token)).rejects.toThrow('User interaction');
});
