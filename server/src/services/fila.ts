import { ErroHttp } from './erros';

export const MENSAGEM_SERVIDOR_OCUPADO =
  'O servidor está ocupado com muitas fotos agora. Tente de novo em instantes.';

export interface OpcoesFila {
  /** Tasks run at the same time. */
  simultaneas: number;
  /** Tasks that may wait for a turn; one more is refused at once. */
  espera: number;
  /** Text of the 503 answered past the queue. */
  mensagemCheia?: string;
}

/**
 * A bounded queue for heavy work (decoding photos, reading receipts): at most `simultaneas` run, at
 * most `espera` wait in order, and a task past that is refused with a 503 instead of holding memory
 * while it waits.
 */
export class FilaLimitada {
  private rodando = 0;
  private readonly aguardando: (() => void)[] = [];

  constructor(private readonly opcoes: OpcoesFila) {}

  get ocupacao(): { rodando: number; aguardando: number } {
    return { rodando: this.rodando, aguardando: this.aguardando.length };
  }

  async executar<T>(tarefa: () => Promise<T>): Promise<T> {
    if (this.rodando >= this.opcoes.simultaneas) {
      if (this.aguardando.length >= this.opcoes.espera)
        throw new ErroHttp(503, this.opcoes.mensagemCheia ?? MENSAGEM_SERVIDOR_OCUPADO);
      await new Promise<void>((vez) => this.aguardando.push(vez));
    } else {
      this.rodando++;
    }
    try {
      return await tarefa();
    } finally {
      const proxima = this.aguardando.shift();
      if (proxima) proxima();
      else this.rodando--;
    }
  }
}

export const MENSAGEM_ENVIOS_SIMULTANEOS =
  'Você já tem fotos sendo enviadas. Aguarde terminarem e tente de novo.';

/** How many uploads each driver has in progress; past the limit a new one answers 429. */
export class EnviosEmCurso {
  private readonly contagem = new Map<string, number>();

  constructor(private readonly porMotorista: number) {}

  async com<T>(chave: string, tarefa: () => Promise<T>): Promise<T> {
    const atual = this.contagem.get(chave) ?? 0;
    if (atual >= this.porMotorista) throw new ErroHttp(429, MENSAGEM_ENVIOS_SIMULTANEOS);
    this.contagem.set(chave, atual + 1);
    try {
      return await tarefa();
    } finally {
      const n = (this.contagem.get(chave) ?? 1) - 1;
      if (n <= 0) this.contagem.delete(chave);
      else this.contagem.set(chave, n);
    }
  }
}
