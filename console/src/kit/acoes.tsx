import { useCallback, useState } from 'react';

import { Alert } from '@/components/alert';

/**
 * The state of a page's actions: which one is running (by a key of the page's choice), the last
 * failure's message and the last success's notice. `agir` runs one action, shows what came of it
 * and gives its result, or undefined when it failed.
 */
export function useAcoes() {
  const [erro, setErro] = useState<string | null>(null);
  const [aviso, setAviso] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState<string | null>(null);
  const agir = useCallback(
    async <T,>(
      chave: string,
      acao: () => Promise<T>,
      descricao?: string,
    ): Promise<T | undefined> => {
      setErro(null);
      setAviso(null);
      setOcupado(chave);
      try {
        const resultado = await acao();
        if (descricao) setAviso(descricao);
        return resultado;
      } catch (e) {
        setErro(e instanceof Error ? e.message : 'Não foi possível concluir.');
        return undefined;
      } finally {
        setOcupado(null);
      }
    },
    [],
  );
  return { erro, setErro, aviso, setAviso, ocupado, agir };
}

/** The banners of `useAcoes`: the failure, then the notice. */
export function Avisos({ erro, aviso }: { erro: string | null; aviso: string | null }) {
  return (
    <>
      {erro ? <Alert>{erro}</Alert> : null}
      {aviso ? <Alert tipo="sucesso">{aviso}</Alert> : null}
    </>
  );
}
