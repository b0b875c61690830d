import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** scrypt cost parameters. The default follows OWASP's recommendation (N=2^17, r=8, p=1). */
export interface CustoScrypt {
  N: number;
  r: number;
  p: number;
}

export const CUSTO_PADRAO: CustoScrypt = { N: 2 ** 17, r: 8, p: 1 };

const TAMANHO_CHAVE = 32;
const TAMANHO_SAL = 16;
/** 128 · N · r bytes are needed; 256 MiB leaves room for the default cost. */
const MEMORIA_MAXIMA = 256 * 1024 * 1024;
/** Highest N accepted from a stored hash, so that a tampered row cannot exhaust the server. */
const N_MAXIMO = 2 ** 20;

function derivar(senha: string, sal: Buffer, custo: CustoScrypt): Promise<Buffer> {
  const opcoes: ScryptOptions = { N: custo.N, r: custo.r, p: custo.p, maxmem: MEMORIA_MAXIMA };
  return new Promise((resolve, reject) => {
    scrypt(senha.normalize('NFC'), sal, TAMANHO_CHAVE, opcoes, (erro, chave) =>
      erro ? reject(erro) : resolve(chave),
    );
  });
}

/**
 * Hashes a password with a fresh random salt. The text form carries the parameters:
 * "scrypt$N$r$p$<salt base64url>$<key base64url>".
 */
export async function gerarHashSenha(
  senha: string,
  custo: CustoScrypt = CUSTO_PADRAO,
): Promise<string> {
  const sal = randomBytes(TAMANHO_SAL);
  const chave = await derivar(senha, sal, custo);
  return [
    'scrypt',
    custo.N,
    custo.r,
    custo.p,
    sal.toString('base64url'),
    chave.toString('base64url'),
  ].join('$');
}

/**
 * How many password checks run at once. scrypt at the default cost takes 128 MiB and a thread of
 * libuv's pool (four threads, shared with compression and file work) for a few hundred ms: a wave of
 * logins at a shift's start waits here, in order, instead of taking all the threads and memory. A
 * check whose client has gone (`sinal` aborted) leaves the queue without being made.
 */
export class FilaDeSenhas {
  private ativas = 0;
  private readonly espera: (() => void)[] = [];

  constructor(readonly simultaneas: number) {
    if (!Number.isInteger(simultaneas) || simultaneas < 1)
      throw new Error('simultaneas deve ser um inteiro positivo');
  }

  /** Checks waiting for their turn. */
  get aguardando(): number {
    return this.espera.length;
  }

  async executar<T>(tarefa: () => Promise<T>, sinal?: AbortSignal): Promise<T> {
    if (sinal?.aborted) throw new PedidoAbandonado();
    if (this.ativas >= this.simultaneas) {
      await new Promise<void>((vez, desistir) => {
        const entrar = () => {
          sinal?.removeEventListener('abort', sair);
          vez();
        };
        const sair = () => {
          const i = this.espera.indexOf(entrar);
          if (i >= 0) this.espera.splice(i, 1);
          desistir(new PedidoAbandonado());
        };
        sinal?.addEventListener('abort', sair, { once: true });
        this.espera.push(entrar);
      });
    } else this.ativas += 1;
    try {
      return await tarefa();
    } finally {
      // The turn passes straight to the next in line, or the slot is freed.
      const proxima = this.espera.shift();
      if (proxima) proxima();
      else this.ativas -= 1;
    }
  }
}

/** The client went away before its password was checked. */
export class PedidoAbandonado extends Error {
  constructor() {
    super('o cliente desistiu antes da conferência da senha');
    this.name = 'PedidoAbandonado';
  }
}

/**
 * One check at a time: 128 MiB at the default cost over a server that holds about 290 MiB with the
 * receipt reader warmed keeps a wave of logins under 500 MiB (two at once reach about 550), and
 * leaves three of libuv's threads for compression and files. A wave of 40 then takes 40 checks'
 * time (about 6 to 11 s on the machines measured); QUELBY_SENHAS_SIMULTANEAS raises it where
 * memory allows.
 */
export const SENHAS_SIMULTANEAS_PADRAO = 1;

/**
 * True when the password matches the stored hash; false for any malformed hash. With a `fila`, the
 * check waits for its turn there (and is dropped when `sinal` aborts first).
 */
export async function conferirSenha(
  senha: string,
  hash: string,
  opcoes: { fila?: FilaDeSenhas; sinal?: AbortSignal } = {},
): Promise<boolean> {
  if (opcoes.fila) {
    const { fila, sinal } = opcoes;
    return fila.executar(() => conferirSenha(senha, hash), sinal);
  }
  const partes = hash.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [N, r, p] = [Number(partes[1]), Number(partes[2]), Number(partes[3])];
  if (
    ![N, r, p].every(Number.isSafeInteger) ||
    N < 2 ||
    N > N_MAXIMO ||
    r < 1 ||
    r > 32 ||
    p < 1 ||
    p > 16
  ) {
    return false;
  }
  const sal = Buffer.from(partes[4] ?? '', 'base64url');
  const esperado = Buffer.from(partes[5] ?? '', 'base64url');
  if (sal.length === 0 || esperado.length !== TAMANHO_CHAVE) return false;
  try {
    const chave = await derivar(senha, sal, { N, r, p });
    return timingSafeEqual(chave, esperado);
  } catch {
    return false;
  }
}
