import type SQLite from 'better-sqlite3';
import type pg from 'pg';

import type { Abastecimento } from './schema';

/**
 * The drivers' two frequent writes (an inspection's answers, a new refill) the shortest way each
 * database allows: on PostgreSQL one call of a function of the schema (migration
 * `0100_escritas_diretas`), one statement and one round trip instead of a transaction of five; on
 * SQLite one synchronous transaction of statements prepared once, without the query builder.
 * They write exactly what the general path in services/ writes, under the same locks; the services
 * decide what may be written and turn what these give back into answers and refusals, and take the
 * general path whenever one of these answers `null`.
 *
 * Writes asked for during one turn of the event loop are written together (`emLotes`): on SQLite
 * in one transaction, each write in a savepoint of its own; on PostgreSQL in one call of a batch
 * function, each write in a block of its own. A write that fails is undone alone and its caller
 * gets its own error; each caller is answered only once the transaction that holds its write has
 * committed. The commit is the same as a lone write's (no weaker sync): a batch shares the log
 * pages and the round trip that every write paid for on its own.
 */
export interface EscritasDiretas {
  responderItens(p: PedidoRespostas): Promise<ResultadoRespostas | null>;
  registrarAbastecimento(p: PedidoAbastecimento): Promise<ResultadoAbastecimento | null>;
}

export interface PedidoRespostas {
  unidade: number;
  usuario: number;
  vistoria: number;
  /** The version of the unit's checklist whose items the request was checked against. */
  versaoChecklist: number;
  respostas: readonly { id_item: number; resposta: 'ok' | 'nao_ok' | null }[];
  /** Local time of the answers. */
  quando: string;
  /** The status of an inspection that takes no more answers. */
  statusConcluida: string;
}

export type ResultadoRespostas =
  | { estado: 'ausente' }
  | { estado: 'recusada'; status: string }
  | {
      estado: 'gravada';
      /** Each answered item's answer id (withdrawn items have none). */
      ids: Record<string, number>;
      /** Stored photos of the occurrences removed, for removal after the commit. */
      fotos: string[];
      /** The items answered once the request's answers are in. */
      itens: number[];
    };

export interface PedidoAbastecimento {
  /** The advisory lock's key (PostgreSQL), the same as the general path's. */
  trava: string;
  unidade: number;
  usuario: number;
  veiculo: number;
  data: string;
  litros: number;
  total: number;
  quilometros: number;
  /** Equal refills registered from this instant on are repeats. */
  desde: string;
  posto: string;
  cidade: string;
  estado: string;
  valorLitro: number;
  horimetro: number | null;
  latitude: number | null;
  longitude: number | null;
  origem: string;
  criadoEm: string;
}

/** A refill's own columns, as its record shows them, and its vehicle's plate. */
export type LinhaAbastecimento = Pick<
  Abastecimento,
  | 'id'
  | 'veiculo_id'
  | 'posto'
  | 'origem'
  | 'data'
  | 'cidade'
  | 'estado'
  | 'litros'
  | 'valor_litro'
  | 'quilometros'
  | 'total'
  | 'horimetro'
> & { placa: string };

export type ResultadoAbastecimento =
  { estado: 'ausente' } | { estado: 'igual' | 'criado'; abastecimento: LinhaAbastecimento };

/** Most writes one transaction takes; more asked for in the same turn go in the next ones. */
export const LOTE_MAXIMO = 32;

/** What one write of a batch came to: its result or its own error. */
export type Desfecho<R> = { valor: R } | { erro: unknown };

/**
 * How many batches may be written at once, shared by every `emLotes` given the same one: the
 * calls made while none is free wait for the next one, which leaves as soon as a batch ends.
 */
export class Vagas {
  private emUso = 0;
  private readonly aoLiberar = new Set<() => void>();
  constructor(readonly total: number) {}
  tomar(): boolean {
    if (this.emUso >= this.total) return false;
    this.emUso += 1;
    return true;
  }
  devolver(): void {
    this.emUso -= 1;
    for (const avisar of this.aoLiberar) avisar();
  }
  /** `avisar` is called each time a batch ends. */
  esperar(avisar: () => void): void {
    this.aoLiberar.add(avisar);
  }
}

export interface OpcoesLotes {
  /** Most writes in one batch. Default LOTE_MAXIMO. */
  maximo?: number;
  /** Batches written at once. Default: no limit. */
  vagas?: Vagas;
}

/**
 * Gathers the calls made during one turn of the event loop and hands them to `gravar` together,
 * at most `maximo` at a time, once that turn's other work is done (`setImmediate`): a lone call
 * waits only for the rest of its turn. Each call is settled with its own outcome; a failure of
 * the whole batch (the database gone, the transaction rolled back) fails every call of it.
 */
