import {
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

/** The migrations of the unit server, in order; their names sort in application order. */
export function migracoes(dialeto: Dialeto): Record<string, Migration> {
  return {
    '0001_inicial': inicial(dialeto),
    '0002_indices': indices,
    '0020_limites_login': limitesLogin,
    '0040_gestor': gestor(dialeto),
  };
}

export class ProvedorMigracoes implements MigrationProvider {
  constructor(private readonly dialeto: Dialeto) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migracoes(this.dialeto);
  }
}
