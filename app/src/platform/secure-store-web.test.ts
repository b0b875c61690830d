/*
 * Exercises the browser secure store against an in-memory IndexedDB. The cases call its public
 * get, set and remove functions; some also open the same database directly, to look at a stored
 * record or to plant one where the store would not have put it. Each test starts with a new
 * database factory and no remembered connection or key, so nothing carries over. Forgetting the
 * connection in the middle of a test plays the part of a page reload: the next call has to find
 * the key in the database again.
 */
import 'fake-indexeddb/auto';
import { Script } from 'node:vm';

import { esquecerConexaoWeb, secureStoreWeb } from './secure-store-web';

/**
 * Opens with no version and no upgrade handler, so the store must have created the database and
 * its object stores beforehand.
 */
function abrir(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const pedido = indexedDB.open('quelby-secure-store');
    pedido.onsuccess = () => resolve(pedido.result);
    pedido.onerror = () => reject(pedido.error);
  });
}

function ler<T>(loja: string, chave: string): Promise<T> {
  return abrir().then(
    (banco) =>
      new Promise<T>((resolve, reject) => {
        // Gives the record as it lies in the database, still encrypted; a key with no entry gives
        // undefined whatever T says.
        const pedido = banco.transaction(loja, 'readonly').objectStore(loja).get(chave);
        pedido.onsuccess = () => {
          resolve(pedido.result as T);
          banco.close();
        };
        pedido.onerror = () => reject(pedido.error);
      }),
  );
}

function gravar(loja: string, chave: string, valor: unknown): Promise<void> {
  return abrir().then(
    (banco) =>
      new Promise<void>((resolve, reject) => {
        const transacao = banco.transaction(loja, 'readwrite');
        transacao.objectStore(loja).put(valor, chave);
        // Waits for the whole transaction, not just the put, so the record is committed before the
        // store reads it.
        transacao.oncomplete = () => {
          banco.close();
          resolve();
        };
        transacao.onerror = () => reject(transacao.error);
      }),
  );
}

// Browsers clone a CryptoKey into IndexedDB natively; the test runtime installs a JS stand-in for
// structuredClone that turns it into a plain object, so the host's own clone is put back here.
const clonarComoNavegador = new Script(
  'structuredClone',
).runInThisContext() as typeof structuredClone;
globalThis.structuredClone = clonarComoNavegador;

const usuario = JSON.stringify({ id: 7, nome: 'José Ávila', email: 'jose@demo' });

beforeEach(() => {
  // Without this the module would go on using the connection and key remembered from the previous
  // test, and the new factory would go unnoticed.
  esquecerConexaoWeb();
  indexedDB = new IDBFactory();
});

it('gives back what was stored, and null for a key never stored', async () => {
  await secureStoreWeb.setItem('quelby.user', usuario);
  await secureStoreWeb.setItem('quelby.token', 'tok-1');
  await secureStoreWeb.setItem('quelby.token', 'tok-2');
  await expect(secureStoreWeb.getItem('quelby.user')).resolves.toBe(usuario);
  await expect(secureStoreWeb.getItem('quelby.token')).resolves.toBe('tok-2');
  await expect(secureStoreWeb.getItem('quelby.subdomain')).resolves.toBeNull();
});

it('keeps values across a reload of the page, under the same stored key', async () => {
  await secureStoreWeb.setItem('quelby.token', 'persistente');
  // The next read must load the key from the database; a newly generated one could not decrypt the
  // value written above.
  esquecerConexaoWeb();
  await expect(secureStoreWeb.getItem('quelby.token')).resolves.toBe('persistente');
});

it('removes an entry', async () => {
  await secureStoreWeb.setItem('quelby.token', 'tok');
  await secureStoreWeb.removeItem('quelby.token');
  // Removing a key that has no entry must succeed too.
  await secureStoreWeb.removeItem('quelby.subdomain');
  await expect(secureStoreWeb.getItem('quelby.token')).resolves.toBeNull();
});

it('stores only ciphertext, under a key that cannot be exported', async () => {
  await secureStoreWeb.setItem('quelby.token', 'segredo-do-motorista');
  const guardado = await ler<{ iv: Uint8Array; dados: ArrayBuffer }>('valores', 'quelby.token');
  const bytes = Buffer.from(new Uint8Array(guardado.dados));
  expect(bytes.includes(Buffer.from('segredo-do-motorista'))).toBe(false);
  expect(guardado.iv).toHaveLength(12);
  const chave = await ler<CryptoKey>('chaves', 'principal');
  expect(chave.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', chave)).rejects.toThrow();
  expect(typeof localStorage === 'undefined' ? 0 : localStorage.length).toBe(0);
});

it('refuses a ciphertext moved under another key', async () => {
  await secureStoreWeb.setItem('quelby.token', 'tok');
  const guardado = await ler<unknown>('valores', 'quelby.token');
  await gravar('valores', 'quelby.subdomain', guardado);
  // The entry name is authenticated with the ciphertext as additional data, so a record made for
  // quelby.token fails decryption when read as quelby.subdomain.
  await expect(secureStoreWeb.getItem('quelby.subdomain')).rejects.toThrow();
});

it('two first writes at once share one key', async () => {
  await Promise.all([
    secureStoreWeb.setItem('quelby.token', 'a'),
    secureStoreWeb.setItem('quelby.user', 'b'),
  ]);
  // Had each write kept a key of its own, only one would be found again after this, and one of the
  // reads would fail.
  esquecerConexaoWeb();
  await expect(secureStoreWeb.getItem('quelby.token')).resolves.toBe('a');
  await expect(secureStoreWeb.getItem('quelby.user')).resolves.toBe('b');
});

describe('a read where nothing was ever stored', () => {
  const nomes = async () => (await indexedDB.databases()).map((b) => b.name);

  it('gives null and creates no database, and a later write and read work as usual', async () => {
    await expect(secureStoreWeb.getItem('quelby.subdomain')).resolves.toBeNull();
    // Opening a database creates it, so an empty list shows that the read answered without opening
    // one.
    expect(await nomes()).toEqual([]);
    await secureStoreWeb.setItem('quelby.subdomain', 'demo');
    await expect(secureStoreWeb.getItem('quelby.subdomain')).resolves.toBe('demo');
    esquecerConexaoWeb();
    await expect(secureStoreWeb.getItem('quelby.subdomain')).resolves.toBe('demo');
  });

  it.each([
    ['cannot list its databases', undefined],
    ['fails to list them', async () => Promise.reject(new Error('indisponível'))],
  ])('opens the database as before in a browser that %s', async (_caso, listar) => {
    // Taken before the property is replaced, because the last check still needs the real list.
    const listarDeVerdade = indexedDB.databases.bind(indexedDB);
    Object.defineProperty(indexedDB, 'databases', { value: listar, configurable: true });
    await expect(secureStoreWeb.getItem('quelby.subdomain')).resolves.toBeNull();
    expect(await listarDeVerdade()).toEqual([{ name: 'quelby-secure-store', version: 1 }]);
  });
});