export function emLotes<P, R>(
  gravar: (pedidos: P[]) => Desfecho<R>[] | Promise<Desfecho<R>[]>,
  { maximo = LOTE_MAXIMO, vagas = new Vagas(Infinity) }: OpcoesLotes = {},
): (pedido: P) => Promise<R> {
  type Pendente = { pedido: P; resolver(valor: R): void; rejeitar(erro: unknown): void };
  let fila: Pendente[] = [];
  let agendado = false;
  const executar = async (lote: Pendente[]) => {
    let desfechos: Desfecho<R>[];
    try {
      desfechos = await gravar(lote.map((x) => x.pedido));
      if (desfechos.length !== lote.length)
        throw new Error(`lote de ${lote.length} escritas respondeu ${desfechos.length}`);
    } catch (erro) {
      for (const x of lote) x.rejeitar(erro);
      return;
    }
    lote.forEach((x, i) => {
      const d = desfechos[i] as Desfecho<R>;
      if ('erro' in d) x.rejeitar(d.erro);
      else x.resolver(d.valor);
    });
  };
  const despachar = () => {
    agendado = false;
    while (fila.length > 0 && vagas.tomar()) {
      const lote = fila.slice(0, maximo);
      fila = fila.slice(maximo);
      void executar(lote).finally(() => vagas.devolver());
    }
  };
  vagas.esperar(despachar);
  return (pedido) =>
    new Promise<R>((resolver, rejeitar) => {
      fila.push({ pedido, resolver, rejeitar });
      if (!agendado) {
        agendado = true;
        setImmediate(despachar);
      }
    });
}

/**
 * The writes in the order of `chave`, the lock each takes first, keeping the order of calls with
 * the same key: two batches that lock the same keys take them in the same order and cannot
 * deadlock each other. Gives the writes' positions in that order.
 */
function ordemDasTravas<P>(pedidos: readonly P[], chave: (p: P) => string | number): number[] {
  const chaves = pedidos.map(chave);
  return pedidos
    .map((_, i) => i)
    .sort((a, b) => {
      const ca = chaves[a] as string | number;
      const cb = chaves[b] as string | number;
      return ca < cb ? -1 : ca > cb ? 1 : a - b;
    });
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

/**
 * Unnamed statements (no server-side prepared statement), so that a transaction-mode pooler in
 * front of PostgreSQL keeps working; each call is its own transaction. The batch functions
 * (migration `0130_escritas_em_lote`) take the writes as a JSON array and give back one result
 * for each, in order: the one-write function's, or `{ estado: 'erro', codigo, mensagem }`.
 */
const SQL_RESPONDER_EM_LOTE = 'SELECT quelby_responder_itens_em_lote($1::jsonb) AS r';
const SQL_ABASTECER_EM_LOTE = 'SELECT quelby_registrar_abastecimentos($1::jsonb) AS r';

type ResultadoFuncao = ResultadoRespostas | { estado: 'versao' };
type ErroNaFuncao = { estado: 'erro'; codigo: string; mensagem: string };

/** One write's failure inside a batch call, with PostgreSQL's code as the driver gives it. */
export class ErroDeEscrita extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'ErroDeEscrita';
  }
}

/** Calls a batch function with the writes in lock order and gives their outcomes in call order. */
function emLotePostgres<P, R>(
  pool: pg.Pool,
  vagas: Vagas,
  texto: string,
  nome: string,
  chave: (p: P) => string | number,
  resultado: (r: unknown) => R,
) {
  return emLotes<P, R>(
    async (pedidos) => {
      const ordem = ordemDasTravas(pedidos, chave);
      const { rows } = await pool.query<{ r: unknown[] }>(texto, [
        JSON.stringify(ordem.map((i) => pedidos[i])),
      ]);
      const rs = rows[0]?.r;
      if (!Array.isArray(rs) || rs.length !== pedidos.length)
        throw new Error(`${nome} não respondeu`);
      const desfechos: Desfecho<R>[] = new Array(pedidos.length);
      ordem.forEach((i, k) => {
        const r = rs[k] as { estado?: string } & Partial<ErroNaFuncao>;
        desfechos[i] =
          r.estado === 'erro'
            ? { erro: new ErroDeEscrita(r.mensagem ?? 'erro na escrita', r.codigo ?? 'XX000') }
            : { valor: resultado(r) };
      });
      return desfechos;
    },
    { vagas },
  );
}

/**
 * `emVoo`: most batches written at once, answers and refills together. A batch holds its
 * connection while it waits for a lock another one holds (the same driver's refills from two
 * batches); kept below the pool's size, such waits never take every connection from the reads.
 */
