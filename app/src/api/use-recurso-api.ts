import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { textoDaFalha, useMontado } from '@/api/use-acao';
import { useAuth } from '@/session/auth-provider';

/** Shown when a load fails with anything but a server-access failure. */
export const ERRO_CARREGAR = 'Não foi possível carregar agora. Tente de novo.';

export type OperacaoRecurso<T> = (subdomain: string, token: string) => Promise<T>;

export type RecursoApi<T> = {
  /** The last value loaded; kept when a later load fails. */
  dados: T | undefined;
  /** Replaces `dados` with a value or with a function of the current value. */
  setDados: (valor: T | undefined | ((atual: T | undefined) => T | undefined)) => void;
  /** The first load has not finished yet; never true again once false. */
  carregando: boolean;
  /** A reload started by `recarregar` (or by regaining focus) is running. */
  atualizando: boolean;
  /** Message of the last failed load. */
  erro: string | undefined;
  /** Reloads now. */
  recarregar: () => Promise<void>;
};

function textoDoErro(erro: unknown): string {
  return textoDaFalha(erro, ERRO_CARREGAR);
}

/**
 * A screen's main resource from the server. Loads once when the screen is first shown (and again
 * when the operation, the subdomain or the token changes), reloads on `recarregar` and every time
 * the screen regains focus. Results that arrive after the screen has gone, or after a newer first
 * load started, are dropped. Pass a stable operation (a module function, or one kept with
 * `useCallback`): a new operation on every draw starts a new first load every draw.
 */
export function useRecursoApi<T>(operacao: OperacaoRecurso<T>): RecursoApi<T> {
  const { subdomain, token } = useAuth();
  const [dados, setDados] = useState<T | undefined>(undefined);
  const [carregando, setCarregando] = useState(true);
  const [atualizando, setAtualizando] = useState(false);
  const [erro, setErro] = useState<string | undefined>(undefined);

  const montado = useMontado();

  useEffect(() => {
    if (!subdomain || !token) return;
    let vigente = true;
    operacao(subdomain, token).then(
      (valor) => {
        if (!vigente) return;
        setDados(() => valor);
        setErro(undefined);
        setCarregando(false);
      },
      (falha: unknown) => {
        if (!vigente) return;
        setErro(textoDoErro(falha));
        setCarregando(false);
      },
    );
    return () => {
      vigente = false;
    };
  }, [operacao, subdomain, token]);

  const recarregar = useCallback(async () => {
    if (!subdomain || !token) return;
    setAtualizando(true);
    setErro(undefined);
    try {
      const valor = await operacao(subdomain, token);
      if (!montado.current) return;
      setDados(() => valor);
    } catch (falha) {
      if (!montado.current) return;
      setErro(textoDoErro(falha));
    }
    setAtualizando(false);
    setCarregando(false);
  }, [montado, operacao, subdomain, token]);

  // The focus notice calls whatever reload is current, without re-running on every change of it.
  const recarregarAtual = useRef(recarregar);
  useEffect(() => {
    recarregarAtual.current = recarregar;
  }, [recarregar]);
  const jaFocou = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!jaFocou.current) {
        jaFocou.current = true;
        return;
      }
      void recarregarAtual.current();
    }, []),
  );

  return { dados, setDados, carregando, atualizando, erro, recarregar };
}
