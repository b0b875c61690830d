import {
  caminhoDe,
  endpoints,
  type ParametrosDoCaminho,
  endpointsGestor,
  type LoginResposta,
  type NomeEndpointGestor,
} from '@quelby/contract';
import type { Static, TSchema } from 'typebox';

import { ApiError, authRequest, mensagemDeErro, request, TEMPO_LIMITE_MS } from '@/api/client';
import { conferir } from '@/api/conferir';

/*
 * The console's side of the client layer: every manager endpoint is called by its name in the
 * contract's table (path, method and answer come from there), through the app's own request
 * functions, and every answer is checked against the contract before the console reads it.
 */

type Tabela = typeof endpointsGestor;
type Respostas<N extends NomeEndpointGestor> = Tabela[N]['responses'];
/** The success answer of an endpoint (200, or 201 for a creation). */
export type Sucesso<N extends NomeEndpointGestor> =
  Respostas<N> extends { 200: infer S extends TSchema }
    ? Static<S>
    : Respostas<N> extends { 201: infer S extends TSchema }
      ? Static<S>
      : never;
type Corpo<N extends NomeEndpointGestor> = Tabela[N] extends { body: infer B extends TSchema }
  ? Static<B>
  : never;
export type Consulta<N extends NomeEndpointGestor> = Tabela[N] extends {
  query: infer Q extends TSchema;
}
  ? Static<Q>
  : never;

export type Chamada<N extends NomeEndpointGestor> = {
  /** Values of the path's ":name" parts. */
  params?: ParametrosDoCaminho<Tabela[N]['path']>;
  query?: Partial<Consulta<N>>;
  body?: Corpo<N>;
};

export type Conexao = { unidade: string; token: string };

/** Calls one manager endpoint and gives its answer checked against the contract. */
export async function chamar<N extends NomeEndpointGestor>(
  conexao: Conexao,
  nome: N,
  chamada: Chamada<N> = {},
): Promise<Sucesso<N>> {
  const ep = endpointsGestor[nome];
  const caminho = caminhoDe(ep, chamada.params, chamada.query as never);
  const corpo = await authRequest(conexao.unidade, conexao.token, caminho, {
    method: ep.method,
    body: chamada.body,
  });
  const respostas = ep.responses as Record<number, TSchema | undefined>;
  const esquema = respostas[200] ?? respostas[201];
  const conferido = esquema && corpo !== undefined ? conferir(esquema, corpo) : undefined;
  if (conferido === undefined) throw new Error('A resposta do servidor não trouxe dados.');
  return conferido as Sucesso<N>;
}

/** Logs in at the unit; only a manager's login opens the console. */
export async function entrarComoGestor(
  unidade: string,
  email: string,
  senha: string,
): Promise<LoginResposta> {
  const corpo = await request(unidade, endpoints.login.path, {
    method: 'POST',
    body: { email, senha },
  });
  const resposta = conferir(endpoints.login.responses[200], corpo);
  if (!resposta) throw new Error('A resposta do servidor não trouxe dados.');
  if (resposta.usuario.perfil !== 'gestor') {
    throw new ApiError('Este acesso é só para gestores da unidade.', 403);
  }
  return resposta;
}

/**
 * A manager file (the evidence photo, a CSV export) read whole with the token: its bytes and type.
 * These answers are not JSON, so they are read here rather than through `request`.
 */
export async function baixarArquivo(
  conexao: Conexao,
  nome: 'fotoOcorrencia' | 'exportarAbastecimentos' | 'exportarVistorias',
  chamada: { params?: Record<string, number>; query?: Record<string, unknown> } = {},
): Promise<Blob> {
  const caminho = caminhoDe(endpointsGestor[nome], chamada.params, chamada.query);
  const controle = new AbortController();
  const relogio = setTimeout(() => controle.abort(), TEMPO_LIMITE_MS);
  let resposta: Response;
  try {
    resposta = await fetch(caminho, {
      headers: { Authorization: `Bearer ${conexao.token}` },
      signal: controle.signal,
    });
    if (!resposta.ok) {
      const texto = await resposta.text();
      let corpo: unknown;
      try {
        corpo = JSON.parse(texto);
      } catch {
        corpo = undefined;
      }
      throw new ApiError(mensagemDeErro(resposta.status, corpo), resposta.status);
    }
    return await resposta.blob();
  } catch (erro) {
    if (erro instanceof ApiError) throw erro;
    throw new ApiError('Sem conexão com o servidor. Verifique sua rede e tente de novo.', 0);
  } finally {
    clearTimeout(relogio);
  }
}
