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

// ---------------------------------------------------------------------------------------------
// PostgreSQL

/**
 * Unnamed statements (no server-side prepared statement), so that a transaction-mode pooler in
 * front of PostgreSQL keeps working; each call is its own transaction.
 */
const SQL_RESPONDER =
  'SELECT quelby_responder_itens($1, $2, $3, $4, $5::integer[], $6::text[], $7, $8) AS r';
const SQL_ABASTECER =
  'SELECT quelby_registrar_abastecimento($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, ' +
  '$13, $14, $15, $16, $17, $18) AS r';

type ResultadoFuncao = ResultadoRespostas | { estado: 'versao' };

export function escritasPostgres(pool: pg.Pool): EscritasDiretas {
  return {
    async responderItens(p) {
      const { rows } = await pool.query<{ r: ResultadoFuncao }>(SQL_RESPONDER, [
        p.unidade,
        p.usuario,
        p.vistoria,
        p.versaoChecklist,
        p.respostas.map((r) => r.id_item),
        p.respostas.map((r) => r.resposta),
        p.quando,
        p.statusConcluida,
      ]);
      const r = rows[0]?.r;
      if (!r) throw new Error('quelby_responder_itens não respondeu');
      return r.estado === 'versao' ? null : r;
    },
    async registrarAbastecimento(p) {
      const { rows } = await pool.query<{ r: ResultadoAbastecimento }>(SQL_ABASTECER, [
        p.trava,
        p.unidade,
        p.usuario,
        p.veiculo,
        p.data,
        p.litros,
        p.total,
        p.quilometros,
        p.desde,
        p.posto,
        p.cidade,
        p.estado,
        p.valorLitro,
        p.horimetro,
        p.latitude,
        p.longitude,
        p.origem,
        p.criadoEm,
      ]);
      const r = rows[0]?.r;
      if (!r) throw new Error('quelby_registrar_abastecimento não respondeu');
      return r;
    },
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

  return {
    responderItens: async (p) => (sqlite.inTransaction ? null : responder.immediate(p)),
    registrarAbastecimento: async (p) => (sqlite.inTransaction ? null : abastecer.immediate(p)),
  };
}
