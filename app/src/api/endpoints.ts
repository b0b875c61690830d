import type {
  Abastecimento,
  Checklist,
  ChecklistDoDia,
  Comprovante,
  ConclusaoRequest,
  Localizacao,
  LoginResposta,
  NovoAbastecimento,
  OcorrenciaResposta,
  Posto,
  Prioridade,
  RespostasRequest,
  Resumo,
  RetornoConclusao,
  RetornoRespostas,
  Rota,
  VeiculoMotorista,
  VersaoApp,
  Vistoria,
} from '@quelby/contract';

import {
  arquivoDaFoto,
  authRequest,
  queryLocalizacao,
  queryPostos,
  request,
  type FotoUpload,
} from './client';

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
 * One key of a successful body: absent when the key is missing; a body that was not JSON at all
 * fails with a plain Error (not an `ApiError`), so the caller shows its own fallback text.
 */
function pegarChave<T>(corpo: unknown, chave: string): T | undefined {
  if (corpo === undefined) throw new Error('A resposta do servidor não trouxe dados.');
  if (typeof corpo !== 'object' || corpo === null) return undefined;
  return (corpo as Record<string, unknown>)[chave] as T | undefined;
}

export async function login(
  s: string,
  email: string,
  senha: string,
): Promise<LoginResposta | undefined> {
  return (await request(s, '/app/login', { method: 'POST', body: { email, senha } })) as
    LoginResposta | undefined;
}

/**
 * Revokes the token on the server. Sent with `request`, not `authRequest`: a 401 here means the token
 * is already gone, which must not run the session's token rejection.
 */
export async function encerrarSessao(s: string, t: string): Promise<void> {
  await request(s, '/app/logout', { method: 'POST', token: t });
}

export async function carregarVersaoApp(s: string): Promise<VersaoApp | undefined> {
  return (await request(s, '/app/versao')) as VersaoApp | undefined;
}

export async function carregarResumo(s: string, t: string): Promise<Resumo | undefined> {
  return pegarChave<Resumo>(await authRequest(s, t, '/app/resumo'), 'resumo');
}

export async function listarRotas(s: string, t: string): Promise<Rota[] | undefined> {
  return pegarChave<Rota[]>(await authRequest(s, t, '/app/rotas'), 'rotas');
}

export async function iniciarRota(s: string, t: string, id: number): Promise<Rota | undefined> {
  return pegarChave<Rota>(
    await authRequest(s, t, `/app/rotas/${id}/iniciar`, { method: 'POST' }),
    'rota',
  );
}

export async function finalizarRota(s: string, t: string, id: number): Promise<Rota | undefined> {
  return pegarChave<Rota>(
    await authRequest(s, t, `/app/rotas/${id}/finalizar`, { method: 'POST' }),
    'rota',
  );
}

export async function listarAbastecimentos(
  s: string,
  t: string,
): Promise<Abastecimento[] | undefined> {
  return pegarChave<Abastecimento[]>(
    await authRequest(s, t, '/app/abastecimentos'),
    'abastecimentos',
  );
}

export async function listarVeiculosDoMotorista(
  s: string,
  t: string,
): Promise<VeiculoMotorista[] | undefined> {
  return pegarChave<VeiculoMotorista[]>(await authRequest(s, t, '/app/veiculos'), 'veiculos');
}

export async function identificarLocal(
  s: string,
  t: string,
  lat: number,
  lng: number,
): Promise<Localizacao | undefined> {
  return (await authRequest(s, t, `/app/localizacao${queryLocalizacao(lat, lng)}`)) as
    Localizacao | undefined;
}

export async function listarPostos(
  s: string,
  t: string,
  cidade?: string | null,
  estado?: string | null,
): Promise<Posto[] | undefined> {
  return pegarChave<Posto[]>(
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
  return pegarChave<Comprovante>(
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
  return pegarChave<Abastecimento>(
    await authRequest(s, t, '/app/abastecimentos', { method: 'POST', body }),
    'abastecimento',
  );
}

export async function carregarChecklist(s: string, t: string): Promise<Checklist | undefined> {
  return (await authRequest(s, t, '/app/checklist')) as Checklist | undefined;
}

export async function carregarChecklistDoDia(
  s: string,
  t: string,
): Promise<ChecklistDoDia | undefined> {
  return (await authRequest(s, t, '/app/checklist/hoje')) as ChecklistDoDia | undefined;
}

export async function abrirVistoria(
  s: string,
  t: string,
  veiculo: number,
): Promise<Vistoria | undefined> {
  return pegarChave<Vistoria>(
    await authRequest(s, t, `/app/veiculos/${veiculo}/vistoria`, {
      method: 'POST',
      retryOnNetworkError: true,
    }),
    'vistoria',
  );
}

export async function verVistoria(s: string, t: string, id: number): Promise<Vistoria | undefined> {
  return pegarChave<Vistoria>(await authRequest(s, t, `/app/vistorias/${id}`), 'vistoria');
}

export async function responderItens(
  s: string,
  t: string,
  id: number,
  respostas: RespostaItem[],
): Promise<RetornoRespostas | undefined> {
  return (await authRequest(s, t, `/app/vistorias/${id}/respostas`, {
    method: 'POST',
    body: { respostas },
    retryOnNetworkError: true,
  })) as RetornoRespostas | undefined;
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
  return (await authRequest(s, t, `/app/vistorias/${id}/ocorrencias`, {
    method: 'POST',
    body: form,
  })) as OcorrenciaResposta | undefined;
}

export async function concluirVistoria(
  s: string,
  t: string,
  id: number,
  body?: ConclusaoRequest,
): Promise<RetornoConclusao | undefined> {
  return (await authRequest(s, t, `/app/vistorias/${id}/concluir`, {
    method: 'POST',
    body: body ?? {},
  })) as RetornoConclusao | undefined;
}
