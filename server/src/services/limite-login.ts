import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * Failed logins are counted in a sliding window under three keys, all inside the unit:
 *
 * - the address: past `porEndereco` failures the address is refused (429) for every account of the
 *   unit — another unit, or another address, is not affected;
 * - the account from one address: past `porContaEndereco` failures that address is refused for that
 *   account;
 * - the account from any address: past `livresPorConta` failures the account is slowed, not locked:
 *   each further attempt must wait `atrasoBaseMs` after the last failure, doubling with every failure
 *   up to `atrasoMaximoMs`. Its owner, from another address, gets in after at most that wait.
 *
 * A successful login clears the account's keys. Refused attempts (429) are not counted and never
 * check the password. The counts live in a `LojaLimites`: in memory for one process, in the
 * database when several instances serve the same units.
 */
export interface OpcoesLimiteLogin {
  porEndereco: number;
  porContaEndereco: number;
  livresPorConta: number;
  atrasoBaseMs: number;
  atrasoMaximoMs: number;
  janelaMs: number;
}

export const LIMITE_LOGIN_PADRAO: OpcoesLimiteLogin = {
  porEndereco: 20,
  porContaEndereco: 5,
  livresPorConta: 5,
  atrasoBaseMs: 1000,
  atrasoMaximoMs: 60_000,
  janelaMs: 15 * 60 * 1000,
};

export interface ContagemFalhas {
  falhas: number;
  /** Time of the latest failure (ms since the epoch); 0 with no failures. */
  ultima: number;
}

/** Where failed-login counts live; keys are opaque (hashes). */
export interface LojaLimites {
  /** The failures of each key at or after `desdeMs`. */
  contar(chaves: readonly string[], desdeMs: number): Promise<Map<string, ContagemFalhas>>;
  /** One failure at `quandoMs` under each key; failures before `esquecerAntesMs` may be dropped. */
  registrar(chaves: readonly string[], quandoMs: number, esquecerAntesMs: number): Promise<void>;
  limpar(chaves: readonly string[]): Promise<void>;
}

/** The counts of one process. */
export class LojaLimitesMemoria implements LojaLimites {
  private readonly falhas = new Map<string, number[]>();

  async contar(chaves: readonly string[], desdeMs: number) {
    const r = new Map<string, ContagemFalhas>();
    for (const c of chaves) {
      const lista = (this.falhas.get(c) ?? []).filter((t) => t >= desdeMs);
      r.set(c, { falhas: lista.length, ultima: lista.at(-1) ?? 0 });
    }
    return r;
  }

  async registrar(chaves: readonly string[], quandoMs: number, esquecerAntesMs: number) {
    if (this.falhas.size > 10_000) {
      for (const [c, lista] of this.falhas) {
        const vivas = lista.filter((t) => t >= esquecerAntesMs);
        if (vivas.length === 0) this.falhas.delete(c);
        else this.falhas.set(c, vivas);
      }
    }
    for (const c of chaves) {
      const lista = (this.falhas.get(c) ?? []).filter((t) => t >= esquecerAntesMs);
      lista.push(quandoMs);
      this.falhas.set(c, lista);
    }
  }

  async limpar(chaves: readonly string[]) {
    for (const c of chaves) this.falhas.delete(c);
  }
}

/** The counts in the database (table `limites_login`), shared by every instance that uses it. */
export class LojaLimitesBanco implements LojaLimites {
  private escritas = 0;

  constructor(private readonly db: Kysely<Database>) {}

  async contar(chaves: readonly string[], desdeMs: number) {
    const linhas = await this.db
      .selectFrom('limites_login')
      .select((eb) => [
        'chave',
        eb.fn.countAll<number>().as('falhas'),
        eb.fn.max('instante').as('ultima'),
      ])
      .where('chave', 'in', [...chaves])
      .where('instante', '>=', desdeMs)
      .groupBy('chave')
      .execute();
    const r = new Map<string, ContagemFalhas>(chaves.map((c) => [c, { falhas: 0, ultima: 0 }]));
    for (const l of linhas) r.set(l.chave, { falhas: Number(l.falhas), ultima: Number(l.ultima) });
    return r;
  }

  async registrar(chaves: readonly string[], quandoMs: number, esquecerAntesMs: number) {
    await this.db
      .insertInto('limites_login')
      .values(chaves.map((chave) => ({ chave, instante: quandoMs })))
      .execute();
    // now and then, drop what no window can count any more
    if (++this.escritas % 100 === 1)
      await this.db.deleteFrom('limites_login').where('instante', '<', esquecerAntesMs).execute();
  }

  async limpar(chaves: readonly string[]) {
    await this.db
      .deleteFrom('limites_login')
      .where('chave', 'in', [...chaves])
      .execute();
  }
}

export type Decisao = { permitido: true } | { permitido: false; aguardarMs: number };

function chave(...partes: (string | number)[]): string {
  return createHash('sha256').update(partes.join('\u0000')).digest('hex');
}

export class LimiteLogin {
  constructor(
    private readonly opcoes: OpcoesLimiteLogin,
    private readonly loja: LojaLimites,
    private readonly agora: () => Date,
  ) {}

  private chaves(unidadeId: number, email: string, endereco: string) {
    return {
      endereco: chave('endereco', unidadeId, endereco),
      contaEndereco: chave('conta-endereco', unidadeId, email, endereco),
      conta: chave('conta', unidadeId, email),
    };
  }

  /** Whether this attempt may check the password now; else how long to wait. */
  async decidir(unidadeId: number, email: string, endereco: string): Promise<Decisao> {
    const o = this.opcoes;
    const agora = this.agora().getTime();
    const c = this.chaves(unidadeId, email, endereco);
    const n = await this.loja.contar([c.endereco, c.contaEndereco, c.conta], agora - o.janelaMs);
    const vazio = { falhas: 0, ultima: 0 };
    const porEndereco = n.get(c.endereco) ?? vazio;
    const porContaEndereco = n.get(c.contaEndereco) ?? vazio;
    const porConta = n.get(c.conta) ?? vazio;
    if (porEndereco.falhas >= o.porEndereco)
      return { permitido: false, aguardarMs: porEndereco.ultima + o.janelaMs - agora };
    if (porContaEndereco.falhas >= o.porContaEndereco)
      return { permitido: false, aguardarMs: porContaEndereco.ultima + o.janelaMs - agora };
    const alem = porConta.falhas - o.livresPorConta;
    if (alem >= 0) {
      const atraso = Math.min(o.atrasoMaximoMs, o.atrasoBaseMs * 2 ** Math.min(alem, 30));
      const livreEm = porConta.ultima + atraso;
      if (agora < livreEm) return { permitido: false, aguardarMs: livreEm - agora };
    }
    return { permitido: true };
  }

  async registrarFalha(unidadeId: number, email: string, endereco: string): Promise<void> {
    const c = this.chaves(unidadeId, email, endereco);
    const agora = this.agora().getTime();
    await this.loja.registrar(
      [c.endereco, c.contaEndereco, c.conta],
      agora,
      agora - this.opcoes.janelaMs,
    );
  }

  async registrarSucesso(unidadeId: number, email: string, endereco: string): Promise<void> {
    const c = this.chaves(unidadeId, email, endereco);
    await this.loja.limpar([c.contaEndereco, c.conta]);
  }
}