export function escritasPostgres(pool: pg.Pool, { emVoo }: { emVoo: number }): EscritasDiretas {
  const vagas = new Vagas(emVoo);
  return {
    responderItens: emLotePostgres<PedidoRespostas, ResultadoRespostas | null>(
      pool,
      vagas,
      SQL_RESPONDER_EM_LOTE,
      'quelby_responder_itens_em_lote',
      (p) => p.vistoria,
      (r) => {
        const f = r as ResultadoFuncao;
        return f.estado === 'versao' ? null : f;
      },
    ),
    registrarAbastecimento: emLotePostgres<PedidoAbastecimento, ResultadoAbastecimento>(
      pool,
      vagas,
      SQL_ABASTECER_EM_LOTE,
      'quelby_registrar_abastecimentos',
      (p) => p.trava,
      (r) => r as ResultadoAbastecimento,
    ),
  };
}

// ---------------------------------------------------------------------------------------------
// SQLite

/**
 * The vehicle a refill is for, if active and linked to the driver, and an equal refill registered
 * since `@desde`, found through the vehicle's index on date and odometer.
 */
export const SQL_VEICULO_SQLITE = `SELECT v.placa, (SELECT a.id FROM abastecimentos a
    WHERE a.unidade_id = @unidade AND a.usuario_id = @usuario
      AND a.veiculo_id = @veiculo AND a.data = @data AND a.litros = @litros
      AND a.total = @total AND a.quilometros = @quilometros AND a.criado_em >= @desde
    ORDER BY a.id DESC LIMIT 1) AS igual
  FROM veiculos v JOIN veiculos_motoristas vm ON vm.veiculo_id = v.id
  WHERE v.id = @veiculo AND v.unidade_id = @unidade AND v.ativo = 1
    AND vm.unidade_id = @unidade AND vm.usuario_id = @usuario`;

const CAMPOS_ABASTECIMENTO =
  'id, veiculo_id, posto, origem, data, cidade, estado, litros, valor_litro, quilometros, total, horimetro';

/**
 * On SQLite the statements run synchronously in one BEGIN IMMEDIATE transaction: nothing else of
 * this process runs meanwhile, and other processes wait for the write lock as they do for the
 * general path's. The connection is shared with the query builder: while one of its transactions
 * is open (it awaits between statements), these answer `null` and the general path queues behind it.
 * The writes of one turn, answers and refills alike, share one such transaction.
 */
