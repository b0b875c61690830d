import type { ValorPrioridade } from '@quelby/contract';
import type { Generated, Selectable } from 'kysely';

/*
 * Tables of the unit server. Every row carries its unit (`unidade_id`) and every query is scoped to it.
 * Conventions:
 *  - booleans are integers 0/1 (portable between SQLite and PostgreSQL);
 *  - calendar dates are text "AAAA-MM-DD";
 *  - times shown to people (saida_real, liberada_em, resolvida_em …) are text "AAAA-MM-DD HH:MM:SS"
 *    in the unit's time zone;
 *  - internal instants (criado_em, expira_em) are ISO 8601 UTC text ("…Z"), which sort as text.
 */

export interface UnidadesTable {
  id: Generated<number>;
  /** First label of the host name: [a-z0-9-], 1 to 63 characters, unique. */
  subdominio: string;
  nome: string;
  /** IANA time zone of the unit; null uses the server setting. */
  fuso: string | null;
  /** Lowest app version the unit accepts ("1.2.0"). */
  versao_minima: Generated<string>;
  mensagem_versao: string | null;
  url_atualizacao: string | null;
  criado_em: string;
}

export type Perfil = 'motorista' | 'gestor';

export interface UsuariosTable {
  id: Generated<number>;
  unidade_id: number;
  nome: string | null;
  /** Stored trimmed and in lower case; unique per unit. */
  email: string;
  /** scrypt hash in the text form of services/senhas.ts. */
  senha_hash: string;
  perfil: Generated<Perfil>;
  ativo: Generated<number>;
  criado_em: string;
}

export interface TokensTable {
  id: Generated<number>;
  unidade_id: number;
  usuario_id: number;
  /** SHA-256 (hex) of the token; the token itself is never stored. */
  hash: string;
  criado_em: string;
  expira_em: string;
}

export interface VeiculosTable {
  id: Generated<number>;
  unidade_id: number;
  placa: string;
  modelo: string | null;
  /** 1 when the vehicle has an hour meter. */
  tem_horimetro: Generated<number>;
  /** 0 once a manager deactivated it: out of the drivers' lists, its history kept. */
  ativo: Generated<number>;
  criado_em: string;
}

/** Link between a vehicle and a driver (a vehicle may be shared by several drivers). */
export interface VeiculosMotoristasTable {
  unidade_id: number;
  veiculo_id: number;
  usuario_id: number;
}

export interface PostosTable {
  id: Generated<number>;
  unidade_id: number;
  nome: string;
  cidade: string | null;
  estado: string | null;
  latitude: number | null;
  longitude: number | null;
}

export interface AbastecimentosTable {
  id: Generated<number>;
  unidade_id: number;
  /** The driver in whose name the refill is registered. */
  usuario_id: number;
  veiculo_id: number;
  data: string;
  posto: string | null;
  cidade: string | null;
  estado: string | null;
  litros: number;
  total: number;
  valor_litro: number;
  quilometros: number;
  horimetro: number | null;
  latitude: number | null;
  longitude: number | null;
  /** "app" for refills registered through the app; "gestor" or others for imported ones. */
  origem: string;
  criado_em: string;
}

export interface RotasTable {
  id: Generated<number>;
  unidade_id: number;
  /** The driver of the route. */
  motorista_id: number;
  veiculo_id: number | null;
  cidade_origem: string | null;
  estado_origem: string | null;
  cidade_destino: string | null;
  estado_destino: string | null;
  /** "agendada", "em_andamento", "finalizada", "cancelada" … */
  status: string | null;
  /** Scheduled departure: "AAAA-MM-DD" or "AAAA-MM-DD HH:MM:SS". */
  data_saida: string | null;
  data_chegada: string | null;
  km_rodado: number | null;
  tipo_carga: string | null;
  saida_real: string | null;
  chegada_real: string | null;
  criado_em: string;
}

/** One checklist model per unit. */
export interface ChecklistModelosTable {
  id: Generated<number>;
  unidade_id: number;
  nome: string;
  /** Grows by one with every edit of the template. */
  versao: Generated<number>;
}

/** The template as it stood at a version, frozen (JSON of the manager's template record). */
export interface ChecklistVersoesTable {
  id: Generated<number>;
  unidade_id: number;
  numero: number;
  conteudo: string;
  criado_em: string;
}

/** Every manager write: who, when, what, before and after (JSON). */
export interface AuditoriaTable {
  id: Generated<number>;
  unidade_id: number;
  /** The manager; null for the command line. */
  usuario_id: number | null;
  /** "api" or "cli". */
  origem: string;
  quando: string;
  acao: string;
  entidade: string;
  entidade_id: number | null;
  antes: string | null;
  depois: string | null;
}

