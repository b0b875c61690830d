import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';
import { invalido } from '../services/erros';
import { mensagemDeValidacao } from './erros';

/**
 * The one validator of the server: every request's params, query, JSON body and multipart text parts
 * are checked against the contract's schemas with it, each schema compiled once.
 *
 * A JSON body is checked as it came. Texts (a path, a query, the text parts of a form) are first
 * turned into the values their schema asks for (numbers, booleans), as TypeBox converts them, except
 * that a number must be written in decimal, and an integer without a fraction or exponent: a blank
 * text, " 12 ", "0x10", "Infinity" or, for an integer, "12.5" is not turned into a number (TypeBox
 * would make 0, 12, 16, Infinity and 12 of them) and is refused as the wrong type.
 */
const NUMERO_DECIMAL = /^-?[0-9]+(\.[0-9]+)?([eE][-+]?[0-9]+)?$/;
const INTEIRO_DECIMAL = /^-?[0-9]+$/;

type Resultado<T> =
  { value: T; error?: undefined } | { value?: undefined; error: FastifySchemaValidationError[] };

/** The form a text must have to become the number a schema takes, or null if it takes none. */
function formaNumerica(schema: unknown): RegExp | null {
  if (typeof schema !== 'object' || schema === null) return null;
  const s = schema as { type?: unknown; anyOf?: unknown };
  if (s.type === 'integer') return INTEIRO_DECIMAL;
  if (s.type === 'number') return NUMERO_DECIMAL;
  if (!Array.isArray(s.anyOf)) return null;
  const formas = s.anyOf.map(formaNumerica);
  if (formas.includes(NUMERO_DECIMAL)) return NUMERO_DECIMAL;
  return formas.includes(INTEIRO_DECIMAL) ? INTEIRO_DECIMAL : null;
}

/** The members of an object schema that take a number, with the form their texts must have. */
function membrosNumericos(schema: TSchema): [string, RegExp][] {
  const propriedades = (schema as { properties?: Record<string, unknown> }).properties ?? {};
  return Object.entries(propriedades).flatMap(([k, v]): [string, RegExp][] => {
    const forma = formaNumerica(v);
    return forma ? [[k, forma]] : [];
  });
}

/** Checks texts (path, query, form parts) against `schema`, converting them first. */
export function validadorDeTextos<T extends TSchema>(
  schema: T,
): (valor: unknown) => Resultado<Static<T>> {
  const verificador = Compile(schema);
  const numericos = membrosNumericos(schema);
  return (valor) => {
    let convertido: unknown = valor;
    if (typeof valor === 'object' && valor !== null) {
      const textos = valor as Record<string, unknown>;
      const recusados = numericos
        .filter(([k, forma]) => typeof textos[k] === 'string' && !forma.test(textos[k]))
        .map(([k]) => k);
      convertido = Value.Convert(schema, { ...textos });
      for (const k of recusados) (convertido as Record<string, unknown>)[k] = textos[k];
    }
    if (verificador.Check(convertido)) return { value: convertido };
    return { error: [...verificador.Errors(convertido)] };
  };
}

function validadorDeCorpo<T extends TSchema>(schema: T): (valor: unknown) => Resultado<Static<T>> {
  const verificador = Compile(schema);
  return (valor) =>
    verificador.Check(valor) ? { value: valor } : { error: [...verificador.Errors(valor)] };
}

/** Fastify's validator compiler (app.setValidatorCompiler). */
export const compilarValidador: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) =>
  httpPart === 'body' ? validadorDeCorpo(schema) : validadorDeTextos(schema);

/**
 * The text parts of a multipart form, checked and converted by the contract's schema of its parts
 * (the file part "foto" is read apart). A refusal is a 400 with the same texts as a JSON body's.
 */
export function leitorDePartes<T extends TObject>(
  schema: T,
): (campos: Record<string, string>) => Omit<Static<T>, 'foto'> {
  const validar = validadorDeTextos(Type.Omit(schema, ['foto']));
  return (campos) => {
    const r = validar(campos);
    if (r.error) throw invalido(mensagemDeValidacao('body', r.error));
    return r.value as Omit<Static<T>, 'foto'>;
  };
}
