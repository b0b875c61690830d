import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Kysely } from 'kysely';
import type { EscritasDiretas } from './db/escritas-diretas';
import type { Database, Unidade, Usuario } from './db/schema';
import type { CacheLeituras, Dependencia } from './services/cache-leituras';
import type { EnviosEmCurso, FilaLimitada } from './services/fila';
import type { ArmazemFotos } from './services/fotos';
import type { LeitorComprovante } from './services/leitor-comprovante';
import type { LimiteLogin } from './services/limite-login';
import type { Localizador } from './services/localizador';
import type { CustoScrypt, FilaDeSenhas } from './services/senhas';

/** What the routes and services share for the life of the app. */
export interface Contexto {
  db: Kysely<Database>;
  /** The answer and refill writes the shortest way, when the database offers it. */
  escritas: EscritasDiretas | undefined;
  /** The service domain: units are reached at "<unit>.<dominio>", the web app at the domain itself. */
  dominio: string;
  /** The clock; tests replace it. */
  agora(): Date;
  /** Time zone of units that have none of their own. */
  fusoPadrao: string;
  tokenHoras: number;
  /** Where the photos of occurrences are stored (one store for every instance). */
  fotos: ArmazemFotos;
  /** Folder of uploads being received, removed when their request ends. */
  pastaTemporaria: string;
  /** Decoding and encoding of evidence photos. */
  filaFotos: FilaLimitada;
  /** Receipt readings. */
  filaLeituras: FilaLimitada;
  /** Upload bodies being read at once. */
  recebimentos: FilaLimitada;
  /** Occurrences (each with its photo) one driver may register in 24 hours. */
  cotaOcorrenciasDia: number;
  /** Uploads in progress per driver. */
  envios: EnviosEmCurso;
  limiteLogin: LimiteLogin;
  /** Cost of the password check made for unknown e-mails, so that they take as long as known ones. */
  custoScrypt: CustoScrypt;
  leitorComprovante: LeitorComprovante | undefined;
  localizador: Localizador | undefined;
  /** Frequent reads kept while the data cannot have changed. */
  cache: CacheLeituras;
  /** Password checks waiting for their turn (services/senhas.ts). */
  filaSenhas: FilaDeSenhas;
}

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The unit named by the Host header, on /app paths. */
    unidade: Unidade | null;
    /** The user of the bearer token, on authenticated paths. */
    usuario: Usuario | null;
    /**
     * Versions read for this request at its start together with the unit's, by scope (see
     * `versoesDoPedido` in plugins/unidade.ts): its session's and its read's, when both were known.
     */
    versoesLidas: ReadonlyMap<string, number> | null;
  }
  interface FastifyContextConfig {
    /** The path needs no token. */
    publica?: boolean;
    /** Message of a 400 answered for input that fails the schema, instead of the generic one. */
    mensagemInvalido?: string;
    /** What a kept read depends on (`dependencias`), so its versions are read with the unit's. */
    leitura?: (unidade: number, usuario: number) => Dependencia[];
  }
}

/** The unit and the user of an authenticated request (the hooks guarantee both). */
export function sessao(request: { unidade: Unidade | null; usuario: Usuario | null }): {
  unidade: Unidade;
  usuario: Usuario;
} {
  if (!request.unidade || !request.usuario) throw new Error('rota autenticada sem sessão');
  return { unidade: request.unidade, usuario: request.usuario };
}

/** The unit's own time zone, else the server's. */
export function fusoDa(ctx: Contexto, unidade: Unidade): string {
  return unidade.fuso ?? ctx.fusoPadrao;
}
