/*
 * Describes the unit server's endpoints for the app as data: method, path, authentication, and the
 * schemas of what goes in and comes out. The entries pass through definirTabela, which changes
 * nothing at run time but makes the compiler compare the parameters named in each path with the
 * params schema. Callers give an entry to caminhoDe to get the finished path, whose parameter and
 * query types come from that same entry. A change to a path or schema here therefore shows up as a
 * type error where the entry is used.
 */
import type { Static, TSchema } from 'typebox';
import type { ParametrosDoCaminho } from './caminhos';
import * as R from './registros';

/**
 * A verb has to be added here before an entry can use it, since the table's method values are
 * checked against this union.
 */
export type Metodo = 'GET' | 'POST' | 'PATCH';

/**
 * The shape each entry must satisfy. In the table below operacao repeats the entry's key, and an
 * entry with a payload has either body or multipart, not both; the type itself enforces neither,
 * so a new entry has to keep to it by hand.
 */
export interface Endpoint {
  /** Name of the app's operation that calls it. */
  readonly operacao: string;
  readonly method: Metodo;
  /** Path with Fastify-style parameters (":id"). */
  readonly path: string;
  readonly resumo: string;
  /** Whether the request carries the bearer token. */
  readonly autenticado: boolean;
  /**
   * Required in practice whenever the path holds a ":name" part: leaving it out, or declaring it
   * for a path without one, fails the check in definirTabela.
   */
  readonly params?: TSchema;
  /**
   * ConsultaDe reads this member to type the query a caller may give. For an entry without it that
   * type is never, so passing a filter to listarRotas does not compile.
   */
  readonly query?: TSchema;
  /** JSON body schema. */
  readonly body?: TSchema;
  /** Multipart body: the text parts and the file part "foto". */
  readonly multipart?: TSchema;
  /**
   * Keyed by HTTP status, successes and refusals together. An operation may list two successes
   * with one schema, as registrarAbastecimento does for 200 and 201, so that a caller reads either
   * answer the same way.
   */
  readonly responses: Readonly<Record<number, TSchema>>;
  /** The member of the success answer that holds what the app's operation gives (the whole body when absent). */
  readonly chave?: string;
}

/**
 * One schema serves all refusals, so a client can read an error's body without looking at the
 * status first.
 */
const erro = R.ErroBody;

/** The answers every authenticated endpoint can give besides its own. */
const comuns = { 401: erro, 404: erro } as const;

/**
 * The names in a path as a union: '/app/vistorias/:id/respostas' gives 'id', a path with :id and
 * :motorista gives both, and '/app/rotas' gives never.
 */
type NomesDoCaminho<P extends string> = keyof ParametrosDoCaminho<P>;
/**
 * The member names of the params schema, or never when the entry has none. That is the same result
 * as for a path without parameters, so the two agree.
 */
type NomesDosParams<E> = E extends { readonly params: infer S extends TSchema }
  ? keyof Static<S>
  : never;
/**
 * True only when each side fits the other, so a name extra on either side counts as a difference.
 * The brackets stop TypeScript from testing a union member by member; without them never against
 * never would give never instead of true, and the entries without parameters would fail.
 */
type Iguais<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** The endpoint as it is when its `params` schema names exactly the ":name" parts of its path. */
type Conferido<E extends Endpoint> =
  Iguais<NomesDoCaminho<E['path']>, NomesDosParams<E>> extends true
    ? E
    : E & { readonly params: `os parâmetros de ${E['path']} não batem com o esquema params` };

/**
 * A table of endpoints, checked by the compiler: a path whose parameters and `params` schema name
 * different things (one renamed without the other) does not compile, so the server, which
 * registers the path with that schema, cannot drift from the callers, which fill the path.
 */
export function definirTabela<const T extends Record<string, Endpoint>>(
  tabela: T & { [K in keyof T]: Conferido<T[K]> },
): T {
  // The same object comes back; the work is done by the signature. The const type parameter keeps
  // each path as its literal text, without which no names could be read from it. For a mismatch,
  // params would also have to be the message text, which no schema is, so the compiler's error
  // shows the path concerned.
  return tabela;
}

