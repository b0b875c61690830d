import { Usuario as UsuarioContrato, type Usuario } from '@quelby/contract';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import {
  ApiError,
  definirAoRecusarToken,
  isSubdomainValido,
  normalizarSubdominio,
} from '@/api/client';
import { conferir } from '@/api/conferir';
import { encerrarSessao, login as pedirLogin } from '@/api/endpoints';

import { storage, StorageKeys, type StorageKey } from './storage';

export type Sessao = {
  isHydrating: boolean;
  subdomain: string | undefined;
  token: string | undefined;
  user: Usuario | undefined;
  isAuthenticated: boolean;
  configureSubdomain(texto: string): Promise<void>;
  login(email: string, senha: string): Promise<void>;
  logout(): Promise<void>;
  trocarSubdominio(): Promise<void>;
};

type Valores = {
  isHydrating: boolean;
  subdomain: string | undefined;
  token: string | undefined;
  user: Usuario | undefined;
};

const AuthContext = createContext<Sessao | null>(null);

/** Reads one key; what cannot be read is treated as absent and removed, so start-up always ends. */
async function lerOuDescartar(key: StorageKey): Promise<string | null> {
  try {
    return await storage.getItem(key);
  } catch {
    await descartar(key);
    return null;
  }
}

async function descartar(key: StorageKey): Promise<void> {
  try {
    await storage.removeItem(key);
  } catch {
    // The entry stays unreadable; the session goes on without it and the next login replaces it.
  }
}

/**
 * The stored user text as a record, checked against the contract like an answer (it was stored
 * from one, perhaps by an earlier version): a text that is not a user record counts as no user.
 */
function lerUsuario(texto: string | null): Usuario | undefined | 'ilegivel' {
  if (texto === null || texto === '') return undefined;
  try {
    return conferir(UsuarioContrato, JSON.parse(texto) as unknown) ?? 'ilegivel';
  } catch {
    return 'ilegivel';
  }
}

/** The stored session (never fails: what cannot be read counts as absent). */
async function lerSessaoGuardada(): Promise<Valores> {
  const [subdomain, token, textoUsuario] = await Promise.all([
    lerOuDescartar(StorageKeys.subdomain),
    lerOuDescartar(StorageKeys.token),
    lerOuDescartar(StorageKeys.user),
  ]);
  let user = lerUsuario(textoUsuario);
  if (user === 'ilegivel') {
    await descartar(StorageKeys.user);
    user = undefined;
  }
  return {
    isHydrating: false,
    subdomain: subdomain ?? undefined,
    token: token ?? undefined,
    user,
  };
}

const HIDRATANDO: Valores = {
  isHydrating: true,
  subdomain: undefined,
  token: undefined,
  user: undefined,
};

/** A read of the stored session started before the provider mounted, and its result once known. */
let adiantada: { promessa: Promise<Valores>; pronta: Valores | null } | null = null;

const autenticado = (token: string | undefined) => typeof token === 'string' && token !== '';

/**
 * Starts reading the stored session now (on the web: IndexedDB and WebCrypto), before any provider
 * mounts, so that it runs while the fonts load. The next `AuthProvider` to mount takes this read
 * instead of starting its own, and draws the session at once if it is done. Gives what the read
 * found (a read already started: the same one).
 */
export function adiantarRestauracaoDaSessao(): Promise<{
  subdomain: string | undefined;
  isAuthenticated: boolean;
}> {
  if (!adiantada) {
    const leitura = { promessa: lerSessaoGuardada(), pronta: null as Valores | null };
    void leitura.promessa.then((v) => (leitura.pronta = v));
    adiantada = leitura;
  }
  return adiantada.promessa.then((v) => ({
    subdomain: v.subdomain,
    isAuthenticated: autenticado(v.token),
  }));
}

/**
 * The early read, if one was started (it is then no longer there for another provider), or a new
 * one; with its result when it had already ended at this moment.
 */