export function escritasSqlite(sqlite: SQLite.Database): EscritasDiretas {
  let comandos: ReturnType<typeof preparar> | undefined;
  function preparar() {
    return {
      vistoria: sqlite.prepare<
        [{ unidade: number; vistoria: number; usuario: number }],
        { status: string; versao: number }
      >(
        `SELECT vi.status, coalesce((SELECT d.versao FROM versoes_dados d
            WHERE d.unidade_id = @unidade AND d.escopo = 'checklist'), 0) AS versao
          FROM vistorias vi
          JOIN veiculos v ON v.id = vi.veiculo_id
          JOIN veiculos_motoristas vm ON vm.veiculo_id = vi.veiculo_id
          WHERE vi.id = @vistoria AND vi.unidade_id = @unidade AND v.unidade_id = @unidade
            AND vm.usuario_id = @usuario`,
      ),
      resposta: sqlite.prepare<[number, number], { id: number; resposta: string }>(
        'SELECT id, resposta FROM vistoria_respostas WHERE vistoria_id = ? AND item_id = ?',
      ),
      apagarOcorrencias: sqlite.prepare<[number, number], { foto: string | null }>(
        'DELETE FROM ocorrencias WHERE vistoria_id = ? AND resposta_id = ? RETURNING foto',
      ),
      apagarResposta: sqlite.prepare<[number]>('DELETE FROM vistoria_respostas WHERE id = ?'),
      gravarResposta: sqlite.prepare<[number, number, number, string, string], { id: number }>(
        `INSERT INTO vistoria_respostas (unidade_id, vistoria_id, item_id, resposta, atualizado_em)
          VALUES (?, ?, ?, ?, ?)
          ON CONFLICT (vistoria_id, item_id)
            DO UPDATE SET resposta = excluded.resposta, atualizado_em = excluded.atualizado_em
          RETURNING id`,
      ),
      respondidos: sqlite
        .prepare<[number], number>('SELECT item_id FROM vistoria_respostas WHERE vistoria_id = ?')
        .pluck(),
      veiculo: sqlite.prepare<[PedidoAbastecimento], { placa: string; igual: number | null }>(
        SQL_VEICULO_SQLITE,
      ),
      abastecimento: sqlite.prepare<[number, number, number], Omit<LinhaAbastecimento, 'placa'>>(
        `SELECT ${CAMPOS_ABASTECIMENTO} FROM abastecimentos
          WHERE id = ? AND unidade_id = ? AND usuario_id = ?`,
      ),
      inserirAbastecimento: sqlite.prepare<
        (string | number | null)[],
        Omit<LinhaAbastecimento, 'placa'>
      >(
        `INSERT INTO abastecimentos (unidade_id, usuario_id, veiculo_id, data, posto, cidade,
            estado, litros, total, valor_litro, quilometros, horimetro, latitude, longitude,
            origem, criado_em)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
          RETURNING ${CAMPOS_ABASTECIMENTO}`,
      ),
    };
  }
  // Prepared at first use: the schema is migrated after the database is opened.
  const c = () => (comandos ??= preparar());

  const responder = sqlite.transaction((p: PedidoRespostas): ResultadoRespostas | null => {
    const s = c();
    const v = s.vistoria.get({ unidade: p.unidade, vistoria: p.vistoria, usuario: p.usuario });
    if (!v) return { estado: 'ausente' };
    if (v.status === p.statusConcluida) return { estado: 'recusada', status: v.status };
    if (Number(v.versao) !== p.versaoChecklist) return null;
    const ids: Record<string, number> = {};
    const fotos: string[] = [];
    const apagar = (respostaId: number) => {
      for (const o of s.apagarOcorrencias.all(p.vistoria, respostaId))
        if (o.foto !== null) fotos.push(o.foto);
    };
    for (const r of p.respostas) {
      const antes = s.resposta.get(p.vistoria, r.id_item);
      if (r.resposta === null) {
        if (antes) {
          apagar(antes.id);
          s.apagarResposta.run(antes.id);
        }
        delete ids[String(r.id_item)];
        continue;
      }
      const gravada = s.gravarResposta.get(p.unidade, p.vistoria, r.id_item, r.resposta, p.quando);
      if (!gravada) throw new Error('resposta gravada sem id');
      // occurrences belong to a "nao_ok" answer: one that was absent or "ok" has none
      if (r.resposta === 'ok' && antes?.resposta === 'nao_ok') apagar(gravada.id);
      ids[String(r.id_item)] = gravada.id;
    }
    return { estado: 'gravada', ids, fotos, itens: s.respondidos.all(p.vistoria) };
  });

  const abastecer = sqlite.transaction((p: PedidoAbastecimento): ResultadoAbastecimento => {
    const s = c();
    const v = s.veiculo.get(p);
    if (!v) return { estado: 'ausente' };
    if (v.igual !== null) {
      const igual = s.abastecimento.get(v.igual, p.unidade, p.usuario);
      if (igual) return { estado: 'igual', abastecimento: { ...igual, placa: v.placa } };
    }
    const nova = s.inserirAbastecimento.get(
      p.unidade,
      p.usuario,
      p.veiculo,
      p.data,
      p.posto,
      p.cidade,
      p.estado,
      p.litros,
      p.total,
      p.valorLitro,
      p.quilometros,
      p.horimetro,
      p.latitude,
      p.longitude,
      p.origem,
      p.criadoEm,
    );
    if (!nova) throw new Error('abastecimento gravado sem linha');
    return { estado: 'criado', abastecimento: { ...nova, placa: v.placa } };
  });

  type Escrita =
    | { tipo: 'respostas'; pedido: PedidoRespostas }
    | { tipo: 'abastecimento'; pedido: PedidoAbastecimento };
  type Resultado = ResultadoRespostas | ResultadoAbastecimento | null;
  // Each write is a savepoint of the batch's transaction (better-sqlite3 nests a transaction
  // function called inside another one as a savepoint): one that throws is rolled back alone.
  const gravarLote = sqlite.transaction((escritas: Escrita[]): Desfecho<Resultado>[] =>
    escritas.map((e) => {
      try {
        return {
          valor: e.tipo === 'respostas' ? responder(e.pedido) : abastecer(e.pedido),
        };
      } catch (erro) {
        // An error that made SQLite roll back the whole transaction (a full disk, an I/O
        // error) undid the writes before it too: the whole batch fails.
        if (!sqlite.inTransaction) throw erro;
        return { erro };
      }
    }),
  );
  const escrever = emLotes<Escrita, Resultado>((escritas) =>
    // while the query builder's transaction is open, every write goes to the general path
    sqlite.inTransaction ? escritas.map(() => ({ valor: null })) : gravarLote.immediate(escritas),
  );
  return {
    responderItens: (pedido) =>
      escrever({ tipo: 'respostas', pedido }) as Promise<ResultadoRespostas | null>,
    registrarAbastecimento: (pedido) =>
      escrever({ tipo: 'abastecimento', pedido }) as Promise<ResultadoAbastecimento | null>,
  };
}
