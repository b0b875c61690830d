import { Platform } from 'react-native';

import { isDominioLoopback } from '@/lib/dominio-loopback';
import type { FotoUpload } from '@/platform/foto';
import { dominioDoServico } from '@/platform/service-domain';

/** The one failure of server access: a message the user sees unchanged and the HTTP status (0: no answer). */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export const MENSAGEM_SEM_CONEXAO =
  'Sem conexão com a internet. Verifique sua rede e tente de novo.';
const ESPERA_ANTES_DE_REPETIR_MS = 800;

/**
 * How long one exchange may take, from sending to the last byte of the answer: longer than a
 * driver would wait in the cab, it is no answer (the status-0 `ApiError`, repeated once where a
 * repeat is allowed). Uploading a photo over a weak mobile link takes longer.
 */
export const TEMPO_LIMITE_MS = 20_000;
export const TEMPO_LIMITE_FOTO_MS = 60_000;

/** "https://<subdomain>.<service domain>", or "http://" for a loopback development domain. */
export function buildBaseUrl(subdomain: string): string {
  const dominio = dominioDoServico();
  const protocolo = isDominioLoopback(dominio) ? 'http' : 'https';
  return `${protocolo}://${subdomain}.${dominio}`;
}

/** The text without surrounding blanks, in lower case. */
export function normalizarSubdominio(texto: string): string {
  return texto.trim().toLowerCase();
}

const SUBDOMINIO_VALIDO = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

/** 1 to 63 of a-z, 0-9 and "-", not starting or ending with "-". Does not normalise. */
export function isSubdomainValido(texto: string): boolean {
  return SUBDOMINIO_VALIDO.test(texto);
}

export type RequestOptions = {
  method?: string;
  body?: unknown;
  token?: string;
  retryOnNetworkError?: boolean;
};

function ehFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

/** Pauses for the given milliseconds. */
export function esperar(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** An answer that arrived whole: its status and its body's text. */
export type Troca = { status: number; texto: string };

/**
 * One exchange within `limiteMs`, the answer's body read to its end. A failure without a whole
 * answer (no connection, a body that breaks off mid-transfer, the time limit) becomes the
 * status-0 `ApiError`; the time limit also aborts the request.
 */
export async function tentarFetch(
  url: string,
  init: RequestInit,
  limiteMs: number,
): Promise<Troca> {
  const controle = typeof AbortController === 'undefined' ? undefined : new AbortController();
  let relogio: ReturnType<typeof setTimeout> | undefined;
  const prazo = new Promise<never>((_, rejeitar) => {
    relogio = setTimeout(() => {
      controle?.abort();
      rejeitar(new Error('tempo esgotado'));
    }, limiteMs);
  });
  const troca = (async (): Promise<Troca> => {
    const resposta = await fetch(url, controle ? { ...init, signal: controle.signal } : init);
    return { status: resposta.status, texto: await resposta.text() };
  })();
  try {
    return await Promise.race([troca, prazo]);
  } catch {
    throw new ApiError(MENSAGEM_SEM_CONEXAO, 0);
  } finally {
    clearTimeout(relogio);
  }
}

/** A body's text as JSON; absent when it is empty or not JSON. */
export function parseJson(texto: string): unknown {
  if (texto.trim() === '') return undefined;
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return undefined;
  }
}

/** The user message of an answer that is not a success. */
export function mensagemDeErro(status: number, body: unknown): string {
  if (typeof body === 'object' && body !== null && 'mensagem' in body) {
    const { mensagem } = body as { mensagem: unknown };
    if (typeof mensagem === 'string' && mensagem.trim() !== '') return mensagem;
  }
  switch (status) {
    case 401:
      return 'E-mail ou senha inválidos.';
    case 404:
      return 'Subdomínio não encontrado. Verifique o endereço da sua unidade.';
    case 429:
      return 'Muitas tentativas. Tente novamente em instantes.';
    default:
      return 'Não foi possível conectar ao servidor. Tente novamente.';
  }
}

/**
 * One exchange with the unit's server. A GET (or a request with `retryOnNetworkError`) that gets no
 * whole answer within its time limit (20 s; 60 s for a multipart photo upload) is repeated once
 * after 800 ms; an answer that arrived is never repeated. Gives the parsed body of a success (absent
 * when it is not JSON) or fails with `ApiError`.
 */
export async function request(
  subdomain: string,
  path: string,
  opcoes: RequestOptions = {},
): Promise<unknown> {
  const url = buildBaseUrl(subdomain) + path;
  const method = opcoes.method ?? 'GET';
  const headers: Record<string, string> = { Accept: 'application/json' };
  let body: BodyInit | undefined;
  if (opcoes.body !== undefined) {
    if (ehFormData(opcoes.body)) {
      body = opcoes.body;
    } else {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(opcoes.body);
    }
  }
  if (opcoes.token) headers.Authorization = `Bearer ${opcoes.token}`;
  const init: RequestInit = { method, headers, body };
  const podeRepetir = method.toUpperCase() === 'GET' || opcoes.retryOnNetworkError === true;
  const limite = ehFormData(opcoes.body) ? TEMPO_LIMITE_FOTO_MS : TEMPO_LIMITE_MS;

  let resposta: Troca;
  try {
    resposta = await tentarFetch(url, init, limite);
  } catch (erro) {
    if (!podeRepetir) throw erro;
    await esperar(ESPERA_ANTES_DE_REPETIR_MS);
    resposta = await tentarFetch(url, init, limite);
  }

  const corpo = parseJson(resposta.texto);
  if (resposta.status >= 200 && resposta.status <= 299) return corpo;
  throw new ApiError(mensagemDeErro(resposta.status, corpo), resposta.status);
}

type AoRecusarToken = (token: string) => void;
let aoRecusarToken: AoRecusarToken | null = null;

/** Puts the token-rejection handler in its slot, replacing any earlier one (null empties it). */
export function definirAoRecusarToken(handler: AoRecusarToken | null): void {
  aoRecusarToken = handler;
}

/** `request` with the bearer token; a 401 answer is reported to the token-rejection handler before failing. */
export async function authRequest(
  subdomain: string,
  token: string,
  path: string,
  opcoes: Omit<RequestOptions, 'token'> = {},
): Promise<unknown> {
  try {
    return await request(subdomain, path, { ...opcoes, token });
  } catch (erro) {
    if (erro instanceof ApiError && erro.status === 401 && aoRecusarToken) aoRecusarToken(token);
    throw erro;
  }
}

export type { FotoUpload };

/** The value appended to a multipart body for a file: React Native's file object, or a File on the web. */
export type ParteArquivo = Blob;

/**
 * The multipart file part of a photo. On iOS/Android the platform's FormData reads `{ uri, name, type }`
 * from the local file; in the browser the `uri` is a blob:/data: address, read here into a File.
 */
export async function arquivoDaFoto(foto: FotoUpload): Promise<ParteArquivo> {
  if (Platform.OS === 'web') {
    const resposta = await fetch(foto.uri);
    const conteudo = await resposta.blob();
    return new File([conteudo], foto.nome, { type: foto.tipo });
  }
  const parteNativa = { uri: foto.uri, name: foto.nome, type: foto.tipo };
  return parteNativa as unknown as Blob;
}
