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
 * that a number must be written in decimal: a blank text, " 12 ", "0x10" or "Infinity" is not turned
 * into a number (TypeBox would make 0, 12, 16 and Infinity of them) and is refused as the wrong type.
 */
const NUMERO_DECIMAL = /^-?[0-9]+(\.[0-9]+)?([eE][-+]?[0-9]+)?$/;

type Resultado<T> =
  { value: T; error?: undefined } | { value?: undefined; error: FastifySchemaValidationError[] };

function aceitaNumero(schema: unknown): boolean {
  if (typeof schema !== 'object' || schema === null) return false;
  const s = schema as { type?: unknown; anyOf?: unknown };
  if (s.type === 'number' || s.type === 'integer') return true;
  return Array.isArray(s.anyOf) && s.anyOf.some(aceitaNumero);
}

/** The members of an object schema that take a number (only those texts are guarded). */
function membrosNumericos(schema: TSchema): string[] {
  const propriedades = (schema as { properties?: Record<string, unknown> }).properties ?? {};
  return Object.keys(propriedades).filter((k) => aceitaNumero(propriedades[k]));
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
      const recusados = numericos.filter(
        (k) => typeof textos[k] === 'string' && !NUMERO_DECIMAL.test(textos[k]),
      );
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
