/*
 * Turns the endpoint tables and their TypeBox schemas into one OpenAPI document. The generator
 * walks both tables and builds an operation for each endpoint, then copies the named schemas under
 * components.schemas. Operations point at those copies when a schema is one of the listed objects
 * and carry it inline otherwise. Nothing is kept between calls, so unchanged schemas give
 * unchanged text, which is what lets a committed copy be compared with it.
 */
import type { TSchema } from 'typebox';
import { endpoints, type Endpoint } from './endpoints';
import * as G from './gestor';
import * as R from './registros';

/**
 * Has no undefined, so optional parts such as parameters and security are added only when there is
 * something to put in them.
 */
type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/** The records published under components.schemas, by name. */
const componentes: Record<string, TSchema> = {
  ErroBody: R.ErroBody,
  Usuario: R.Usuario,
  LoginRequest: R.LoginRequest,
  LoginResposta: R.LoginResposta,
  VersaoApp: R.VersaoApp,
  Resumo: R.Resumo,
  Abastecimento: R.Abastecimento,
  Posto: R.Posto,
  Comprovante: R.Comprovante,
  VeiculoMotorista: R.VeiculoMotorista,
  Localizacao: R.Localizacao,
  NovoAbastecimento: R.NovoAbastecimento,
  Rota: R.Rota,
  Resposta: R.Resposta,
  Prioridade: R.Prioridade,
  ResultadoVistoria: R.ResultadoVistoria,
  VeiculoDoDia: R.VeiculoDoDia,
  ChecklistDoDia: R.ChecklistDoDia,
  ItemChecklist: R.ItemChecklist,
  Problema: R.Problema,
  Categoria: R.Categoria,
  Checklist: R.Checklist,
  Ocorrencia: R.Ocorrencia,
  Vistoria: R.Vistoria,
  RespostasRequest: R.RespostasRequest,
  RetornoRespostas: R.RetornoRespostas,
  ConclusaoRequest: R.ConclusaoRequest,
  RetornoConclusao: R.RetornoConclusao,
  NovaOcorrenciaPartes: R.NovaOcorrenciaPartes,
  FotoPartes: R.FotoPartes,
  Perfil: G.Perfil,
  UsuarioGestao: G.UsuarioGestao,
  NovoUsuarioGestao: G.NovoUsuarioGestao,
  UsuarioComSenha: G.UsuarioComSenha,
  PerfilRequest: G.PerfilRequest,
  SenhaResposta: G.SenhaResposta,
  VeiculoGestao: G.VeiculoGestao,
  NovoVeiculo: G.NovoVeiculo,
  EdicaoVeiculo: G.EdicaoVeiculo,
  VinculoRequest: G.VinculoRequest,
  RotaGestao: G.RotaGestao,
  NovaRota: G.NovaRota,
  EdicaoRota: G.EdicaoRota,
  ModeloChecklist: G.ModeloChecklist,
  NovaCategoria: G.NovaCategoria,
  EdicaoCategoria: G.EdicaoCategoria,
  NovoItem: G.NovoItem,
  EdicaoItem: G.EdicaoItem,
  NovoProblema: G.NovoProblema,
  EdicaoProblema: G.EdicaoProblema,
  SinalAbastecimento: G.SinalAbastecimento,
  AbastecimentoGestao: G.AbastecimentoGestao,
  TotalVeiculoMes: G.TotalVeiculoMes,
  Csv: G.Csv,
  PostoGestao: G.PostoGestao,
  NovoPosto: G.NovoPosto,
  EdicaoPosto: G.EdicaoPosto,
  VersaoRequest: G.VersaoRequest,
  StatusOcorrencia: G.StatusOcorrencia,
  OcorrenciaGestao: G.OcorrenciaGestao,
  ResolucaoRequest: G.ResolucaoRequest,
  VistoriaGestaoResumo: G.VistoriaGestaoResumo,
  VistoriaGestao: G.VistoriaGestao,
  RegistroAuditoria: G.RegistroAuditoria,
};

/**
 * Keyed by the schema object itself, not its title: a schema rebuilt or wrapped elsewhere is not
 * found here, even with the same content.
 */
const nomePorSchema = new Map<TSchema, string>(
  Object.entries(componentes).map(([nome, s]) => [s, nome]),
);

/** Plain JSON copy of a schema (symbol-keyed TypeBox markers are left out). */
function json(schema: TSchema): Json {
  // Nested schemas are written out in full, so the copy of LoginResposta holds all of Usuario
  // instead of a $ref to it.
  return JSON.parse(JSON.stringify(schema)) as Json;
}

function ref(schema: TSchema): Json {
  // Looks up the outermost schema only. R.Rota becomes #/components/schemas/Rota, while the
  // wrapper R.RotaResposta is not listed and goes inline with the whole route inside.
  const nome = nomePorSchema.get(schema);
  return nome ? { $ref: `#/components/schemas/${nome}` } : json(schema);
}

