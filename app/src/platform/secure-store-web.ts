/**
 * The browser has no keychain: values are kept in IndexedDB encrypted with AES-GCM under a
 * non-extractable WebCrypto key that lives in the same database, so the key can be used by this
 * origin but never read out, and nothing is ever written to localStorage.
 */

const BANCO = 'quelby-secure-store';
const VERSAO_BANCO = 1;
const LOJA_CHAVES = 'chaves';
const LOJA_VALORES = 'valores';
const CHAVE_PRINCIPAL = 'principal';

type Cifrado = { iv: Uint8Array<ArrayBuffer>; dados: ArrayBuffer };

export type SecureStoreWeb = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

function comoPromessa<T>(pedido: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pedido.onsuccess = () => resolve(pedido.result);
    pedido.onerror = () =>
      reject(pedido.error ?? new Error('Falha no armazenamento do navegador.'));
  });
}

function concluida(transacao: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transacao.oncomplete = () => resolve();
    transacao.onerror = () =>
      reject(transacao.error ?? new Error('Falha no armazenamento do navegador.'));
    transacao.onabort = () =>
      reject(transacao.error ?? new Error('Falha no armazenamento do navegador.'));
  });
}

let bancoAberto: Promise<IDBDatabase> | null = null;

function abrirBanco(): Promise<IDBDatabase> {
  if (!bancoAberto) {
    const pedido = indexedDB.open(BANCO, VERSAO_BANCO);
    pedido.onupgradeneeded = () => {
      const banco = pedido.result;
      if (!banco.objectStoreNames.contains(LOJA_CHAVES)) banco.createObjectStore(LOJA_CHAVES);
      if (!banco.objectStoreNames.contains(LOJA_VALORES)) banco.createObjectStore(LOJA_VALORES);
    };
    bancoAberto = comoPromessa(pedido).catch((erro: unknown) => {
      bancoAberto = null;
      throw erro;
    });
  }
  return bancoAberto;
}

let chaveCarregada: Promise<CryptoKey> | null = null;

/** The origin's AES-GCM key: read from IndexedDB, or made (non-extractable) and kept there. */
function chave(): Promise<CryptoKey> {
  if (!chaveCarregada) {
    chaveCarregada = (async () => {
      const banco = await abrirBanco();
      const existente = await comoPromessa<CryptoKey | undefined>(
        banco.transaction(LOJA_CHAVES, 'readonly').objectStore(LOJA_CHAVES).get(CHAVE_PRINCIPAL),
      );
      if (existente) return existente;
      const nova = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have made one meanwhile: keep whichever was stored first.
      const transacao = banco.transaction(LOJA_CHAVES, 'readwrite');
      const loja = transacao.objectStore(LOJA_CHAVES);
      let escolhida = nova;
      const pedido = loja.get(CHAVE_PRINCIPAL);
      pedido.onsuccess = () => {
        const jaGuardada = pedido.result as CryptoKey | undefined;
        if (jaGuardada) escolhida = jaGuardada;
        else loja.put(nova, CHAVE_PRINCIPAL);
      };
      await concluida(transacao);
      return escolhida;
    })().catch((erro: unknown) => {
      chaveCarregada = null;
      throw erro;
    });
  }
  return chaveCarregada;
}

const codificador = new TextEncoder();
const decodificador = new TextDecoder();

/**
 * Whether the store's database may be there. A browser that lists its databases says when it is
 * not (nothing was ever stored on this origin): a read then needs no database, and opening one
 * would create it (a write to disk before the first screen of a new phone). Otherwise, and once it
 * is open, it is assumed to be there.
 */
async function bancoPodeExistir(): Promise<boolean> {
  if (bancoAberto || typeof indexedDB.databases !== 'function') return true;
  try {
    return (await indexedDB.databases()).some((banco) => banco.name === BANCO);
  } catch {
    return true;
  }
}

async function getItem(key: string): Promise<string | null> {
  if (!(await bancoPodeExistir())) return null;
  const banco = await abrirBanco();
  const guardado = await comoPromessa<Cifrado | undefined>(
    banco.transaction(LOJA_VALORES, 'readonly').objectStore(LOJA_VALORES).get(key),
  );
  if (!guardado) return null;
  const claro = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: guardado.iv, additionalData: codificador.encode(key) },
    await chave(),
    guardado.dados,
  );
  return decodificador.decode(claro);
}

async function setItem(key: string, value: string): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const dados = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: codificador.encode(key) },
    await chave(),
    codificador.encode(value),
  );
  const banco = await abrirBanco();
  const transacao = banco.transaction(LOJA_VALORES, 'readwrite');
  transacao.objectStore(LOJA_VALORES).put({ iv, dados } satisfies Cifrado, key);
  await concluida(transacao);
}

async function removeItem(key: string): Promise<void> {
  const banco = await abrirBanco();
  const transacao = banco.transaction(LOJA_VALORES, 'readwrite');
  transacao.objectStore(LOJA_VALORES).delete(key);
  await concluida(transacao);
}

export const secureStoreWeb: SecureStoreWeb = { getItem, setItem, removeItem };

/** Forgets the opened database and key (tests that start from a fresh IndexedDB). */
export function esquecerConexaoWeb(): void {
  bancoAberto?.then((banco) => banco.close()).catch(() => undefined);
  bancoAberto = null;
  chaveCarregada = null;
}
