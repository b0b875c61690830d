import {
  caminhoDe,
  endpoints,
  type ParametrosDoCaminho,
  type Endpoint,
  type Abastecimento,
  type Checklist,
  type ChecklistDoDia,
  type Comprovante,
  type Localizacao,
  type LoginResposta,
  type NovoAbastecimento,
  type OcorrenciaResposta,
  type Posto,
  type Prioridade,
  type RespostasRequest,
  type Resumo,
  type RetornoConclusao,
  type RetornoRespostas,
  type Rota,
  type VeiculoMotorista,
  type VersaoApp,
  type Vistoria,
} from '@quelby/contract';

import type { Static, TSchema } from 'typebox';

import { arquivoDaFoto, authRequest, request, type FotoUpload } from './client';
import { conferir } from './conferir';

/** What the problem sheet hands over for one occurrence, plus the answer it belongs to. */
export type DadosOcorrencia = {
  idResposta: number;
  prioridade: Prioridade;
  idProblema?: number | null;
  descricao: string;
  foto: FotoUpload;
};

/** One answer of the answers request. */
export type RespostaItem = RespostasRequest['respostas'][number];

type Tabela = typeof endpoints;
/** An operation of the contract's endpoint table. */
export type Operacao = keyof Tabela;

/** The success answer's schema: the 200 one, or the 201 one of an endpoint that only creates. */
type SchemaDeSucesso<N extends Operacao> = Tabela[N]['responses'] extends { 200: infer S }
  ? S
  : Tabela[N]['responses'] extends { 201: infer S }
    ? S
    : never;
type CorpoDeSucesso<N extends Operacao> =
  SchemaDeSucesso<N> extends TSchema ? Static<SchemaDeSucesso<N>> : never;

/** What an operation gives: the member of the answer its `chave` names, or the whole answer. */
export type Resultado<N extends Operacao> = Tabela[N] extends { chave: infer K }
  ? K extends keyof CorpoDeSucesso<N>
    ? CorpoDeSucesso<N>[K]
    : never
  : CorpoDeSucesso<N>;

type Query<N extends Operacao> = Tabela[N] extends { query: infer Q extends TSchema }
  ? Static<Q>
  : never;
type Corpo<N extends Operacao> = Tabela[N] extends { body: infer B extends TSchema }
  ? Static<B>
  : Tabela[N] extends { multipart: TSchema }
    ? FormData
    : never;

/** What a call puts into the request besides the table's method and path. */
export type Pedido<N extends Operacao> = {
  params?: ParametrosDoCaminho<Tabela[N]['path']>;
  query?: Query<N>;
  body?: Corpo<N>;
  /** Repeat once when no whole answer arrived, also for a POST (a GET always may). */
  repetir?: boolean;
};

/**
 * One call of an operation of the contract's table: its method and path, the bearer token when the
 * endpoint wants one, and the success answer checked against the endpoint's schema (see
 * `conferir`): what is outside the contract counts as absent. Every answer enters the app through
 * here. Where the endpoint names a `chave`, a body that was not JSON at all fails with a plain Error
 * (not an `ApiError`), so the caller shows its own fallback text.
 */
async function chamar<N extends Operacao>(
  operacao: N,
  subdomain: string,
  token: string | null,
  pedido: Pedido<N> = {},
): Promise<Resultado<N> | undefined> {
  const endpoint: Endpoint = endpoints[operacao];
  const caminho = caminhoDe(endpoint, pedido.params, pedido.query as never);
  const opcoes = {
    method: endpoint.method,
    body: pedido.body,
    retryOnNetworkError: pedido.repetir,
  };
  const corpo =
    endpoint.autenticado && token !== null
      ? await authRequest(subdomain, token, caminho, opcoes)
      : await request(subdomain, caminho, opcoes);
  if (corpo === undefined) {
    if (endpoint.chave !== undefined) throw new Error('A resposta do servidor não trouxe dados.');
    return undefined;
  }
  const schema = endpoint.responses[200] ?? endpoint.responses[201];
  const conferido = schema ? conferir(schema, corpo) : undefined;
  if (conferido === undefined || endpoint.chave === undefined) {
    return conferido as Resultado<N> | undefined;
  }
  return (conferido as Record<string, unknown>)[endpoint.chave] as Resultado<N> | undefined;
}