/**
 * Makes one parameter of each property of an object schema; an endpoint without that schema gives
 * an empty list.
 */
function parametros(schema: TSchema | undefined, onde: 'path' | 'query'): Json[] {
  if (!schema) return [];
  const obj = json(schema) as { properties?: Record<string, Json>; required?: string[] };
  const obrigatorios = new Set(obj.required ?? []);
  // OpenAPI demands required: true on path parameters, whatever the schema says. For queries the
  // schema decides: lat and lng of LocalizacaoQuery are required, cidade and estado of PostosQuery
  // are not.
  return Object.entries(obj.properties ?? {}).map(([nome, s]) => ({
    name: nome,
    in: onde,
    required: onde === 'path' || obrigatorios.has(nome),
    schema: s,
  }));
}

const descricaoStatus: Record<number, string> = {
  200: 'Sucesso',
  201: 'Criado',
  204: 'Feito, sem corpo',
  400: 'Dados inválidos',
  401: 'Credenciais ou token recusados',
  403: 'Permitido só a gestores da unidade',
  404: 'Unidade ou registro não encontrado',
  409: 'Operação não permitida no estado atual',
  413: 'Foto muito grande',
  415: 'Arquivo não é JPEG',
  422: 'Foto recebida, mas não foi possível lê-la',
  429: 'Muitas tentativas ou envios ao mesmo tempo',
  503: 'Serviço indisponível ou ocupado; tente de novo em instantes',
};

/** The media type of an answer: CSV and photos are not JSON. */
function tipoDaResposta(schema: TSchema): string {
  // Tested by identity and before the general rules, so a CSV answer must use the G.Csv object
  // itself to get this media type.
  if (schema === G.Csv) return 'text/csv';
  const s = schema as { type?: unknown; format?: unknown };
  if (s.type === 'string' && s.format === 'binary') return 'image/jpeg';
  return 'application/json';
}

function operacao(e: Endpoint): Json {
  const op: { [k: string]: Json } = {
    operationId: e.operacao,
    summary: e.resumo,
  };
  const params = [...parametros(e.params, 'path'), ...parametros(e.query, 'query')];
  if (params.length > 0) op.parameters = params;
  // A JSON body wins if an endpoint were to declare both kinds, since an operation has a single
  // requestBody here.
  if (e.body) {
    op.requestBody = { required: true, content: { 'application/json': { schema: ref(e.body) } } };
  } else if (e.multipart) {
    op.requestBody = {
      required: true,
      content: { 'multipart/form-data': { schema: ref(e.multipart) } },
    };
  }
  const respostas: { [k: string]: Json } = {};
  // Object keys are text, so the status is turned back into a number for the lookup; a status
  // without an entry there is described as "Resposta".
  for (const [status, schema] of Object.entries(e.responses)) {
    const descricao = descricaoStatus[Number(status)] ?? 'Resposta';
    // Only the SemConteudo object itself leaves content out; another null schema would be
    // published as a JSON answer.
    respostas[status] =
      schema === R.SemConteudo
        ? { description: descricao }
        : {
            description: descricao,
            content: { [tipoDaResposta(schema)]: { schema: ref(schema) } },
          };
  }
  op.responses = respostas;
  // The key "bearer" has to match the name under securitySchemes in gerarOpenApi, or the
  // requirement points at nothing.
  if (e.autenticado) op.security = [{ bearer: [] }];
  return op;
}

/** The OpenAPI 3.1 document of the unit server, generated from the contract schemas. */
export function gerarOpenApi(): Json {
  const paths: { [k: string]: { [m: string]: Json } } = {};
  for (const e of [
    ...Object.values(endpoints),
    ...Object.values(G.endpointsGestor),
  ] as Endpoint[]) {
    const caminho = e.path.replace(/:([A-Za-z_]+)/g, '{$1}');
    // Endpoints that share a path share one entry, so a GET and a POST sit side by side; a
    // repeated method on the same path would replace the earlier one.
    paths[caminho] ??= {};
    paths[caminho][e.method.toLowerCase()] = operacao(e);
  }
  const schemas: { [k: string]: Json } = {};
  // Uses json and not ref: each of these schemas is in the name table, so ref would make every
  // component a $ref to itself.
  for (const [nome, s] of Object.entries(componentes)) schemas[nome] = json(s);
  return {
    openapi: '3.1.0',
    info: {
      title: 'Quelby — servidor da unidade',
      version: '1.0.0',
      description:
        'API que o app do motorista usa, e a do gestor sob /app/gestor/. A unidade é o primeiro rótulo do Host; erros trazem { "mensagem": … }.',
    },
    paths,
    components: {
      schemas,
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
    },
  };
}

/** The document as it is written to openapi.json. */
export function textoOpenApi(): string {
  // The two-space indent and the final newline are part of what the test compares, so changing
  // either means generating openapi.json again.
  return `${JSON.stringify(gerarOpenApi(), null, 2)}\n`;
}
