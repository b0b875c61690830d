import { memoriaSegura } from '@/session/secure-store-em-memoria';

// Every test runs on the in-memory secure store, emptied before each test; a test fills it (or
// makes a key fail) through `memoriaSegura`, or spies on the store's functions.
jest.mock('expo-secure-store', () => jest.requireActual('@/session/secure-store-em-memoria'));

beforeEach(() => memoriaSegura.limpar());