function tomarRestauracao(): { promessa: Promise<Valores>; jaPronta: Valores | null } {
  const leitura = adiantada ?? { promessa: lerSessaoGuardada(), pronta: null };
  adiantada = null;
  return { promessa: leitura.promessa, jaPronta: leitura.pronta };
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [restauracao] = useState(tomarRestauracao);
  const [valores, setValores] = useState<Valores>(() => restauracao.jaPronta ?? HIDRATANDO);

  useEffect(() => {
    if (restauracao.jaPronta) return;
    let ativo = true;
    void restauracao.promessa.then((v) => {
      if (ativo) setValores(v);
    });
    return () => {
      ativo = false;
    };
  }, [restauracao]);

  const { subdomain, token } = valores;

  const configureSubdomain = useCallback(async (texto: string) => {
    const normalizado = normalizarSubdominio(texto);
    if (!isSubdomainValido(normalizado)) {
      throw new ApiError('Informe um subdomínio válido (ex.: minhaempresa).', 400);
    }
    await storage.setItem(StorageKeys.subdomain, normalizado);
    setValores((atual) => ({ ...atual, subdomain: normalizado }));
  }, []);

  const login = useCallback(
    async (email: string, senha: string) => {
      if (!subdomain) throw new ApiError('Configure o subdomínio antes de entrar.', 400);
      const resposta = await pedirLogin(subdomain, email, senha);
      const novoToken: unknown = resposta?.token;
      if (typeof novoToken !== 'string' || novoToken === '') {
        throw new Error('O servidor não devolveu um token de acesso.');
      }
      const user = resposta?.usuario;
      await Promise.all([
        storage.setItem(StorageKeys.token, novoToken),
        user
          ? storage.setItem(StorageKeys.user, JSON.stringify(user))
          : storage.removeItem(StorageKeys.user),
      ]);
      setValores((atual) => ({ ...atual, token: novoToken, user }));
    },
    [subdomain],
  );

  /** Forgets the token and the user on this phone. */
  const esquecerSessao = useCallback(async () => {
    await Promise.all([
      storage.removeItem(StorageKeys.token),
      storage.removeItem(StorageKeys.user),
    ]);
    setValores((atual) => ({ ...atual, token: undefined, user: undefined }));
  }, []);

  const logout = useCallback(async () => {
    await esquecerSessao();
    // The server revokes the token too; the logout has already happened here and never waits for,
    // or fails by, that request (no network, a server down: the token then just expires).
    if (subdomain && token) encerrarSessao(subdomain, token).catch(() => undefined);
  }, [esquecerSessao, subdomain, token]);

  const trocarSubdominio = useCallback(async () => {
    await Promise.all([
      storage.removeItem(StorageKeys.subdomain),
      storage.removeItem(StorageKeys.token),
      storage.removeItem(StorageKeys.user),
    ]);
    setValores((atual) => ({ ...atual, subdomain: undefined, token: undefined, user: undefined }));
  }, []);

  useEffect(() => {
    const tokenLembrado = token;
    definirAoRecusarToken((tokenRecusado) => {
      if (tokenLembrado === undefined || tokenRecusado !== tokenLembrado) return;
      // A failed removal keeps the session as it was; the next rejected request tries again. The
      // server already refused this token: there is nothing to revoke.
      esquecerSessao().catch(() => undefined);
    });
    return () => definirAoRecusarToken(null);
  }, [token, esquecerSessao]);

  const sessao = useMemo<Sessao>(
    () => ({
      isHydrating: valores.isHydrating,
      subdomain: valores.subdomain,
      token: valores.token,
      user: valores.user,
      isAuthenticated: autenticado(valores.token),
      configureSubdomain,
      login,
      logout,
      trocarSubdominio,
    }),
    [valores, configureSubdomain, login, logout, trocarSubdominio],
  );

  return <AuthContext.Provider value={sessao}>{children}</AuthContext.Provider>;
}

/** The session of the enclosing `AuthProvider`. */
export function useAuth(): Sessao {
  const sessao = useContext(AuthContext);
  if (!sessao) throw new Error('useAuth deve ser usado dentro de um AuthProvider.');
  return sessao;
}
