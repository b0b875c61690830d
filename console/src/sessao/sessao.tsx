/*
 * Holds the manager's session for the whole console and keeps it in step with the browser's
 * encrypted store. On mount the stored token and user are read back; entrar writes both to the
 * store and then to the state, while sair and a refusal by the server clear them. The token alone
 * decides whether there is a session, since conexao is derived from it and the unit of the page's
 * address. The user serves only for display here.
 */
import type { Usuario } from '@quelby/contract';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import { definirAoRecusarToken } from '@/api/client';
import { encerrarSessao } from '@/api/endpoints';
import { secureStoreWeb } from '@/platform/secure-store-web';

import { entrarComoGestor, type Conexao } from '../api/gestor';
import { partesDoEndereco } from '../plataforma/dominio-do-servico';

/** The console's keys in the browser's encrypted store (apart from the drivers' session). */
const CHAVES = { token: 'quelby.gestor.token', usuario: 'quelby.gestor.usuario' } as const;

type Sessao = {
  unidade: string;
  /** Still reading the stored session. */
  restaurando: boolean;
  conexao: Conexao | null;
  usuario: Pick<Usuario, 'id' | 'nome' | 'email'> | null;
  entrar(email: string, senha: string): Promise<void>;
  sair(): Promise<void>;
};

const Contexto = createContext<Sessao | null>(null);

export function useSessao(): Sessao {
  const sessao = useContext(Contexto);
  if (!sessao) throw new Error('useSessao fora de ProvedorSessao');
  return sessao;
}

/** The logged-in manager of this unit, or nobody; a token the server refuses ends the session. */
export function useConexao(): Conexao {
  const { conexao } = useSessao();
  if (!conexao) throw new Error('Sem sessão de gestor.');
  return conexao;
}

export function ProvedorSessao({ children }: { children: ReactNode }) {
  const unidade = useMemo(() => partesDoEndereco().unidade, []);
  const [restaurando, setRestaurando] = useState(true);
  const [token, setToken] = useState<string | null>(null);
  const [usuario, setUsuario] = useState<Sessao['usuario']>(null);

  useEffect(() => {
    let vivo = true;
    Promise.all([secureStoreWeb.getItem(CHAVES.token), secureStoreWeb.getItem(CHAVES.usuario)])
      .then(([t, u]) => {
        // With no token stored there is nothing to restore, and a user without one is ignored;
        // finally still ends the restoring state, as it does after a failed read.
        if (!vivo || !t) return;
        setToken(t);
        try {
          const lido = JSON.parse(u ?? 'null') as Sessao['usuario'];
          // A stored user that is malformed or has no numeric id is dropped without ending the
          // session, which needs only the token.
          setUsuario(lido && typeof lido.id === 'number' ? lido : null);
        } catch {
          setUsuario(null);
        }
      })
      .catch(() => undefined)
      .finally(() => vivo && setRestaurando(false));
    return () => {
      vivo = false;
    };
  }, []);

  const sair = useCallback(async () => {
    // Kept before the state is cleared, because the revocation at the end still needs it.
    const anterior = token;
    setToken(null);
    setUsuario(null);
    await Promise.all([
      secureStoreWeb.removeItem(CHAVES.token),
      secureStoreWeb.removeItem(CHAVES.usuario),
    ]).catch(() => undefined);
    // The server revokes the token too; leaving never waits for that request nor fails by it.
    if (anterior) encerrarSessao(unidade, anterior).catch(() => undefined);
  }, [token, unidade]);

  useEffect(() => {
    definirAoRecusarToken((recusado) => {
      // A late refusal of an earlier token must not end a session opened since then. The effect
      // runs again on each token change, so this compares with the current one.
      if (recusado !== token) return;
      // Already refused by the server: only forget it here.
      setToken(null);
      setUsuario(null);
      void Promise.all([
        secureStoreWeb.removeItem(CHAVES.token),
        secureStoreWeb.removeItem(CHAVES.usuario),
      ]).catch(() => undefined);
    });
    return () => definirAoRecusarToken(null);
  }, [token]);

  const entrar = useCallback(
    async (email: string, senha: string) => {
      // A refused login throws here, before anything is stored, and the error reaches the caller
      // of entrar.
      const resposta = await entrarComoGestor(unidade, email.trim(), senha);
      const { id, nome, email: emailUsuario } = resposta.usuario;
      const dados = { id, nome, email: emailUsuario };
      await secureStoreWeb.setItem(CHAVES.token, resposta.token);
      await secureStoreWeb.setItem(CHAVES.usuario, JSON.stringify(dados));
      setToken(resposta.token);
      setUsuario(dados);
    },
    [unidade],
  );

  // Memoized so that consumers of the context render again only when one of these values changes,
  // not on every render of the provider.
  const valor = useMemo<Sessao>(
    () => ({
      unidade,
      restaurando,
      conexao: token ? { unidade, token } : null,
      usuario,
      entrar,
      sair,
    }),
    [unidade, restaurando, token, usuario, entrar, sair],
  );
  return <Contexto.Provider value={valor}>{children}</Contexto.Provider>;
}