/** Every endpoint of the unit server, keyed by the app operation that calls it. */
export const endpoints = definirTabela({
  login: {
    operacao: 'login',
    method: 'POST',
    path: '/app/login',
    resumo: 'Entra com e-mail e senha e recebe o token.',
    autenticado: false,
    body: R.LoginRequest,
    responses: { 200: R.LoginResposta, 400: erro, 401: erro, 404: erro, 429: erro },
  },
  encerrarSessao: {
    operacao: 'encerrarSessao',
    method: 'POST',
    path: '/app/logout',
    resumo: 'Revoga o token da requisição (sair do sistema); ele deixa de valer na hora.',
    autenticado: true,
    responses: { 204: R.SemConteudo, ...comuns },
  },
  carregarVersaoApp: {
    operacao: 'carregarVersaoApp',
    method: 'GET',
    path: '/app/versao',
    resumo: 'Versão mínima do app aceita pela unidade.',
    autenticado: false,
    responses: { 200: R.VersaoApp, 404: erro },
  },
  carregarResumo: {
    operacao: 'carregarResumo',
    method: 'GET',
    path: '/app/resumo',
    resumo: 'Números do motorista: rotas agendadas e abastecimentos do mês.',
    autenticado: true,
    chave: 'resumo',
    responses: { 200: R.ResumoResposta, ...comuns },
  },
  listarRotas: {
    operacao: 'listarRotas',
    method: 'GET',
    path: '/app/rotas',
    resumo: 'Rotas em que o usuário é o motorista.',
    autenticado: true,
    chave: 'rotas',
    responses: { 200: R.RotasResposta, ...comuns },
  },
  iniciarRota: {
    operacao: 'iniciarRota',
    method: 'POST',
    path: '/app/rotas/:id/iniciar',
    resumo: 'Inicia a rota e devolve a rota atualizada.',
    autenticado: true,
    chave: 'rota',
    params: R.ParamsId,
    responses: { 200: R.RotaResposta, 400: erro, ...comuns, 409: erro },
  },
  finalizarRota: {
    operacao: 'finalizarRota',
    method: 'POST',
    path: '/app/rotas/:id/finalizar',
    resumo: 'Finaliza a rota e devolve a rota atualizada.',
    autenticado: true,
    chave: 'rota',
    params: R.ParamsId,
    responses: { 200: R.RotaResposta, 400: erro, ...comuns, 409: erro },
  },
  listarAbastecimentos: {
    operacao: 'listarAbastecimentos',
    method: 'GET',
    path: '/app/abastecimentos',
    resumo: 'Abastecimentos em nome do motorista, do mais recente para o mais antigo.',
    autenticado: true,
    chave: 'abastecimentos',
    responses: { 200: R.AbastecimentosResposta, ...comuns },
  },
  registrarAbastecimento: {
    operacao: 'registrarAbastecimento',
    method: 'POST',
    path: '/app/abastecimentos',
    resumo:
      'Registra um abastecimento; um igual registrado há pouco é devolvido em vez de duplicado.',
    autenticado: true,
    chave: 'abastecimento',
    body: R.NovoAbastecimento,
    responses: { 200: R.AbastecimentoResposta, 201: R.AbastecimentoResposta, 400: erro, ...comuns },
  },
  lerComprovante: {
    operacao: 'lerComprovante',
    method: 'POST',
    path: '/app/abastecimentos/comprovante',
    resumo: 'Lê a foto do comprovante; não registra nada.',
    autenticado: true,
    chave: 'comprovante',
    multipart: R.FotoPartes,
    responses: {
      200: R.ComprovanteResposta,
      400: erro,
      ...comuns,
      413: erro,
      415: erro,
      422: erro,
      429: erro,
      503: erro,
    },
  },
  listarVeiculosDoMotorista: {
    operacao: 'listarVeiculosDoMotorista',
    method: 'GET',
    path: '/app/veiculos',
    resumo: 'Veículos vinculados ao motorista.',
    autenticado: true,
    chave: 'veiculos',
    responses: { 200: R.VeiculosResposta, ...comuns },
  },
  identificarLocal: {
    operacao: 'identificarLocal',
    method: 'GET',
    path: '/app/localizacao',
    resumo: 'Cidade, UF e posto próximo de uma posição.',
    autenticado: true,
    query: R.LocalizacaoQuery,
    responses: { 200: R.Localizacao, 400: erro, ...comuns },
  },
  listarPostos: {
    operacao: 'listarPostos',
    method: 'GET',
    path: '/app/postos',
    resumo: 'Postos da unidade, filtrados por cidade e UF quando ambos são dados.',
    autenticado: true,
    chave: 'postos',
    query: R.PostosQuery,
    responses: { 200: R.PostosResposta, 400: erro, ...comuns },
  },
  carregarChecklist: {
    operacao: 'carregarChecklist',
    method: 'GET',
    path: '/app/checklist',
    resumo: 'O checklist da unidade, categorias na ordem das páginas.',
    autenticado: true,
    responses: { 200: R.Checklist, ...comuns },
  },
  carregarChecklistDoDia: {
    operacao: 'carregarChecklistDoDia',
    method: 'GET',
    path: '/app/checklist/hoje',
    resumo: 'Veículos do motorista com a situação da vistoria de hoje.',
    autenticado: true,
    responses: { 200: R.ChecklistDoDia, ...comuns },
  },
  abrirVistoria: {
    operacao: 'abrirVistoria',
    method: 'POST',
    path: '/app/veiculos/:veiculo/vistoria',
    resumo: 'Abre (ou devolve) a vistoria de hoje do veículo.',
    autenticado: true,
    chave: 'vistoria',
    params: R.ParamsVeiculo,
    responses: { 200: R.VistoriaResposta, 400: erro, ...comuns },
  },
  verVistoria: {
    operacao: 'verVistoria',
    method: 'GET',
    path: '/app/vistorias/:id',
    resumo: 'Lê uma vistoria com respostas e ocorrências.',
    autenticado: true,
    chave: 'vistoria',
    params: R.ParamsId,
    responses: { 200: R.VistoriaResposta, 400: erro, ...comuns },
  },
  responderItens: {
    operacao: 'responderItens',
    method: 'POST',
    path: '/app/vistorias/:id/respostas',
    resumo: 'Grava respostas, substituindo as anteriores do mesmo item.',
    autenticado: true,
    params: R.ParamsId,
    body: R.RespostasRequest,
    responses: { 200: R.RetornoRespostas, 400: erro, ...comuns, 409: erro },
  },
  registrarOcorrencia: {
    operacao: 'registrarOcorrencia',
    method: 'POST',
    path: '/app/vistorias/:id/ocorrencias',
    resumo:
      'Registra a ocorrência de uma resposta "nao_ok", com foto de evidência; a mesma enviada de novo há pouco é devolvida em vez de duplicada.',
    autenticado: true,
    params: R.ParamsId,
    multipart: R.NovaOcorrenciaPartes,
    responses: {
      200: R.OcorrenciaResposta,
      201: R.OcorrenciaResposta,
      400: erro,
      ...comuns,
      409: erro,
      413: erro,
      415: erro,
      422: erro,
      429: erro,
      503: erro,
    },
  },
  concluirVistoria: {
    operacao: 'concluirVistoria',
    method: 'POST',
    path: '/app/vistorias/:id/concluir',
    resumo: 'Conclui a vistoria; o servidor decide o resultado e o bloqueio.',
    autenticado: true,
    params: R.ParamsId,
    body: R.ConclusaoRequest,
    responses: { 200: R.RetornoConclusao, 400: erro, ...comuns, 409: erro },
  },
});

/**
 * Derived from the table, so a new entry extends it and a renamed key breaks the code that still
 * uses the old name.
 */
export type NomeEndpoint = keyof typeof endpoints;
