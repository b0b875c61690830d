import {
  endpoints,
  type Abastecimento,
  type Checklist,
  type ChecklistDoDia,
  type Comprovante,
  type ConclusaoRequest,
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

import {
  arquivoDaFoto,
  authRequest,
  queryLocalizacao,
  queryPostos,
  request,
  type FotoUpload,
} from './client';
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

/**
 * A successful body checked against the endpoint's answer in the contract (see `conferir`): what is
 * outside the contract counts as absent. Every answer enters the app through here.
 */
function conferido<S extends TSchema>(schema: S, corpo: unknown): Static<S> | undefined {
  return corpo === undefined ? undefined : conferir(schema, corpo);
}

/**
 * One key of a checked successful body: absent when the key is missing or outside the contract; a
 * body that was not JSON at all fails with a plain Error (not an `ApiError`), so the caller shows
 * its own fallback text.
 */
function pegarChave<S extends TSchema, K extends keyof Static<S>>(
  schema: S,
  corpo: unknown,
  chave: K,
): Static<S>[K] | undefined {
  if (corpo === undefined) throw new Error('A resposta do servidor não trouxe dados.');
  return conferido(schema, corpo)?.[chave];
}

export async function login(
  s: string,
  email: string,
  senha: string,
): Promise<LoginResposta | undefined> {
  return conferido(
    endpoints.login.responses[200],
    await request(s, '/app/login', { method: 'POST', body: { email, senha } }),
  );
}

/**
 * Revokes the token on the server. Sent with `request`, not `authRequest`: a 401 here means the token
 * is already gone, which must not run the session's token rejection.
 */
export async function encerrarSessao(s: string, t: string): Promise<void> {
  await request(s, '/app/logout', { method: 'POST', token: t });
}

export async function carregarVersaoApp(s: string): Promise<VersaoApp | undefined> {
  return conferido(endpoints.carregarVersaoApp.responses[200], await request(s, '/app/versao'));
}

export async function carregarResumo(s: string, t: string): Promise<Resumo | undefined> {
  return pegarChave(
    endpoints.carregarResumo.responses[200],
    await authRequest(s, t, '/app/resumo'),
    'resumo',
  );
}

export async function listarRotas(s: string, t: string): Promise<Rota[] | undefined> {
  return pegarChave(
    endpoints.listarRotas.responses[200],
    await authRequest(s, t, '/app/rotas'),
    'rotas',
  );
}

export async function iniciarRota(s: string, t: string, id: number): Promise<Rota | undefined> {
  return pegarChave(
    endpoints.iniciarRota.responses[200],
    await authRequest(s, t, `/app/rotas/${id}/iniciar`, { method: 'POST' }),
    'rota',
  );
}

export async function finalizarRota(s: string, t: string, id: number): Promise<Rota | undefined> {
  return pegarChave(
    endpoints.finalizarRota.responses[200],
    await authRequest(s, t, `/app/rotas/${id}/finalizar`, { method: 'POST' }),
    'rota',
  );
}

export async function listarAbastecimentos(
  s: string,
  t: string,
): Promise<Abastecimento[] | undefined> {
  return pegarChave(
    endpoints.listarAbastecimentos.responses[200],
    await authRequest(s, t, '/app/abastecimentos'),
    'abastecimentos',
  );
}

export async function listarVeiculosDoMotorista(
  s: string,
  t: string,
): Promise<VeiculoMotorista[] | undefined> {
  return pegarChave(
    endpoints.listarVeiculosDoMotorista.responses[200],
    await authRequest(s, t, '/app/veiculos'),
    'veiculos',
  );
}

export async function identificarLocal(
  s: string,
  t: string,
  lat: number,
  lng: number,
): Promise<Localizacao | undefined> {
  return conferido(
    endpoints.identificarLocal.responses[200],
    await authRequest(s, t, `/app/localizacao${queryLocalizacao(lat, lng)}`),
  );
}

export async function listarPostos(
  s: string,
  t: string,
  cidade?: string | null,
  estado?: string | null,
): Promise<Posto[] | undefined> {
  return pegarChave(
    endpoints.listarPostos.responses[200],
    await authRequest(s, t, `/app/postos${queryPostos(cidade, estado)}`),
    'postos',
  );
}

export async function lerComprovante(
  s: string,
  t: string,
  foto: FotoUpload,
): Promise<Comprovante | undefined> {
  const form = new FormData();
  form.append('foto', await arquivoDaFoto(foto));
  return pegarChave(
    endpoints.lerComprovante.responses[200],
    await authRequest(s, t, '/app/abastecimentos/comprovante', {
      method: 'POST',
      body: form,
      retryOnNetworkError: true,
    }),
    'comprovante',
  );
}

export async function registrarAbastecimento(
  s: string,
  t: string,
  body: NovoAbastecimento,
): Promise<Abastecimento | undefined> {
  return pegarChave(
    endpoints.registrarAbastecimento.responses[201],
    await authRequest(s, t, '/app/abastecimentos', { method: 'POST', body }),
    'abastecimento',
  );
}

export async function carregarChecklist(s: string, t: string): Promise<Checklist | undefined> {
  return conferido(
    endpoints.carregarChecklist.responses[200],
    await authRequest(s, t, '/app/checklist'),
  );
}

export async function carregarChecklistDoDia(
  s: string,
  t: string,
): Promise<ChecklistDoDia | undefined> {
  return conferido(
    endpoints.carregarChecklistDoDia.responses[200],
    await authRequest(s, t, '/app/checklist/hoje'),
  );
}

export async function abrirVistoria(
  s: string,
  t: string,
  veiculo: number,
): Promise<Vistoria | undefined> {
  return pegarChave(
    endpoints.abrirVistoria.responses[200],
    await authRequest(s, t, `/app/veiculos/${veiculo}/vistoria`, {
      method: 'POST',
      retryOnNetworkError: true,
    }),
    'vistoria',
  );
}

export async function verVistoria(s: string, t: string, id: number): Promise<Vistoria | undefined> {
  return pegarChave(
    endpoints.verVistoria.responses[200],
    await authRequest(s, t, `/app/vistorias/${id}`),
    'vistoria',
  );
}

export async function responderItens(
  s: string,
  t: string,
  id: number,
  respostas: RespostaItem[],
): Promise<RetornoRespostas | undefined> {
  return conferido(
    endpoints.responderItens.responses[200],
    await authRequest(s, t, `/app/vistorias/${id}/respostas`, {
      method: 'POST',
      body: { respostas },
      retryOnNetworkError: true,
    }),
  );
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
  return conferido(
    endpoints.registrarOcorrencia.responses[201],
    await authRequest(s, t, `/app/vistorias/${id}/ocorrencias`, { method: 'POST', body: form }),
  );
}

/** Concludes with the contract's empty body. */
export async function concluirVistoria(
  s: string,
  t: string,
  id: number,
): Promise<RetornoConclusao | undefined> {
  const body: ConclusaoRequest = {};
  return conferido(
    endpoints.concluirVistoria.responses[200],
    await authRequest(s, t, `/app/vistorias/${id}/concluir`, { method: 'POST', body }),
  );
}
