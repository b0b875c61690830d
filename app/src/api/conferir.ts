import type { Static, TSchema } from 'typebox';

import { lerNumero } from '@/lib/formatters';

/**
 * Checks a server answer against the contract's schema where it enters the app, and gives the part
 * of it the contract describes. Only the JSON types count (text, number, whole number, boolean,
 * null, object, list, a fixed value); formats and ranges are the server's to keep. A number may
 * also come as a text holding one with a decimal point ("12.5"), and is then read as the number.
 *
 * - A member of the wrong type counts as absent (a JSON null stays where the schema allows it), and
 *   so does an entry of a map or a list: it is left out.
 * - A plain value (text, number, boolean) the contract requires may so be absent: the screens show
 *   "—" for it or treat it as not set. An object or a list the contract requires may not: the
 *   record that holds it counts as absent itself, so that no screen meets a missing list.
 * - Members the contract does not name are left out.
 *
 * It walks the schema's JSON Schema keywords itself: nothing is compiled and no code is generated
 * at run time (TypeBox's own checker probes `new Function`, which a Content-Security-Policy without
 * 'unsafe-eval' refuses).
 */
export function conferir<T extends TSchema>(schema: T, valor: unknown): Static<T> | undefined {
  const limpo = limpar(schema as Esquema, valor);
  return limpo === INVALIDO ? undefined : (limpo as Static<T>);
}

/** The JSON Schema keywords that say a value's type. */
type Esquema = {
  type?: string;
  const?: unknown;
  anyOf?: readonly Esquema[];
  properties?: Readonly<Record<string, Esquema>>;
  required?: readonly string[];
  patternProperties?: Readonly<Record<string, Esquema>>;
  items?: Esquema;
};

const INVALIDO: unique symbol = Symbol('fora do contrato');
type Limpo = unknown;

const expressoes = new Map<string, RegExp>();

function casa(padrao: string, texto: string): boolean {
  let expressao = expressoes.get(padrao);
  if (!expressao) {
    expressao = new RegExp(padrao, 'u');
    expressoes.set(padrao, expressao);
  }
  return expressao.test(texto);
}

function tem(objeto: object, chave: string): boolean {
  return Object.prototype.hasOwnProperty.call(objeto, chave);
}

function ehObjeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/** A schema of a plain value: no object or list in any of its alternatives. */
function ehSimples(e: Esquema): boolean {
  if (e.anyOf) return e.anyOf.every(ehSimples);
  return e.type !== 'object' && e.type !== 'array';
}

function limparObjeto(e: Esquema, valor: unknown): Limpo {
  if (!ehObjeto(valor)) return INVALIDO;
  const saida: Record<string, unknown> = {};
  const exigidos = new Set(e.required ?? []);
  for (const [chave, membro] of Object.entries(e.properties ?? {})) {
    const bruto = tem(valor, chave) ? valor[chave] : undefined;
    const limpo = bruto === undefined ? INVALIDO : limpar(membro, bruto);
    if (limpo !== INVALIDO) saida[chave] = limpo;
    else if (exigidos.has(chave) && !ehSimples(membro)) return INVALIDO;
  }
  const padroes = Object.entries(e.patternProperties ?? {});
  if (padroes.length > 0) {
    for (const [chave, bruto] of Object.entries(valor)) {
      if (e.properties && tem(e.properties, chave)) continue;
      const entrada = padroes.find(([padrao]) => casa(padrao, chave));
      if (!entrada) continue;
      const limpo = limpar(entrada[1], bruto);
      if (limpo !== INVALIDO) saida[chave] = limpo;
    }
  }
  return saida;
}

function limparLista(e: Esquema, valor: unknown): Limpo {
  if (!Array.isArray(valor)) return INVALIDO;
  const itens = e.items;
  return itens
    ? valor.map((item) => limpar(itens, item)).filter((item) => item !== INVALIDO)
    : [...valor];
}

function limpar(e: Esquema, valor: unknown): Limpo {
  if (e.anyOf) {
    for (const alternativa of e.anyOf) {
      const limpo = limpar(alternativa, valor);
      if (limpo !== INVALIDO) return limpo;
    }
    return INVALIDO;
  }
  if (tem(e, 'const')) return valor === e.const ? valor : INVALIDO;
  switch (e.type) {
    case 'null':
      return valor === null ? null : INVALIDO;
    case 'boolean':
      return typeof valor === 'boolean' ? valor : INVALIDO;
    case 'string':
      return typeof valor === 'string' ? valor : INVALIDO;
    case 'number': {
      const n = lerNumero(valor);
      return n === undefined ? INVALIDO : n;
    }
    case 'integer': {
      const n = lerNumero(valor);
      return n === undefined || !Number.isInteger(n) ? INVALIDO : n;
    }
    case 'object':
      return limparObjeto(e, valor);
    case 'array':
      return limparLista(e, valor);
    default:
      // A schema that says nothing of the value's type (unknown): taken as it came.
      return valor === undefined ? INVALIDO : valor;
  }
}
