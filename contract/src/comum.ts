import { Type, type TSchema } from 'typebox';

/** A member that may be missing or arrive as JSON null; both mean "absent". */
export const Opcional = <T extends TSchema>(schema: T) =>
  Type.Optional(Type.Union([schema, Type.Null()]));

/** A member that is always sent but may hold JSON null. */
export const Anulavel = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Calendar date "AAAA-MM-DD". */
export const DataIso = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
  description: 'Data AAAA-MM-DD',
});

/** Date and time "AAAA-MM-DD HH:MM:SS" (a space or a "T" between them). */
export const DataHoraIso = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}([ T].*)?$',
  description: 'Data e hora AAAA-MM-DD HH:MM:SS',
});

/** Record identifier. */
export const Id = Type.Integer({ minimum: 1 });

/** JSON object keyed by the decimal text of an id. */
export const ChaveId = Type.String({ pattern: '^[0-9]+$' });
