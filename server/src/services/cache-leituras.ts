/**
 * Answers of frequent reads kept in memory while the data cannot have changed.
 *
 * An entry stays valid while (1) no write went through this process's database handle since it was
 * built (the handle reports every insert, update and delete before it runs) and (2) no other connection
 * committed (SQLite's `PRAGMA data_version`, which catches the manager CLI and the seed running in
 * another process). When the database cannot tell (PostgreSQL, where other server processes may
 * write), nothing is kept.
 */
export type VersaoExterna = () => Promise<number | null>;

interface Entrada {
  valor: unknown;
  geracao: number;
  tamanho: number;
}

export class CacheLeituras {
  private readonly entradas = new Map<string, Entrada>();
  private geracao = 0;
  private versao: number | null = null;
  private ocupado = 0;

  constructor(
    private readonly versaoExterna: VersaoExterna,
    /** Rough budget, in bytes of the kept answers; over it everything is dropped. */
    private readonly limite = 32 * 1024 * 1024,
  ) {}

  private consulta: Promise<number | null> | null = null;

  /** The external version, asked once per turn of the event loop however many reads need it. */
  private versaoAtual(): Promise<number | null> {
    if (!this.consulta) {
      this.consulta = this.versaoExterna();
      setImmediate(() => {
        this.consulta = null;
      });
    }
    return this.consulta;
  }

  /** Drops every kept answer (a write is about to run). */
  invalidar(): void {
    this.geracao += 1;
    this.entradas.clear();
    this.ocupado = 0;
  }

  /**
   * The answer kept under `chave`, or the result of `carregar` (kept when no write happened meanwhile).
   * `tamanho` estimates the memory an answer takes, in bytes.
   */
  async obter<T>(
    chave: string,
    carregar: () => Promise<T>,
    tamanho: (v: T) => number = () => 1,
  ): Promise<T> {
    const versao = await this.versaoAtual();
    if (versao === null) return carregar();
    if (versao !== this.versao) {
      this.invalidar();
      this.versao = versao;
    }
    const entrada = this.entradas.get(chave);
    if (entrada && entrada.geracao === this.geracao) return entrada.valor as T;
    const geracao = this.geracao;
    const valor = await carregar();
    if (geracao === this.geracao && versao === this.versao) {
      const t = tamanho(valor);
      if (this.ocupado + t > this.limite) this.invalidar();
      else {
        this.entradas.set(chave, { valor, geracao, tamanho: t });
        this.ocupado += t;
      }
    }
    return valor;
  }
}
