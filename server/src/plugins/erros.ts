/*
 * Turns a failure raised while a request is handled into the status and Portuguese text the client
 * receives. The handler tests its cases in a fixed order: the application's own ErroHttp, schema
 * validation, other 4xx errors, transient database failures, then a generic 500. For a validation
 * failure the route's own `mensagemInvalido` wins; otherwise the text is built from the first
 * validator error, whose keyword picks the sentence and whose path names the field.
 */
import {
  PADRAO_DATA,
  PADRAO_TEXTO_LINHA,
  PADRAO_TEXTO_NOTAS,
  textoMaximo,
  textoMinimo,
} from '@quelby/contract';
import type { FastifyError } from 'fastify';
import type { App } from '../contexto';
import { ehFalhaTransitoria } from '../db/conexao';
import { ErroHttp, MENSAGEM_ERRO_INTERNO, MENSAGEM_INDISPONIVEL } from '../services/erros';

/**
 * Every field is optional, so the message builder falls back to a vaguer text when one is absent.
 */
export interface ErroValidacao {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

const PARTE: Record<string, string> = {
  body: 'corpo',
  querystring: 'parâmetro',
  params: 'endereço',
  headers: 'cabeçalho',
};

/**
 * Numeric segments become indexes and later names get a dot: "/itens/0/nome" gives
 * "itens[0].nome". An empty path gives an empty string, which the caller takes as the whole part
 * of the request.
 */
function nomeDoCampo(caminho: string): string {
  return caminho
    .split('/')
    .filter(Boolean)
    .map((p, i) => (/^\d+$/.test(p) ? `[${p}]` : i === 0 ? p : `.${p}`))
    .join('');
}

const NUMERO = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3 });

function numero(limite: unknown): string {
  return typeof limite === 'number' ? NUMERO.format(limite) : String(limite);
}

/** A Portuguese message for the first schema failure of a request, naming the field. */
export function mensagemDeValidacao(
  contexto: string | undefined,
  erros: readonly ErroValidacao[],
): string {
  // An empty list becomes an empty object and ends in the general message of the `!base` branch.
  const e = erros[0] ?? {};
  const base = nomeDoCampo(e.instancePath ?? '');
  const exigidos = e.params?.requiredProperties ?? e.params?.missingProperty;
  // Must come before the `!base` test: a missing top-level field is reported with an empty path.
  // With the path "/itens/0" and "nome" missing, the text names "itens[0].nome".
  if (e.keyword === 'required' && exigidos !== undefined) {
    const lista = (Array.isArray(exigidos) ? exigidos : [exigidos]).map((c) =>
      base ? `${base}.${c}` : String(c),
    );
    return lista.length === 1
      ? `Campo obrigatório ausente: ${lista[0]}.`
      : `Campos obrigatórios ausentes: ${lista.join(', ')}.`;
  }
  if (!base) {
    return contexto === 'body'
      ? 'O corpo da requisição deve ser um objeto JSON.'
      : `Dados inválidos no ${PARTE[contexto ?? ''] ?? 'pedido'}.`;
  }
  switch (e.keyword) {
    case 'type':
      return `Campo "${base}" com tipo inválido.`;
    case 'minimum':
      return typeof e.params?.limit === 'number'
        ? textoMinimo(base, e.params.limit)
        : `Campo "${base}" deve ser no mínimo ${numero(e.params?.limit)}.`;
    case 'exclusiveMinimum':
      return `Campo "${base}" deve ser maior que ${numero(e.params?.limit)}.`;
    case 'maximum':
      return typeof e.params?.limit === 'number'
        ? textoMaximo(base, e.params.limit)
        : `Campo "${base}" deve ser no máximo ${numero(e.params?.limit)}.`;
    case 'exclusiveMaximum':
      return `Campo "${base}" deve ser menor que ${numero(e.params?.limit)}.`;
    case 'pattern':
      // Patterns are recognised by comparing the exact string with the contract's constants, so a
      // schema with its own variant gets the generic text below.
      if (e.params?.pattern === PADRAO_TEXTO_LINHA || e.params?.pattern === PADRAO_TEXTO_NOTAS)
        return `Campo "${base}" contém caracteres não aceitos.`;
      if (e.params?.pattern === PADRAO_DATA)
        return `Campo "${base}" deve ser uma data no formato AAAA-MM-DD.`;
      return `Campo "${base}" inválido.`;
    // Each alternative that failed has its own error, so those sharing the first one's path are
    // gathered: "a" and "b" allowed there give "a, b".
    case 'const': {
      // a choice among fixed values: name them all
      const aceitos = erros
        .filter((o) => o.keyword === 'const' && o.instancePath === e.instancePath)
        .map((o) => String(o.params?.allowedValue));
      return `Campo "${base}" deve ser um destes valores: ${aceitos.join(', ')}.`;
    }
    case 'minLength':
      return `Campo "${base}" não pode ficar vazio.`;
    case 'maxLength':
      return `Campo "${base}" longo demais.`;
    case 'minItems':
      return `Campo "${base}" precisa de ao menos um elemento.`;
    case 'maxItems':
      return `Campo "${base}" com elementos demais.`;
    default:
      return `Campo "${base}" inválido.`;
  }
}

/** Fastify's own client errors, answered in Portuguese. */
const MENSAGENS_FASTIFY: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'O corpo da requisição está vazio. Envie um objeto JSON.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de conteúdo não aceito.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Requisição grande demais.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Tamanho da requisição inválido.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Envie os dados como formulário (multipart).',
  FST_ERR_BAD_URL: 'Endereço inválido.',
  FST_ERR_ASYNC_CONSTRAINT: 'Endereço inválido.',
};

/**
 * One error body everywhere: { mensagem }. Client errors carry a Portuguese text; a database that cannot
 * be reached for the moment answers 503 (with Retry-After); any other 5xx answers a fixed text and is
 * logged with its stack (requests are never logged with their headers or bodies).
 */
export function registrarErros(app: App): void {
  app.setErrorHandler((erro: FastifyError | ErroHttp | Error, request, reply) => {
    // Comes first because ErroHttp brings its own status and headers; even one with a 5xx status
    // is answered with its own message and not logged here.
    if (erro instanceof ErroHttp) {
      return reply
        .status(erro.statusCode)
        .headers(erro.cabecalhos)
        .send({ mensagem: erro.message });
    }
    const f = erro as FastifyError;
    if (f.validation) {
      const mensagem =
        request.routeOptions.config.mensagemInvalido ??
        mensagemDeValidacao(f.validationContext, f.validation as ErroValidacao[]);
      return reply.status(400).send({ mensagem });
    }
    // An error without a status counts as 500, so it skips the 4xx branch and reaches the database
    // check.
    const status = f.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      let mensagem = MENSAGENS_FASTIFY[f.code] ?? 'Requisição inválida.';
      // Replaces the table's text. A SyntaxError gets here only with a 4xx status; one thrown by a
      // handler without a status ends as a 500.
      if (erro instanceof SyntaxError || f.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
        mensagem = 'O corpo da requisição não é um JSON válido.';
      }
      return reply.status(status).send({ mensagem });
    }
    if (ehFalhaTransitoria(erro)) {
      request.log.warn({ err: erro }, 'banco de dados indisponível');
      return reply.status(503).header('retry-after', '2').send({ mensagem: MENSAGEM_INDISPONIVEL });
    }
    request.log.error({ err: erro }, 'falha ao atender a requisição');
    return reply.status(500).send({ mensagem: MENSAGEM_ERRO_INTERNO });
  });
}