export interface ChecklistCategoriasTable {
  id: Generated<number>;
  unidade_id: number;
  modelo_id: number;
  nome: string;
  ordem: number;
  /** 0 once retired from the template; kept because past answers point at it. */
  ativo: Generated<number>;
}

export interface ChecklistItensTable {
  id: Generated<number>;
  unidade_id: number;
  categoria_id: number;
  nome: string;
  pergunta: string;
  /** 1 for a critical item. */
  critico: Generated<number>;
  ordem: number;
  /** 0 once retired from the template; kept because past answers point at it. */
  ativo: Generated<number>;
}

export type PrioridadeDb = ValorPrioridade;

export interface ChecklistProblemasTable {
  id: Generated<number>;
  unidade_id: number;
  categoria_id: number;
  nome: string;
  prioridade_sugerida: PrioridadeDb;
  ordem: number;
  /** 0 once retired from the template; kept because past answers point at it. */
  ativo: Generated<number>;
}

/** One inspection per vehicle and day (unique key unidade_id, veiculo_id, data_referencia). */
export interface VistoriasTable {
  id: Generated<number>;
  unidade_id: number;
  veiculo_id: number;
  /** The driver who opened it. */
  usuario_id: number;
  data_referencia: string;
  /** "em_andamento" or "concluida" (STATUS_VISTORIA). */
  status: string;
  /** "aprovada" or "reprovada" once concluded; a release after correction sets "aprovada". */
  resultado: string | null;
  concluida_em: string | null;
  /** When a manager released a rejected inspection after the problems were resolved. */
  liberada_em: string | null;
  /** Version of the checklist template it was concluded on; null while open (it follows the current one). */
  checklist_versao: number | null;
  criado_em: string;
}

/** One answer per inspection and item (unique key vistoria_id, item_id); a new answer replaces it. */
export interface VistoriaRespostasTable {
  id: Generated<number>;
  unidade_id: number;
  vistoria_id: number;
  item_id: number;
  resposta: 'ok' | 'nao_ok';
  atualizado_em: string;
}

export interface OcorrenciasTable {
  id: Generated<number>;
  unidade_id: number;
  vistoria_id: number;
  resposta_id: number | null;
  item_id: number | null;
  problema_id: number | null;
  prioridade: PrioridadeDb;
  /** "aberta", "em_manutencao" or "resolvida" (STATUS_OCORRENCIA). */
  status: string;
  descricao: string | null;
  /** Generated file name of the evidence photo inside the unit's upload folder. */
  foto: string | null;
  resolvida_em: string | null;
  resolucao: string | null;
  criado_em: string;
}

/** One failed login under one limiter key (a hash of unit, account and/or address). */
export interface LimitesLoginTable {
  chave: string;
  /** When it happened, in ms since the epoch. */
  instante: number;
}

/**
 * Data versions raised by the database's own triggers on every write (db/migracoes.ts), read by the
 * read cache to know whether a kept answer still holds.
 */
export interface VersoesDadosTable {
  /** The unit, or 0 for the units table itself. */
  unidade_id: number;
  /** "abastecimentos", "abastecimentos:<usuario_id>", "vistorias" … */
  escopo: string;
  versao: number;
}

export interface Database {
  unidades: UnidadesTable;
  usuarios: UsuariosTable;
  tokens: TokensTable;
  veiculos: VeiculosTable;
  veiculos_motoristas: VeiculosMotoristasTable;
  postos: PostosTable;
  abastecimentos: AbastecimentosTable;
  rotas: RotasTable;
  checklist_modelos: ChecklistModelosTable;
  checklist_categorias: ChecklistCategoriasTable;
  checklist_itens: ChecklistItensTable;
  checklist_problemas: ChecklistProblemasTable;
  vistorias: VistoriasTable;
  vistoria_respostas: VistoriaRespostasTable;
  ocorrencias: OcorrenciasTable;
  checklist_versoes: ChecklistVersoesTable;
  auditoria: AuditoriaTable;
  limites_login: LimitesLoginTable;
  versoes_dados: VersoesDadosTable;
}

export type Unidade = Selectable<UnidadesTable>;
export type Usuario = Selectable<UsuariosTable>;
export type Veiculo = Selectable<VeiculosTable>;
export type Posto = Selectable<PostosTable>;
export type Abastecimento = Selectable<AbastecimentosTable>;
export type Rota = Selectable<RotasTable>;
export type Vistoria = Selectable<VistoriasTable>;
export type Ocorrencia = Selectable<OcorrenciasTable>;
