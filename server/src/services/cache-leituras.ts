import type { Banco } from '../db/conexao';

/**
 * Answers of frequent reads kept in memory while the data they were built from cannot have changed.
 *
 * Each entry names what it depends on: scopes of one unit ("abastecimentos:<driver>", "veiculos" …,
 * see `ESCOPOS_POR_TABELA` in db/migracoes.ts). The database raises a scope's version in the same
 * transaction as every write that touches it, whoever writes (this process, another instance on the
 * same PostgreSQL, the manager CLI), so an entry holds exactly while the versions of its scopes are
 * those read before it was built. Each use reads those versions again (one small query per turn of
 * the event loop for all the requests of that turn), so a write is seen by the next request on any
 * instance; a write elsewhere in the unit leaves every entry that does not depend on it in place.
 *
 * Memory is bounded in bytes: past the budget the least recently used entries leave, one at a time.
 */
export interface Dependencia {
  /** The unit; 0 for the units table itself. */
  unidade: number;
  escopo: string;
}

export type LerVersoes = (deps: readonly Dependencia[]) => Promise<number[]>;

interface Entrada {
  valor: unknown;
  versoes: string;
  /** The versions it was built at, in the order of its scopes. */
  lidas: readonly number[];
  tamanho: number;
}

export interface OpcoesObter<T> {
  /** Memory the answer takes, in bytes (default 256). */
  tamanho?: (v: T) => number;
  /** Whether to keep this answer (e.g. not an absent row, which a later insert would make wrong). */
  guardar?: (v: T) => boolean;
  /**
   * Versions already read for this request (`versoesEmMapa`), by `chaveDep`: used when they hold
   * every one of `deps`, instead of reading them again.
   */
  lidas?: ReadonlyMap<string, number> | null;
}

export const LIMITE_CACHE_PADRAO = 64 * 1024 * 1024;

export function chaveDep(d: Dependencia): string {
  return `${d.unidade}\u0000${d.escopo}`;
}

export class CacheLeituras {
  /** In use order: the first is the least recently used. */
  private readonly entradas = new Map<string, Entrada>();
  private readonly emCurso = new Map<string, { versoes: string; valor: Promise<unknown> }>();
  private ocupado = 0;
  acertos = 0;
  faltas = 0;

  constructor(
    private readonly lerVersoes: LerVersoes,
    /** Budget, in bytes of the kept answers. */
    private readonly limite = LIMITE_CACHE_PADRAO,
  ) {}

  /** Bytes held by the kept answers. */
  get bytes(): number {
    return this.ocupado;
  }

  get quantidade(): number {
    return this.entradas.size;
  }

  /**
   * The answer kept under `chave` while `deps` did not change, else the result of `carregar` (kept
   * under the versions read before it ran, so a write that overlaps the load makes it stale at once).
   * Loads of one key with the same versions at the same time run once.
   */
  async obter<T>(
    chave: string,
    deps: readonly Dependencia[],
    carregar: () => Promise<T>,
    opcoes: OpcoesObter<T> = {},
  ): Promise<T> {
    const { lidas } = opcoes;
    const previas = lidas ? deps.map((d) => lidas.get(chaveDep(d))) : [];
    const versoes =
      lidas && previas.every((v) => v !== undefined)
        ? (previas as number[])
        : await this.lerVersoes(deps);
    return this.obterNasVersoes(chave, deps, versoes, carregar, opcoes);
  }

  /**
   * The value kept under `chave` whatever its versions: a guess of what to read next (a unit's id
   * for the versions of its session and read), never an answer.
   */
  espiar<T>(chave: string): T | undefined {
    return this.entradas.get(chave)?.valor as T | undefined;
  }

  /**
   * The value kept under `chave` with the versions it was built at, whatever they are now (marked
   * as just used): for a caller that checks those versions itself, under its own lock.
   */
  espiarComVersoes<T>(chave: string): { valor: T; lidas: readonly number[] } | undefined {
    const entrada = this.entradas.get(chave);
    if (!entrada) return undefined;
    this.entradas.delete(chave);
    this.entradas.set(chave, entrada);
    return { valor: entrada.valor as T, lidas: entrada.lidas };
  }

  /**
   * Reads the current versions of `deps` (with the other reads of this turn of the event loop), by
   * `chaveDep`: the `lidas` of later `obter` calls, so that the keys of one request are checked
   * with one query.
   */
  async versoesEmMapa(deps: readonly Dependencia[]): Promise<Map<string, number>> {
    const lidas = await this.lerVersoes(deps);
    return new Map(deps.map((d, i) => [chaveDep(d), lidas[i] ?? 0]));
  }

  /**
   * As `obter`, with the versions of `deps` already read by the caller (`lidas`, in the same
   * order), e.g. inside a transaction whose own reads must see the same data.
   */
  async obterNasVersoes<T>(
    chave: string,
    deps: readonly Dependencia[],
    lidas: readonly number[],
    carregar: () => Promise<T>,
    opcoes: OpcoesObter<T> = {},
  ): Promise<T> {
    // The scopes are part of it: the same key may depend on other scopes later (another vehicle).
    const versoes = deps.map((d, i) => `${chaveDep(d)}=${lidas[i]}`).join(',');
    const entrada = this.entradas.get(chave);
    if (entrada && entrada.versoes === versoes) {
      this.acertos += 1;
      this.entradas.delete(chave);
      this.entradas.set(chave, entrada);
      return entrada.valor as T;
    }
    const andamento = this.emCurso.get(chave);
    if (andamento && andamento.versoes === versoes) return andamento.valor as Promise<T>;
    this.faltas += 1;
    const valor = carregar();
    this.emCurso.set(chave, { versoes, valor });
    try {
      const v = await valor;
      if (opcoes.guardar?.(v) !== false)
        this.guardar(chave, v, versoes, lidas, opcoes.tamanho?.(v) ?? 256);
      return v;
    } finally {
      if (this.emCurso.get(chave)?.valor === valor) this.emCurso.delete(chave);
    }
  }

