import { Type, type TObject, type TSchema } from 'typebox';

/** A member that may be missing or arrive as JSON null; both mean "absent". */
export const Opcional = <T extends TSchema>(schema: T) =>
  Type.Optional(Type.Union([schema, Type.Null()]));

/** A member that is always sent but may hold JSON null. */
export const Anulavel = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** The form of a calendar date "AAAA-MM-DD". */
export const PADRAO_DATA = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

/** Calendar date "AAAA-MM-DD". */
export const DataIso = Type.String({
  pattern: PADRAO_DATA,
  description: 'Data AAAA-MM-DD',
});

/** Date and time "AAAA-MM-DD HH:MM:SS" (a space or a "T" between them). */
export const DataHoraIso = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}([ T].*)?$',
  description: 'Data e hora AAAA-MM-DD HH:MM:SS',
});

/** Sigla of a Brazilian state, two letters in any case. */
export const UF = Type.String({ pattern: '^[A-Za-z]{2}$' });

/** Record identifier (a 32-bit database key). */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });

/**
 * Text of one line as a person types it: no control characters (C0, DEL, C1) and no half of a UTF-16
 * surrogate pair without its other half. The pattern is matched with the "u" flag.
 */
export const PADRAO_TEXTO_LINHA = '^[^\\u0000-\\u001f\\u007f-\\u009f\\uD800-\\uDFFF]*$';
/** The same for notes of several lines: tab and line breaks are kept. */
export const PADRAO_TEXTO_NOTAS =
  '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f\\uD800-\\uDFFF]*$';

/** A one-line text of minLength to maxLength characters. */
export const TextoLinha = (minLength: number, maxLength: number) =>
  Type.String({ minLength, maxLength, pattern: PADRAO_TEXTO_LINHA });

/**
 * What a pump refill can be, from real trucks: tanks of up to about 1,500 litres (two tanks), a
 * seven-digit odometer, a six-digit hour meter, and dates from the year 2000 up to the unit's today.
 * The server refuses anything outside with a 400 naming the field.
 */
export const LIMITES_ABASTECIMENTO = {
  litros: { minimo: 0.1, maximo: 2000 },
  total: { minimo: 0.01, maximo: 50000 },
  quilometros: { minimo: 1, maximo: 9999999 },
  horimetro: { minimo: 0, maximo: 999999 },
  /** The earliest refill date accepted; the latest is the unit's today. */
  dataMinima: '2000-01-01',
} as const;

// Made at its first use: building a number format loads the locale's data, a cost that a browser
// would otherwise pay while the app starts, before any refusal is worded.
let numeroBr: Intl.NumberFormat | undefined;
function numeroBR(valor: number): string {
  numeroBr ??= new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3 });
  return numeroBr.format(valor);
}

/** The refusal of a number below its schema's minimum, as the server words it. */
export function textoMinimo(campo: string, limite: number): string {
  return `Campo "${campo}" deve ser no mínimo ${numeroBR(limite)}.`;
}

/** The refusal of a number above its schema's maximum, as the server words it. */
export function textoMaximo(campo: string, limite: number): string {
  return `Campo "${campo}" deve ser no máximo ${numeroBR(limite)}.`;
}

/** The refusal of a refill dated before `LIMITES_ABASTECIMENTO.dataMinima`. */
export const MENSAGEM_DATA_MINIMA_ABASTECIMENTO = `Campo "data": a data não pode ser anterior a ${LIMITES_ABASTECIMENTO.dataMinima.split('-').reverse().join('/')}.`;

/** The refusal of a UF that names no state. */
export function textoUfInvalida(valor: string): string {
  return `UF inválida: "${valor}". Use a sigla do estado, como SP.`;
}

/** JSON object keyed by the decimal text of an id. */
export const ChaveId = Type.String({ pattern: '^[0-9]+$' });

/**
 * The longest text a field of an object schema takes (its `maxLength`, looked up through optional and
 * nullable wrappers), so that a form limits its input where the server would refuse it. Throws for a
 * field that has no such limit: a form's limit is never made up.
 */
export function comprimentoMaximo<T extends TObject>(
  objeto: T,
  campo: keyof T['properties'] & string,
): number {
  const procurar = (schema: TSchema | undefined): number | undefined => {
    if (!schema) return undefined;
    const proprio = (schema as { maxLength?: unknown }).maxLength;
    if (typeof proprio === 'number') return proprio;
    const opcoes = (schema as { anyOf?: TSchema[] }).anyOf;
    if (!opcoes) return undefined;
    const limites = opcoes.map(procurar).filter((n): n is number => n !== undefined);
    return limites.length > 0 ? Math.max(...limites) : undefined;
  };
  const limite = procurar(objeto.properties[campo] as TSchema | undefined);
  if (limite === undefined) throw new Error(`O campo "${campo}" não tem comprimento máximo.`);
  return limite;
}
