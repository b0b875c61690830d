import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiError } from '@/api/client';

/** A failure whose message is the text the driver sees (a refused camera, a form that does not pass). */
export class FalhaComTexto extends Error {
  constructor(texto: string) {
    super(texto);
    this.name = 'FalhaComTexto';
  }
}

/** The text shown for a failed action: the server's message, a failure's own text, or the action's fallback. */
export function textoDaFalha(falha: unknown, padrao: string): string {
  return falha instanceof ApiError || falha instanceof FalhaComTexto ? falha.message : padrao;
}

/** A ref that holds whether the component is still on the screen. */
export function useMontado(): { readonly current: boolean } {
  const montado = useRef(true);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  return montado;
}

export type OpcoesAcao<T> = {
  /** Shown for a failure that is neither a server message nor a `FalhaComTexto`. */
  falha: string;
  /** Gets the action's result while the screen is still there. */
  aoConcluir?: (valor: T) => void;
  /** Checked at the press before anything runs: a text refuses the press and is shown as the failure. */
  validar?: () => string | null;
  /** Busy from the press (default), or only once the action calls `ocupar`. */
  ocupadoAoIniciar?: boolean;
};

export type Acao = {
  /** Runs the action; a press while it runs is ignored. */
  executar: () => Promise<void>;
  /** The action runs (see `ocupadoAoIniciar`). */
  ocupado: boolean;
  /** Text of the last failure; cleared when the action starts again. */
  erro: string | undefined;
  /** Puts a text of the screen's own in the failure slot (a form that does not pass), or clears it. */
  definirErro: (texto: string | undefined) => void;
};

/**
 * A button's action: a second press while it runs is ignored (a ref, so a press in the same instant,
 * before the busy state is drawn, is ignored too); the failure text is cleared at the start and set
 * from the failure; whatever arrives after the screen has gone is dropped. `fazer` gets `ocupar`,
 * which turns the busy state on for an action that is busy only from a later step.
 */
export function useAcao<T>(fazer: (ocupar: () => void) => Promise<T>, opcoes: OpcoesAcao<T>): Acao {
  const [ocupado, setOcupado] = useState(false);
  const [erro, setErro] = useState<string | undefined>(undefined);
  const montado = useMontado();
  const emCurso = useRef(false);
  // The press runs the action as of the last draw, without a new `executar` on every change of it.
  const atual = useRef({ fazer, opcoes });
  useEffect(() => {
    atual.current = { fazer, opcoes };
  });

  const executar = useCallback(async () => {
    if (emCurso.current) return;
    const { fazer: agir, opcoes: op } = atual.current;
    const recusa = op.validar?.() ?? null;
    if (recusa !== null) {
      setErro(recusa);
      return;
    }
    emCurso.current = true;
    setErro(undefined);
    if (op.ocupadoAoIniciar !== false) setOcupado(true);
    try {
      const valor = await agir(() => {
        if (montado.current) setOcupado(true);
      });
      if (montado.current) op.aoConcluir?.(valor);
    } catch (falha) {
      if (montado.current) setErro(textoDaFalha(falha, op.falha));
    } finally {
      emCurso.current = false;
      if (montado.current) setOcupado(false);
    }
  }, [montado]);

  return { executar, ocupado, erro, definirErro: setErro };
}