  private guardar(
    chave: string,
    valor: unknown,
    versoes: string,
    lidas: readonly number[],
    tamanho: number,
  ): void {
    const antiga = this.entradas.get(chave);
    if (antiga) {
      this.entradas.delete(chave);
      this.ocupado -= antiga.tamanho;
    }
    if (tamanho > this.limite) return;
    this.entradas.set(chave, { valor, versoes, lidas: [...lidas], tamanho });
    this.ocupado += tamanho;
    for (const [c, e] of this.entradas) {
      if (this.ocupado <= this.limite) break;
      this.entradas.delete(c);
      this.ocupado -= e.tamanho;
    }
  }
}

/**
 * Reads scope versions from the database's `versoes_dados`, gathering the reads asked for during one
 * turn of the event loop into one query (a missing row is version 0).
 */
export function versoesDoBanco(banco: Pick<Banco, 'lerVersoes'>): LerVersoes {
  let pendentes: {
    deps: readonly Dependencia[];
    resolver: (v: number[]) => void;
    rejeitar: (e: unknown) => void;
  }[] = [];

  async function consultar(lote: typeof pendentes): Promise<void> {
    const unidades = new Set<number>();
    const escopos = new Set<string>();
    for (const p of lote)
      for (const d of p.deps) {
        unidades.add(d.unidade);
        escopos.add(d.escopo);
      }
    try {
      const linhas = unidades.size === 0 ? [] : await banco.lerVersoes([...unidades], [...escopos]);
      const mapa = new Map(
        linhas.map((l) => [
          chaveDep({ unidade: l.unidade_id, escopo: l.escopo }),
          Number(l.versao),
        ]),
      );
      for (const p of lote) p.resolver(p.deps.map((d) => mapa.get(chaveDep(d)) ?? 0));
    } catch (erro) {
      for (const p of lote) p.rejeitar(erro);
    }
  }

  return (deps) =>
    new Promise((resolver, rejeitar) => {
      if (pendentes.length === 0)
        setImmediate(() => {
          const lote = pendentes;
          pendentes = [];
          void consultar(lote);
        });
      pendentes.push({ deps, resolver, rejeitar });
    });
}

const dep = (unidade: number, escopo: string): Dependencia => ({ unidade, escopo });

/** Where the user of a token (by its hash) is kept. */
export function chaveDaSessao(unidadeId: number, hash: string): string {
  return `token:${unidadeId}:${hash}`;
}

/**
 * What each kept answer depends on (unit `u`, driver `m`); the scopes are raised by the writes
 * listed in `ESCOPOS_POR_TABELA` (db/migracoes.ts).
 */
export const dependencias = {
  /** A unit by its subdomain. */
  unidade: (): Dependencia[] => [dep(0, 'unidades')],
  /** The user of a token. */
  sessao: (u: number): Dependencia[] => [dep(u, 'tokens'), dep(u, 'usuarios')],
  /** The driver's refills, with each vehicle's plate. */
  abastecimentos: (u: number, m: number): Dependencia[] => [
    dep(u, `abastecimentos:${m}`),
    dep(u, 'veiculos'),
  ],
  /** Routes ahead and the month's refills of the driver. */
  resumo: (u: number, m: number): Dependencia[] => [
    dep(u, `rotas:${m}`),
    dep(u, `abastecimentos:${m}`),
  ],
  /** The driver's routes, with their vehicle and its inspection of the departure day. */
  rotas: (u: number, m: number): Dependencia[] => [
    dep(u, `rotas:${m}`),
    dep(u, 'veiculos'),
    dep(u, 'vistorias'),
  ],
  /** Which vehicles are linked to the driver. */
  vinculos: (u: number, m: number): Dependencia[] => [
    dep(u, `veiculos_motoristas:${m}`),
    dep(u, 'veiculos'),
  ],
  /** The driver's vehicles (`veiculos`) with the last readings of any driver's refills of each. */
  veiculos: (u: number, m: number, veiculos: readonly number[]): Dependencia[] => [
    dep(u, `veiculos_motoristas:${m}`),
    dep(u, 'veiculos'),
    ...veiculos.map((v) => dep(u, `abastecimentos-veiculo:${v}`)),
  ],
  /** The driver's vehicles with today's inspection and what blocks them. */
  checklistDoDia: (u: number, m: number): Dependencia[] => [
    dep(u, `veiculos_motoristas:${m}`),
    dep(u, 'veiculos'),
    dep(u, 'vistorias'),
    dep(u, 'ocorrencias'),
    dep(u, 'checklist'),
  ],
  /** The unit's checklist. */
  checklist: (u: number): Dependencia[] => [dep(u, 'checklist')],
};
