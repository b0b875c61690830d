/*
 * Keeps the current path in React state and in step with the browser's history. ir pushes an entry
 * and sets the state itself, because pushState fires no popstate; the back and forward buttons do
 * fire it, and the listener then reads the address again.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/** The console's pages live under /gestor; the browser's history moves between them. */
export const RAIZ = '/gestor';

type Navegacao = { caminho: string; ir(caminho: string): void };

const Contexto = createContext<Navegacao>({ caminho: RAIZ, ir: () => undefined });

export function useNavegacao(): Navegacao {
  return useContext(Contexto);
}

function caminhoAtual(): string {
  const caminho = globalThis.location?.pathname ?? RAIZ;
  // Trailing slashes are dropped so that '/gestor/' and '/gestor' are one path; a bare '/' becomes
  // RAIZ.
  return caminho.replace(/\/+$/, '') || RAIZ;
}

export function ProvedorNavegacao({ children }: { children: ReactNode }) {
  const [caminho, setCaminho] = useState(caminhoAtual);
  useEffect(() => {
    const voltar = () => setCaminho(caminhoAtual());
    window.addEventListener('popstate', voltar);
    return () => window.removeEventListener('popstate', voltar);
  }, []);
  const ir = (novo: string) => {
    // Choosing the page already open adds no second history entry, but still scrolls to the top.
    if (novo !== caminho) window.history.pushState(null, '', novo);
    setCaminho(novo);
    window.scrollTo(0, 0);
  };
  return <Contexto.Provider value={{ caminho, ir }}>{children}</Contexto.Provider>;
}

/** The page a path names: its key and the id in it, if any ("/gestor/ocorrencias/7"). */
export function paginaDoCaminho(caminho: string): { pagina: string; id?: number } {
  const resto = caminho.startsWith(RAIZ) ? caminho.slice(RAIZ.length) : caminho;
  const partes = resto.split('/').filter(Boolean);
  const pagina = partes[0] ?? 'hoje';
  const id = partes[1] && /^\d{1,9}$/.test(partes[1]) ? Number(partes[1]) : undefined;
  return id === undefined ? { pagina } : { pagina, id };
}
