import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { secureStoreWeb } from '@/platform/secure-store-web';

/** The three secure-store keys of the session. */
export const StorageKeys = {
  subdomain: 'quelby.subdomain',
  token: 'quelby.token',
  user: 'quelby.user',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

export type SecureStorage = {
  /** The stored text, or null when nothing is stored under the key. */
  getItem(key: StorageKey): Promise<string | null>;
  setItem(key: StorageKey, value: string): Promise<void>;
  removeItem(key: StorageKey): Promise<void>;
};

/** iOS keychain / Android keystore through expo-secure-store, with its default options. */
const nativo: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

/** The secure key-value store; nothing but the session writes it. */
export const storage: SecureStorage = Platform.OS === 'web' ? secureStoreWeb : nativo;