export function login(s: string, email: string, senha: string): Promise<LoginResposta | undefined> {
  return chamar('login', s, null, { body: { email, senha } });
}

/**
 * Revokes the token on the server. Sent with `request`, not `authRequest`: a 401 here means the token
 * is already gone, which must not run the session's token rejection. The answer has no body.
 */
export async function encerrarSessao(s: string, t: string): Promise<void> {
  await request(s, caminhoDe(endpoints.encerrarSessao), {
    method: endpoints.encerrarSessao.method,
    token: t,
  });
}

export function carregarVersaoApp(s: string): Promise<VersaoApp | undefined> {
  return chamar('carregarVersaoApp', s, null);
}

export function carregarResumo(s: string, t: string): Promise<Resumo | undefined> {
  return chamar('carregarResumo', s, t);
}

export function listarRotas(s: string, t: string): Promise<Rota[] | undefined> {
  return chamar('listarRotas', s, t);
}

export function iniciarRota(s: string, t: string, id: number): Promise<Rota | undefined> {
  return chamar('iniciarRota', s, t, { params: { id } });
}

export function finalizarRota(s: string, t: string, id: number): Promise<Rota | undefined> {
  return chamar('finalizarRota', s, t, { params: { id } });
}

export function listarAbastecimentos(s: string, t: string): Promise<Abastecimento[] | undefined> {
  return chamar('listarAbastecimentos', s, t);
}

export function listarVeiculosDoMotorista(
  s: string,
  t: string,
): Promise<VeiculoMotorista[] | undefined> {
  return chamar('listarVeiculosDoMotorista', s, t);
}

export function identificarLocal(
  s: string,
  t: string,
  lat: number,
  lng: number,
): Promise<Localizacao | undefined> {
  return chamar('identificarLocal', s, t, { query: { lat, lng } });
}

/** The stations of a city and state; all of them when either is not given or empty. */
export function listarPostos(
  s: string,
  t: string,
  cidade?: string | null,
  estado?: string | null,
): Promise<Posto[] | undefined> {
  return chamar('listarPostos', s, t, cidade && estado ? { query: { cidade, estado } } : {});
}

export async function lerComprovante(
  s: string,
  t: string,
  foto: FotoUpload,
): Promise<Comprovante | undefined> {
  const form = new FormData();
  form.append('foto', await arquivoDaFoto(foto));
  return chamar('lerComprovante', s, t, { body: form, repetir: true });
}

export function registrarAbastecimento(
  s: string,
  t: string,
  body: NovoAbastecimento,
): Promise<Abastecimento | undefined> {
  return chamar('registrarAbastecimento', s, t, { body });
}

export function carregarChecklist(s: string, t: string): Promise<Checklist | undefined> {
  return chamar('carregarChecklist', s, t);
}

export function carregarChecklistDoDia(s: string, t: string): Promise<ChecklistDoDia | undefined> {
  return chamar('carregarChecklistDoDia', s, t);
}

export function abrirVistoria(
  s: string,
  t: string,
  veiculo: number,
): Promise<Vistoria | undefined> {
  return chamar('abrirVistoria', s, t, { params: { veiculo }, repetir: true });
}

export function verVistoria(s: string, t: string, id: number): Promise<Vistoria | undefined> {
  return chamar('verVistoria', s, t, { params: { id } });
}

export function responderItens(
  s: string,
  t: string,
  id: number,
  respostas: RespostaItem[],
): Promise<RetornoRespostas | undefined> {
  return chamar('responderItens', s, t, { params: { id }, body: { respostas }, repetir: true });
}

export async function registrarOcorrencia(
  s: string,
  t: string,
  id: number,
  dados: DadosOcorrencia,
): Promise<OcorrenciaResposta | undefined> {
  const form = new FormData();
  form.append('id_resposta', String(dados.idResposta));
  form.append('prioridade', dados.prioridade);
  if (dados.idProblema) form.append('id_problema', String(dados.idProblema));
  const descricao = dados.descricao.trim();
  if (descricao !== '') form.append('descricao', descricao);
  form.append('foto', await arquivoDaFoto(dados.foto));
  return chamar('registrarOcorrencia', s, t, { params: { id }, body: form });
}

/** Concludes with the contract's empty body. */
export function concluirVistoria(
  s: string,
  t: string,
  id: number,
): Promise<RetornoConclusao | undefined> {
  return chamar('concluirVistoria', s, t, { params: { id }, body: {} });
}
