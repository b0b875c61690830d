import {
  sql,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';

export type Dialeto = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
type Db = Kysely<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Tabela = CreateTableBuilder<string, any>;

function comId(dialeto: Dialeto, t: Tabela): Tabela {
  return dialeto === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function comUnidade(t: Tabela): Tabela {
  return t.addColumn('unidade_id', 'integer', (c) =>
    c.notNull().references('unidades.id').onDelete('cascade'),
  );
}

function inicial(dialeto: Dialeto): Migration {
  return {
    async up(db: Db) {
      await comId(dialeto, db.schema.createTable('unidades'))
        .addColumn('subdominio', 'varchar(63)', (c) => c.notNull().unique())
        .addColumn('nome', 'varchar(200)', (c) => c.notNull())
        .addColumn('fuso', 'varchar(64)')
        .addColumn('versao_minima', 'varchar(32)', (c) => c.notNull().defaultTo('0.0.0'))
        .addColumn('mensagem_versao', 'text')
        .addColumn('url_atualizacao', 'text')
        .addColumn('criado_em', 'varchar(32)', (c) => c.notNull())
        .execute();

      await comUnidade(comId(dialeto, db.schema.createTable('usuarios')))
        .addColumn('nome', 'varchar(200)')
        .addColumn('email', 'varchar(254)', (c) => c.notNull())
        .addColumn('senha_hash', 'text', (c) => c.notNull())
        .addColumn('perfil', 'varchar(20)', (c) => c.notNull().defaultTo('motorista'))
        .addColumn('ativo', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('criado_em', 'varchar(32)', (c) => c.notNull())
        .addUniqueConstraint('usuarios_unidade_email', ['unidade_id', 'email'])
        .execute();

      await comUnidade(comId(dialeto, db.schema.createTable('tokens')))
        .addColumn('usuario_id', 'integer', (c) =>
          c.notNull().references('usuarios.id').onDelete('cascade'),
        )
        .addColumn('hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('criado_em', 'varchar(32)', (c) => c.notNull())
        .addColumn('expira_em', 'varchar(32)', (c) => c.notNull())
        .execute();

      await comUnidade(comId(dialeto, db.schema.createTable('veiculos')))
        .addColumn('placa', 'varchar(16)', (c) => c.notNull())
        .addColumn('modelo', 'varchar(200)')
        .addColumn('tem_horimetro', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('criado_em', 'varchar(32)', (c) => c.notNull())
        .addUniqueConstraint('veiculos_unidade_placa', ['unidade_id', 'placa'])
        .execute();

      await comUnidade(db.schema.createTable('veiculos_motoristas'))
        .addColumn('veiculo_id', 'integer', (c) =>
          c.notNull().references('veiculos.id').onDelete('cascade'),
        )
        .addColumn('usuario_id', 'integer', (c) =>
          c.notNull().references('usuarios.id').onDelete('cascade'),
        )
        .addPrimaryKeyConstraint('veiculos_motoristas_pk', ['veiculo_id', 'usuario_id'])
        .execute();
      await db.schema
        .createIndex('veiculos_motoristas_usuario')
        .on('veiculos_motoristas')
        .columns(['unidade_id', 'usuario_id'])
        .execute();

      await comUnidade(comId(dialeto, db.schema.createTable('postos')))
        .addColumn('nome', 'varchar(100)', (c) => c.notNull())
        .addColumn('cidade', 'varchar(100)')
        .addColumn('estado', 'varchar(2)')
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .execute();
      await db.schema
        .createIndex('postos_unidade')
        .on('postos')
        .columns(['unidade_id', 'nome'])
        .execute();

      await comUnidade(comId(dialeto, db.schema.createTable('abastecimentos')))
        .addColumn('usuario_id', 'integer', (c) =>
          c.notNull().references('usuarios.id').onDelete('cascade'),
        )
        .addColumn('veiculo_id', 'integer', (c) =>
          c.notNull().references('veiculos.id').onDelete('cascade'),
        )
        .addColumn('data', 'varchar(10)', (c) => c.notNull())
        .addColumn('posto', 'varchar(100)')
        .addColumn('cidade', 'varchar(100)')
        .addColumn('estado', 'varchar(2)')
        .addColumn('litros', 'double precision', (c) => c.notNull())
        .addColumn('total', 'double precision', (c) => c.notNull())
        .addColumn('valor_litro', 'double precision', (c) => c.notNull())
        .addColumn('quilometros', 'integer', (c) => c.notNull())
        .addColumn('horimetro', 'double precision')
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('origem', 'varchar(20)', (c) => c.notNull())
        .addColumn('criado_em', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('abastecimentos_motorista')
        .on('abastecimentos')
        .columns(['unidade_id', 'usuario_id', 'data'])
        .execute();

      await comUnidade(comId(dialeto, db.schema.createTable('rotas')))
        .addColumn('motorista_id', 'integer', (c) =>
          c.notNull().references('usuarios.id').onDelete('cascade'),
        )
        .addColumn('veiculo_id', 'integer', (c) => c.references('veiculos.id').onDelete('set null'))
        .addColumn('cidade_origem', 'varchar(100)')
        .addColumn('estado_origem', 'varchar(2)')
        .addColumn('cidade_destino', 'varchar(100)')
        .addColumn('estado_destino', 'varchar(2)')
        .addColumn('status', 'varchar(40)')
        .addColumn('data_saida', 'varchar(19)')
        .addColumn('data_chegada', 'varchar(19)')
        .addColumn('km_rodado', 'double precision')
        .addColumn('tipo_carga', 'varchar(200)')
        .addColumn('saida_real', 'varchar(19)')
        .addColumn('chegada_real', 'varchar(19)')
        .addColumn('criado_em', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('rotas_motorista')
        .on('rotas')
        .columns(['unidade_id', 'motorista_id'])
        .execute();

      await comUnidade(comId(dialeto, db.schema.createTable('checklist_modelos')))
        .addColumn('nome', 'varchar(200)', (c) => c.notNull())
        .addUniqueConstraint('checklist_modelos_unidade', ['unidade_id'])
        .execute();

      await comUnidade(comId(dialeto, db.schema.createTable('checklist_categorias')))
        .addColumn('modelo_id', 'integer', (c) =>
          c.notNull().references('checklist_modelos.id').onDelete('cascade'),
        )
        .addColumn('nome', 'varchar(200)', (c) => c.notNull())
        .addColumn('ordem', 'integer', (c) => c.notNull())
        .execute();

      await comUnidade(comId(dialeto, db.schema.createTable('checklist_itens')))
        .addColumn('categoria_id', 'integer', (c) =>
          c.notNull().references('checklist_categorias.id').onDelete('cascade'),
        )
        .addColumn('nome', 'varchar(200)', (c) => c.notNull())
        .addColumn('pergunta', 'text', (c) => c.notNull())
        .addColumn('critico', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('ordem', 'integer', (c) => c.notNull())
        .execute();

      await comUnidade(comId(dialeto, db.schema.createTable('checklist_problemas')))
        .addColumn('categoria_id', 'integer', (c) =>
          c.notNull().references('checklist_categorias.id').onDelete('cascade'),
        )
        .addColumn('nome', 'varchar(200)', (c) => c.notNull())
        .addColumn('prioridade_sugerida', 'varchar(10)', (c) => c.notNull())
        .addColumn('ordem', 'integer', (c) => c.notNull())
        .execute();

      await comUnidade(comId(dialeto, db.schema.createTable('vistorias')))
        .addColumn('veiculo_id', 'integer', (c) =>
          c.notNull().references('veiculos.id').onDelete('cascade'),
        )
        .addColumn('usuario_id', 'integer', (c) =>
          c.notNull().references('usuarios.id').onDelete('cascade'),
        )
        .addColumn('data_referencia', 'varchar(10)', (c) => c.notNull())
        .addColumn('status', 'varchar(20)', (c) => c.notNull())
        .addColumn('resultado', 'varchar(20)')
        .addColumn('concluida_em', 'varchar(19)')
        .addColumn('liberada_em', 'varchar(19)')
        .addColumn('criado_em', 'varchar(32)', (c) => c.notNull())
        .addUniqueConstraint('vistorias_veiculo_dia', [
          'unidade_id',
          'veiculo_id',
          'data_referencia',
        ])
        .execute();

      await comUnidade(comId(dialeto, db.schema.createTable('vistoria_respostas')))
        .addColumn('vistoria_id', 'integer', (c) =>
          c.notNull().references('vistorias.id').onDelete('cascade'),
        )
        .addColumn('item_id', 'integer', (c) =>
          c.notNull().references('checklist_itens.id').onDelete('cascade'),
        )
        .addColumn('resposta', 'varchar(10)', (c) => c.notNull())
        .addColumn('atualizado_em', 'varchar(32)', (c) => c.notNull())
        .addUniqueConstraint('vistoria_respostas_item', ['vistoria_id', 'item_id'])
        .execute();

      await comUnidade(comId(dialeto, db.schema.createTable('ocorrencias')))
        .addColumn('vistoria_id', 'integer', (c) =>
          c.notNull().references('vistorias.id').onDelete('cascade'),
        )
        .addColumn('resposta_id', 'integer', (c) =>
          c.references('vistoria_respostas.id').onDelete('set null'),
        )
        .addColumn('item_id', 'integer', (c) =>
          c.references('checklist_itens.id').onDelete('set null'),
        )
        .addColumn('problema_id', 'integer', (c) =>
          c.references('checklist_problemas.id').onDelete('set null'),
        )
        .addColumn('prioridade', 'varchar(10)', (c) => c.notNull())
        .addColumn('status', 'varchar(20)', (c) => c.notNull())
        .addColumn('descricao', 'text')
        .addColumn('foto', 'varchar(100)')
        .addColumn('resolvida_em', 'varchar(19)')
        .addColumn('resolucao', 'text')
        .addColumn('criado_em', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('ocorrencias_vistoria')
        .on('ocorrencias')
        .columns(['vistoria_id'])
        .execute();
    },
    async down(db: Db) {
      for (const t of [
        'ocorrencias',
        'vistoria_respostas',
        'vistorias',
        'checklist_problemas',
        'checklist_itens',
        'checklist_categorias',
        'checklist_modelos',
        'rotas',
        'abastecimentos',
        'postos',
        'veiculos_motoristas',
        'veiculos',
        'tokens',
        'usuarios',
        'unidades',
      ]) {
        await db.schema.dropTable(t).execute();
      }
    },
  };
}

const indices: Migration = {
  async up(db: Db) {
    await db.schema
      .createIndex('abastecimentos_veiculo')
      .on('abastecimentos')
      .columns(['veiculo_id', 'data'])
      .execute();
    await db.schema
      .createIndex('vistorias_veiculo')
      .on('vistorias')
      .columns(['veiculo_id', 'status'])
      .execute();
  },
  async down(db: Db) {
    await db.schema.dropIndex('vistorias_veiculo').execute();
    await db.schema.dropIndex('abastecimentos_veiculo').execute();
  },
};

/**
 * The manager's side: vehicles can be deactivated; checklist rows are retired instead of deleted (past
 * answers point at them) and the template has a version, with a frozen copy of every earlier version,
 * that a concluded inspection keeps; every manager write leaves a row in the audit log.
 */
function gestor(dialeto: Dialeto): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .alterTable('veiculos')
        .addColumn('ativo', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      for (const t of ['checklist_categorias', 'checklist_itens', 'checklist_problemas']) {
        await db.schema
          .alterTable(t)
          .addColumn('ativo', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
      }
      await db.schema
        .alterTable('checklist_modelos')
        .addColumn('versao', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema.alterTable('vistorias').addColumn('checklist_versao', 'integer').execute();
      await db
        .updateTable('vistorias')
        .set({ checklist_versao: 1 })
        .where('status', '=', 'concluida')
        .execute();
      await comUnidade(comId(dialeto, db.schema.createTable('checklist_versoes')))
        .addColumn('numero', 'integer', (c) => c.notNull())
        .addColumn('conteudo', 'text', (c) => c.notNull())
        .addColumn('criado_em', 'varchar(32)', (c) => c.notNull())
        .addUniqueConstraint('checklist_versoes_numero', ['unidade_id', 'numero'])
        .execute();
      await comUnidade(comId(dialeto, db.schema.createTable('auditoria')))
        .addColumn('usuario_id', 'integer', (c) => c.references('usuarios.id').onDelete('set null'))
        .addColumn('origem', 'varchar(20)', (c) => c.notNull())
        .addColumn('quando', 'varchar(32)', (c) => c.notNull())
        .addColumn('acao', 'varchar(60)', (c) => c.notNull())
        .addColumn('entidade', 'varchar(40)', (c) => c.notNull())
        .addColumn('entidade_id', 'integer')
        .addColumn('antes', 'text')
        .addColumn('depois', 'text')
        .execute();
      await db.schema
        .createIndex('auditoria_unidade')
        .on('auditoria')
        .columns(['unidade_id', 'id'])
        .execute();
      await db.schema
        .createIndex('ocorrencias_unidade')
        .on('ocorrencias')
        .columns(['unidade_id', 'id'])
        .execute();
      await db.schema
        .createIndex('vistorias_unidade_dia')
        .on('vistorias')
        .columns(['unidade_id', 'data_referencia'])
        .execute();
      await db.schema
        .createIndex('rotas_unidade_saida')
        .on('rotas')
        .columns(['unidade_id', 'data_saida'])
        .execute();
    },
    async down(db: Db) {
      await db.schema.dropIndex('rotas_unidade_saida').execute();
      await db.schema.dropIndex('vistorias_unidade_dia').execute();
      await db.schema.dropIndex('ocorrencias_unidade').execute();
      await db.schema.dropTable('auditoria').execute();
      await db.schema.dropTable('checklist_versoes').execute();
      await db.schema.alterTable('vistorias').dropColumn('checklist_versao').execute();
      await db.schema.alterTable('checklist_modelos').dropColumn('versao').execute();
      for (const t of [
        'checklist_problemas',
        'checklist_itens',
        'checklist_categorias',
        'veiculos',
      ])
        await db.schema.alterTable(t).dropColumn('ativo').execute();
    },
  };
}

/**
 * What each table's writes change, for the read cache (services/cache-leituras.ts): a row of
 * `versoes_dados` per unit and scope whose `versao` the database itself raises, in the writing
 * transaction, whoever writes (this server, another instance, the manager CLI). A scope with a
 * column names one driver's rows (`abastecimentos:<usuario_id>`); without, the unit's.
 *
 * A table that a kept answer reads must be listed here, with the scopes that answer depends on.
 * Token inserts raise nothing: a new token changes no kept answer (an unknown token is never kept).
 * Updates of `vistorias` raise its scope only when a column that a kept answer shows changed: the
 * answers of an open inspection lock its row with an update that writes nothing new.
 */
export const ESCOPOS_POR_TABELA: Record<
  string,
  {
    escopos: { nome: string; porColuna?: string }[];
    /** The unit's column; `id` for the units table, whose scope is kept under unit 0. */
    unidade?: 'id';
    /** Only these changes raise the version. */
    eventos?: ('INSERT' | 'UPDATE' | 'DELETE')[];
    /** Updates that change none of these columns raise nothing. */
    colunasVistas?: string[];
  }
> = {
  unidades: { escopos: [{ nome: 'unidades' }], unidade: 'id' },
  usuarios: { escopos: [{ nome: 'usuarios' }] },
  tokens: { escopos: [{ nome: 'tokens' }], eventos: ['UPDATE', 'DELETE'] },
  veiculos: { escopos: [{ nome: 'veiculos' }] },
  veiculos_motoristas: { escopos: [{ nome: 'veiculos_motoristas', porColuna: 'usuario_id' }] },
  // Per driver (their list and summary) and per vehicle (its last readings in /app/veiculos): no
  // scope of the whole unit, so refills of different drivers and vehicles never wait on one row.
  abastecimentos: {
    escopos: [
      { nome: 'abastecimentos', porColuna: 'usuario_id' },
      { nome: 'abastecimentos-veiculo', porColuna: 'veiculo_id' },
    ],
  },
  rotas: { escopos: [{ nome: 'rotas', porColuna: 'motorista_id' }] },
  checklist_modelos: { escopos: [{ nome: 'checklist' }] },
  checklist_categorias: { escopos: [{ nome: 'checklist' }] },
  checklist_itens: { escopos: [{ nome: 'checklist' }] },
  checklist_problemas: { escopos: [{ nome: 'checklist' }] },
  vistorias: {
    escopos: [{ nome: 'vistorias' }],
    colunasVistas: [
      'unidade_id',
      'veiculo_id',
      'usuario_id',
      'data_referencia',
      'status',
      'resultado',
      'concluida_em',
      'liberada_em',
    ],
  },
  ocorrencias: { escopos: [{ nome: 'ocorrencias' }] },
};

const EVENTOS = ['INSERT', 'UPDATE', 'DELETE'] as const;

/** SQLite: one trigger per table and event, raising every scope the old and new rows name. */
function gatilhosSqlite(): string[] {
  const comandos: string[] = [];
  for (const [tabela, d] of Object.entries(ESCOPOS_POR_TABELA)) {
    for (const evento of d.eventos ?? EVENTOS) {
      const linhas = evento === 'INSERT' ? ['NEW'] : evento === 'DELETE' ? ['OLD'] : ['OLD', 'NEW'];
      const corpo = linhas.flatMap((l) =>
        d.escopos.map((e) => {
          const unidade = `${l}.${d.unidade ?? 'unidade_id'}`;
          const escopo = e.porColuna ? `'${e.nome}:' || ${l}.${e.porColuna}` : `'${e.nome}'`;
          return (
            `INSERT INTO versoes_dados (unidade_id, escopo, versao) VALUES (` +
            `${d.unidade ? '0' : unidade}, ${escopo}, 1) ` +
            `ON CONFLICT (unidade_id, escopo) DO UPDATE SET versao = versao + 1;`
          );
        }),
      );
      const quando =
        evento === 'UPDATE' && d.colunasVistas
          ? ` WHEN NOT (${d.colunasVistas.map((c) => `OLD.${c} IS NEW.${c}`).join(' AND ')})`
          : '';
      comandos.push(
        `CREATE TRIGGER versao_${tabela}_${evento.toLowerCase()} AFTER ${evento} ON ${tabela} ` +
          `FOR EACH ROW${quando} BEGIN ${corpo.join(' ')} END`,
      );
    }
  }
  return comandos;
}

/** PostgreSQL: one function raises a scope; one trigger per table passes it what to raise. */
function gatilhosPostgres(): string[] {
  const comandos = [
    `CREATE FUNCTION quelby_subir_versao(unidade integer, escopo text) RETURNS void
       LANGUAGE sql AS $$
         INSERT INTO versoes_dados (unidade_id, escopo, versao) VALUES (unidade, escopo, 1)
         ON CONFLICT (unidade_id, escopo) DO UPDATE SET versao = versoes_dados.versao + 1
       $$`,
    // TG_ARGV: the unit's column ('' for unit 0), then pairs of scope name and driver column ('').
    `CREATE FUNCTION quelby_versionar() RETURNS trigger LANGUAGE plpgsql AS $$
       DECLARE
         linha jsonb;
         unidade integer;
         i integer;
       BEGIN
         FOREACH linha IN ARRAY (CASE TG_OP
             WHEN 'INSERT' THEN ARRAY[to_jsonb(NEW)]
             WHEN 'DELETE' THEN ARRAY[to_jsonb(OLD)]
             ELSE ARRAY[to_jsonb(OLD), to_jsonb(NEW)] END) LOOP
           unidade := CASE WHEN TG_ARGV[0] = '' THEN 0 ELSE (linha ->> TG_ARGV[0])::integer END;
           i := 1;
           WHILE i < TG_NARGS LOOP
             PERFORM quelby_subir_versao(unidade, CASE WHEN TG_ARGV[i + 1] = '' THEN TG_ARGV[i]
               ELSE TG_ARGV[i] || ':' || (linha ->> TG_ARGV[i + 1]) END);
             i := i + 2;
           END LOOP;
         END LOOP;
         RETURN NULL;
       END
     $$`,
  ];
  for (const [tabela, d] of Object.entries(ESCOPOS_POR_TABELA)) {
    const args = [
      d.unidade ? '' : 'unidade_id',
      ...d.escopos.flatMap((e) => [e.nome, e.porColuna ?? '']),
    ]
      .map((a) => `'${a}'`)
      .join(', ');
    const eventos = d.eventos ?? EVENTOS;
    const semUpdate = eventos.filter((e) => e !== 'UPDATE');
    if (semUpdate.length > 0)
      comandos.push(
        `CREATE TRIGGER versao_${tabela} AFTER ${semUpdate.join(' OR ')} ON ${tabela} ` +
          `FOR EACH ROW EXECUTE FUNCTION quelby_versionar(${args})`,
      );
    if (eventos.includes('UPDATE')) {
      const mudou = d.colunasVistas
        ? d.colunasVistas.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ')
        : 'OLD.* IS DISTINCT FROM NEW.*';
      comandos.push(
        `CREATE TRIGGER versao_${tabela}_update AFTER UPDATE ON ${tabela} ` +
          `FOR EACH ROW WHEN (${mudou}) EXECUTE FUNCTION quelby_versionar(${args})`,
      );
    }
  }
  return comandos;
}

/** The read cache's data versions and the indexes that keep the hot paths short. */
function desempenho(dialeto: Dialeto): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('versoes_dados')
        .addColumn('unidade_id', 'integer', (c) => c.notNull())
        .addColumn('escopo', 'varchar(80)', (c) => c.notNull())
        .addColumn('versao', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('versoes_dados_pk', ['unidade_id', 'escopo'])
        .execute();
      for (const comando of dialeto === 'postgres' ? gatilhosPostgres() : gatilhosSqlite())
        await sql.raw(comando).execute(db);
      // The last hour-meter reading of a vehicle is found by this index instead of walking every
      // refill of the vehicle that has none. It carries the reading itself, so that SQLite's planner
      // (which has no statistics on a fresh database) takes it over the plain (veiculo_id, data) one.
      // A repeated refill (the same one sent again after a lost answer) is found by one lookup
      // instead of a walk over the driver's refills of that day.
      await db.schema
        .createIndex('abastecimentos_repeticao')
        .on('abastecimentos')
        .columns(['usuario_id', 'veiculo_id', 'data', 'quilometros'])
        .execute();
      await db.schema
        .createIndex('abastecimentos_veiculo_horimetro')
        .on('abastecimentos')
        .columns(['veiculo_id', 'data', 'id', 'horimetro'])
        .where(sql.ref('horimetro'), 'is not', null)
        .execute();
    },
    async down(db: Db) {
      await db.schema.dropIndex('abastecimentos_veiculo_horimetro').execute();
      await db.schema.dropIndex('abastecimentos_repeticao').execute();
      for (const tabela of Object.keys(ESCOPOS_POR_TABELA)) {
        if (dialeto === 'postgres') {
          await sql.raw(`DROP TRIGGER IF EXISTS versao_${tabela} ON ${tabela}`).execute(db);
          await sql.raw(`DROP TRIGGER IF EXISTS versao_${tabela}_update ON ${tabela}`).execute(db);
        } else {
          for (const e of EVENTOS)
            await sql.raw(`DROP TRIGGER IF EXISTS versao_${tabela}_${e.toLowerCase()}`).execute(db);
        }
      }
      if (dialeto === 'postgres') {
        await sql.raw('DROP FUNCTION IF EXISTS quelby_versionar()').execute(db);
        await sql.raw('DROP FUNCTION IF EXISTS quelby_subir_versao(integer, text)').execute(db);
      }
      await db.schema.dropTable('versoes_dados').execute();
    },
  };
}

/** Failed-login counts shared by every instance that serves the units of this database. */
const limitesLogin: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('limites_login')
      .addColumn('chave', 'varchar(64)', (c) => c.notNull())
      .addColumn('instante', 'double precision', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('limites_login_chave')
      .on('limites_login')
      .columns(['chave', 'instante'])
      .execute();
  },
  async down(db: Db) {
    await db.schema.dropTable('limites_login').execute();
  },
};

/**
 * The refill of the driver: under the driver's advisory lock (the same key as the general path's).
 * States: 'ausente' (the vehicle is not active or not linked to the driver), 'igual' (an equal
 * refill registered since p_desde, given instead), 'criado'. `igual` is the query of the equal
 * refill's id.
 */
function funcaoAbastecimento(criar: 'CREATE' | 'CREATE OR REPLACE', igual: string): string {
  return `${criar} FUNCTION quelby_registrar_abastecimento(p_trava text, p_unidade integer,
       p_usuario integer, p_veiculo integer, p_data text, p_litros double precision,
       p_total double precision, p_quilometros integer, p_desde text, p_posto text,
       p_cidade text, p_estado text, p_valor_litro double precision,
       p_horimetro double precision, p_latitude double precision, p_longitude double precision,
       p_origem text, p_criado_em text) RETURNS jsonb LANGUAGE plpgsql AS $$
     DECLARE
       v_placa text;
       v_igual integer;
       v_linha jsonb;
     BEGIN
       PERFORM pg_advisory_xact_lock(hashtextextended(p_trava, 0));
       SELECT v.placa, (${igual})
         INTO v_placa, v_igual
         FROM veiculos v JOIN veiculos_motoristas vm ON vm.veiculo_id = v.id
         WHERE v.id = p_veiculo AND v.unidade_id = p_unidade AND v.ativo = 1
           AND vm.unidade_id = p_unidade AND vm.usuario_id = p_usuario;
       IF NOT FOUND THEN RETURN jsonb_build_object('estado', 'ausente'); END IF;
       IF v_igual IS NOT NULL THEN
         SELECT to_jsonb(x) INTO v_linha FROM (SELECT a.id, a.veiculo_id, a.posto, a.origem,
             a.data, a.cidade, a.estado, a.litros, a.valor_litro, a.quilometros, a.total,
             a.horimetro FROM abastecimentos a
           WHERE a.id = v_igual AND a.unidade_id = p_unidade AND a.usuario_id = p_usuario) x;
         IF v_linha IS NOT NULL THEN
           RETURN jsonb_build_object('estado', 'igual',
             'abastecimento', v_linha || jsonb_build_object('placa', v_placa));
         END IF;
       END IF;
       WITH nova AS (INSERT INTO abastecimentos (unidade_id, usuario_id, veiculo_id, data, posto,
           cidade, estado, litros, total, valor_litro, quilometros, horimetro, latitude,
           longitude, origem, criado_em)
         VALUES (p_unidade, p_usuario, p_veiculo, p_data, p_posto, p_cidade, p_estado, p_litros,
           p_total, p_valor_litro, p_quilometros, p_horimetro, p_latitude, p_longitude, p_origem,
           p_criado_em)
         RETURNING id, veiculo_id, posto, origem, data, cidade, estado, litros, valor_litro,
           quilometros, total, horimetro)
       SELECT to_jsonb(nova) INTO v_linha FROM nova;
       RETURN jsonb_build_object('estado', 'criado',
         'abastecimento', v_linha || jsonb_build_object('placa', v_placa));
     END
   $$`;
}

/** The equal refill, as the first version of the refill function looked it up. */
const IGUAL_ANTES = `SELECT a.id FROM abastecimentos a
           WHERE a.unidade_id = p_unidade AND a.usuario_id = p_usuario
             AND a.veiculo_id = p_veiculo AND a.data = p_data AND a.litros = p_litros
             AND a.total = p_total AND a.quilometros = p_quilometros AND a.criado_em >= p_desde
           ORDER BY a.id DESC LIMIT 1`;

/**
 * The equal refill found from the vehicle's refills at that date and odometer (the index
 * `abastecimentos_veiculo_leitura`, a row or two), then the driver and the amounts checked on those.
 * Asked in one query, PostgreSQL's plan depended on its statistics: with the driver's index ending
 * in the id, "the driver's most recent refill of that day that matches" was read backwards along
 * the driver's whole day — every refill of the day, for each new one — whenever the table had not
 * been analysed since the day began (a cached generic plan kept it so). The materialized list is
 * read by the vehicle index whatever the statistics say.
 */
export const IGUAL_POSTGRES = `WITH do_veiculo AS MATERIALIZED (SELECT a.id, a.unidade_id,
             a.usuario_id, a.litros, a.total, a.criado_em FROM abastecimentos a
           WHERE a.veiculo_id = p_veiculo AND a.data = p_data AND a.quilometros = p_quilometros)
         SELECT e.id FROM do_veiculo e
           WHERE e.unidade_id = p_unidade AND e.usuario_id = p_usuario AND e.litros = p_litros
             AND e.total = p_total AND e.criado_em >= p_desde
           ORDER BY e.id DESC LIMIT 1`;

/**
 * PostgreSQL: the drivers' two frequent writes as one function call each, so that each is one
 * statement (and one round trip) instead of a transaction of five: an inspection's answers and a
 * new refill. Each statement inside a function sees the data committed before it runs (read
 * committed), so the reads that follow a lock see what the lock's previous holder wrote, as the
 * separate statements of a transaction did. The server calls them from db/escritas-diretas.ts and
 * keeps its general path (services/) for what they hand back to it.
 */
const FUNCOES_ESCRITAS = [
  // The answers of an open inspection of the driver, locked for the call. States: 'ausente' (not
  // the driver's), 'recusada' (concluded, nothing written), 'versao' (the checklist is not at the
  // version the caller checked the items against: nothing written, the caller takes its general
  // path), 'gravada' with each answered item's id, the photos of removed occurrences and the items
  // answered afterwards.
  `CREATE FUNCTION quelby_responder_itens(p_unidade integer, p_usuario integer,
       p_vistoria integer, p_versao_checklist bigint, p_itens integer[], p_respostas text[],
       p_quando text, p_concluida text) RETURNS jsonb LANGUAGE plpgsql AS $$
     DECLARE
       v_status text;
       v_versao bigint;
       v_id integer;
       v_antes text;
       v_fotos text[] := '{}';
       v_ids jsonb := '{}';
       i integer;
     BEGIN
       SELECT vi.status, coalesce((SELECT d.versao FROM versoes_dados d
           WHERE d.unidade_id = p_unidade AND d.escopo = 'checklist'), 0)
         INTO v_status, v_versao
         FROM vistorias vi
         JOIN veiculos v ON v.id = vi.veiculo_id
         JOIN veiculos_motoristas vm ON vm.veiculo_id = vi.veiculo_id
         WHERE vi.id = p_vistoria AND vi.unidade_id = p_unidade AND v.unidade_id = p_unidade
           AND vm.usuario_id = p_usuario
         FOR UPDATE OF vi;
       IF NOT FOUND THEN RETURN jsonb_build_object('estado', 'ausente'); END IF;
       IF v_status = p_concluida THEN
         RETURN jsonb_build_object('estado', 'recusada', 'status', v_status);
       END IF;
       IF v_versao <> p_versao_checklist THEN RETURN jsonb_build_object('estado', 'versao'); END IF;
       FOR i IN 1 .. coalesce(array_length(p_itens, 1), 0) LOOP
         SELECT r.id, r.resposta INTO v_id, v_antes FROM vistoria_respostas r
           WHERE r.vistoria_id = p_vistoria AND r.item_id = p_itens[i];
         IF p_respostas[i] IS NULL THEN
           IF v_id IS NOT NULL THEN
             WITH apagadas AS (DELETE FROM ocorrencias o
                 WHERE o.vistoria_id = p_vistoria AND o.resposta_id = v_id RETURNING o.foto)
               SELECT v_fotos || coalesce(array_agg(a.foto) FILTER (WHERE a.foto IS NOT NULL), '{}')
               INTO v_fotos FROM apagadas a;
             DELETE FROM vistoria_respostas r WHERE r.id = v_id;
           END IF;
           v_ids := v_ids - p_itens[i]::text;
         ELSE
           INSERT INTO vistoria_respostas AS r
               (unidade_id, vistoria_id, item_id, resposta, atualizado_em)
             VALUES (p_unidade, p_vistoria, p_itens[i], p_respostas[i], p_quando)
             ON CONFLICT (vistoria_id, item_id)
               DO UPDATE SET resposta = EXCLUDED.resposta, atualizado_em = EXCLUDED.atualizado_em
             RETURNING r.id INTO v_id;
           -- occurrences belong to a "nao_ok" answer: one that was absent or "ok" has none
           IF p_respostas[i] = 'ok' AND v_antes = 'nao_ok' THEN
             WITH apagadas AS (DELETE FROM ocorrencias o
                 WHERE o.vistoria_id = p_vistoria AND o.resposta_id = v_id RETURNING o.foto)
               SELECT v_fotos || coalesce(array_agg(a.foto) FILTER (WHERE a.foto IS NOT NULL), '{}')
               INTO v_fotos FROM apagadas a;
           END IF;
           v_ids := v_ids || jsonb_build_object(p_itens[i]::text, v_id);
         END IF;
       END LOOP;
       RETURN jsonb_build_object('estado', 'gravada', 'ids', v_ids, 'fotos', to_jsonb(v_fotos),
         'itens', (SELECT coalesce(jsonb_agg(r.item_id), '[]') FROM vistoria_respostas r
                     WHERE r.vistoria_id = p_vistoria));
     END
   $$`,
  funcaoAbastecimento('CREATE', IGUAL_ANTES),
];

function escritasDiretas(dialeto: Dialeto): Migration {
  return {
    async up(db: Db) {
      if (dialeto !== 'postgres') return;
      for (const comando of FUNCOES_ESCRITAS) await sql.raw(comando).execute(db);
    },
    async down(db: Db) {
      if (dialeto !== 'postgres') return;
      await sql
        .raw(
          'DROP FUNCTION IF EXISTS quelby_responder_itens(integer, integer, integer, bigint, ' +
            'integer[], text[], text, text)',
        )
        .execute(db);
      await sql
        .raw(
          'DROP FUNCTION IF EXISTS quelby_registrar_abastecimento(text, integer, integer, ' +
            'integer, text, double precision, double precision, integer, text, text, text, ' +
            'text, double precision, double precision, double precision, double precision, ' +
            'text, text)',
        )
        .execute(db);
    },
  };
}

/**
 * One index on a vehicle's refills by date and odometer instead of two: the plain
 * (veiculo_id, data) one and the equal-refill one (usuario_id, veiculo_id, data, quilometros). The
 * new one serves both: the vehicle's last odometer reading walks it in its own order, and an equal
 * refill is one lookup on vehicle, date, odometer and driver (four equal columns, so SQLite's
 * planner, without statistics, takes it over the driver's three-column index). A refill then
 * writes one index fewer.
 */
const indiceVeiculoLeitura: Migration = {
  async up(db: Db) {
    await db.schema
      .createIndex('abastecimentos_veiculo_leitura')
      .on('abastecimentos')
      .columns(['veiculo_id', 'data', 'quilometros'])
      .execute();
    await db.schema.dropIndex('abastecimentos_repeticao').execute();
    await db.schema.dropIndex('abastecimentos_veiculo').execute();
  },
  async down(db: Db) {
    await db.schema
      .createIndex('abastecimentos_veiculo')
      .on('abastecimentos')
      .columns(['veiculo_id', 'data'])
      .execute();
    await db.schema
      .createIndex('abastecimentos_repeticao')
      .on('abastecimentos')
      .columns(['usuario_id', 'veiculo_id', 'data', 'quilometros'])
      .execute();
    await db.schema.dropIndex('abastecimentos_veiculo_leitura').execute();
  },
};

/**
 * The driver's refill index ends with the refill's id on PostgreSQL too, so that the list's order
 * (date, then id, most recent first) is the index's own: a page is read from the index whatever the
 * planner's statistics say. Without the id, a table not yet analysed (a history just imported, a
 * new database) was planned as "read every refill of the driver and sort them" for each page: 17 ms
 * a page at 20,000 refills instead of 0.5. SQLite's index entries already end with the rowid, which
 * is the id, so its index stays as it is.
 */
function indiceMotoristaOrdem(dialeto: Dialeto): Migration {
  const criar = async (db: Db, colunas: string[]) => {
    await db.schema.dropIndex('abastecimentos_motorista').execute();
    await db.schema
      .createIndex('abastecimentos_motorista')
      .on('abastecimentos')
      .columns(colunas)
      .execute();
  };
  return {
    async up(db: Db) {
      if (dialeto === 'postgres') await criar(db, ['unidade_id', 'usuario_id', 'data', 'id']);
    },
    async down(db: Db) {
      if (dialeto === 'postgres') await criar(db, ['unidade_id', 'usuario_id', 'data']);
    },
  };
}

/**
 * PostgreSQL: the refill function finds the equal refill by the vehicle's index whatever the
 * statistics say (`IGUAL_POSTGRES`); and several refills, or several inspections' answers, in one
 * call and one transaction, each through the one-write function above. Each write runs in a block of its own (a
 * subtransaction): one that fails is undone alone and gives back its error code and message in its
 * place, while the others are written and committed together. The caller orders the writes by
 * their lock (the driver's advisory key, the inspection) so that two calls never take the same
 * locks in opposite orders.
 */
/** A batch function: `chamada` is the one-write function's call for the write `p` (jsonb). */
function funcaoEmLote(nome: string, chamada: string): string {
  return `CREATE FUNCTION ${nome}(p_pedidos jsonb) RETURNS jsonb LANGUAGE plpgsql AS $$
     DECLARE
       p jsonb;
       v_r jsonb;
       v_todos jsonb := '[]';
     BEGIN
       FOR p IN SELECT e FROM jsonb_array_elements(p_pedidos) WITH ORDINALITY AS x(e, n) ORDER BY n
       LOOP
         BEGIN
           v_r := ${chamada};
         EXCEPTION WHEN OTHERS THEN
           v_r := jsonb_build_object('estado', 'erro', 'codigo', SQLSTATE, 'mensagem', SQLERRM);
         END;
         v_todos := v_todos || jsonb_build_array(v_r);
       END LOOP;
       RETURN v_todos;
     END
   $$`;
}

const FUNCOES_ESCRITAS_EM_LOTE = [
  funcaoEmLote(
    'quelby_registrar_abastecimentos',
    `quelby_registrar_abastecimento(p->>'trava', (p->>'unidade')::integer,
             (p->>'usuario')::integer, (p->>'veiculo')::integer, p->>'data',
             (p->>'litros')::double precision, (p->>'total')::double precision,
             (p->>'quilometros')::integer, p->>'desde', p->>'posto', p->>'cidade', p->>'estado',
             (p->>'valorLitro')::double precision, (p->>'horimetro')::double precision,
             (p->>'latitude')::double precision, (p->>'longitude')::double precision,
             p->>'origem', p->>'criadoEm')`,
  ),
  funcaoEmLote(
    'quelby_responder_itens_em_lote',
    `quelby_responder_itens((p->>'unidade')::integer, (p->>'usuario')::integer,
             (p->>'vistoria')::integer, (p->>'versaoChecklist')::bigint,
             ARRAY(SELECT (i.e->>'id_item')::integer
               FROM jsonb_array_elements(p->'respostas') WITH ORDINALITY AS i(e, n) ORDER BY i.n),
             ARRAY(SELECT i.e->>'resposta'
               FROM jsonb_array_elements(p->'respostas') WITH ORDINALITY AS i(e, n) ORDER BY i.n),
             p->>'quando', p->>'statusConcluida')`,
  ),
];

function escritasEmLote(dialeto: Dialeto): Migration {
  return {
    async up(db: Db) {
      if (dialeto !== 'postgres') return;
      await sql.raw(funcaoAbastecimento('CREATE OR REPLACE', IGUAL_POSTGRES)).execute(db);
      for (const comando of FUNCOES_ESCRITAS_EM_LOTE) await sql.raw(comando).execute(db);
    },
    async down(db: Db) {
      if (dialeto !== 'postgres') return;
      await sql.raw(funcaoAbastecimento('CREATE OR REPLACE', IGUAL_ANTES)).execute(db);
      await sql.raw('DROP FUNCTION IF EXISTS quelby_registrar_abastecimentos(jsonb)').execute(db);
      await sql.raw('DROP FUNCTION IF EXISTS quelby_responder_itens_em_lote(jsonb)').execute(db);
    },
  };
}

/** The migrations of the unit server, in order; their names sort in application order. */
export function migracoes(dialeto: Dialeto): Record<string, Migration> {
  return {
    '0001_inicial': inicial(dialeto),
    '0002_indices': indices,
    '0020_limites_login': limitesLogin,
    '0040_gestor': gestor(dialeto),
    '0050_desempenho': desempenho(dialeto),
    '0100_escritas_diretas': escritasDiretas(dialeto),
    '0110_indice_veiculo_leitura': indiceVeiculoLeitura,
    '0120_indice_motorista_ordem': indiceMotoristaOrdem(dialeto),
    '0130_escritas_em_lote': escritasEmLote(dialeto),
  };
}

export class ProvedorMigracoes implements MigrationProvider {
  constructor(private readonly dialeto: Dialeto) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migracoes(this.dialeto);
  }
}
