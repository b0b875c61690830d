/**
 * Counts failed logins in a sliding window, per unit + e-mail and per client address. While a key is
 * over its limit, further attempts are refused (429) without checking the password. A successful login
 * clears the e-mail's count. Kept in memory: one process serves every unit.
 */
export interface OpcoesLimiteLogin {
  /** Failed attempts allowed per unit + e-mail within the window. */
  porEmail: number;
  /** Failed attempts allowed per address within the window. */
  porEndereco: number;
  janelaMs: number;
}

export const LIMITE_LOGIN_PADRAO: OpcoesLimiteLogin = {
  porEmail: 5,
  porEndereco: 20,
  janelaMs: 15 * 60 * 1000,
};

export class LimiteLogin {
  private readonly falhas = new Map<string, number[]>();

  constructor(
    private readonly opcoes: OpcoesLimiteLogin,
    private readonly agora: () => Date,
  ) {}

  private recentes(chave: string): number[] {
    const limite = this.agora().getTime() - this.opcoes.janelaMs;
    const lista = (this.falhas.get(chave) ?? []).filter((t) => t > limite);
    if (lista.length === 0) this.falhas.delete(chave);
    else this.falhas.set(chave, lista);
    return lista;
  }

  private static chaves(unidadeId: number, email: string, endereco: string) {
    return { email: `e:${unidadeId}:${email}`, endereco: `a:${endereco}` };
  }

  /** True when this attempt must be refused. */
  bloqueado(unidadeId: number, email: string, endereco: string): boolean {
    const c = LimiteLogin.chaves(unidadeId, email, endereco);
    return (
      this.recentes(c.email).length >= this.opcoes.porEmail ||
      this.recentes(c.endereco).length >= this.opcoes.porEndereco
    );
  }

  registrarFalha(unidadeId: number, email: string, endereco: string): void {
    if (this.falhas.size > 10_000)
      for (const chave of [...this.falhas.keys()]) this.recentes(chave);
    const c = LimiteLogin.chaves(unidadeId, email, endereco);
    const t = this.agora().getTime();
    for (const chave of [c.email, c.endereco]) this.falhas.set(chave, [...this.recentes(chave), t]);
  }

  registrarSucesso(unidadeId: number, email: string, endereco: string): void {
    this.falhas.delete(LimiteLogin.chaves(unidadeId, email, endereco).email);
  }
}
