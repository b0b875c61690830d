import { sql, type RawBuilder } from 'kysely';

/**
 * The column holds the text, letter case aside; "%" and "_" typed by the manager are taken as
 * themselves, not as LIKE's wildcards (the escape character is declared, as SQLite needs).
 */
export function contem(coluna: string, texto: string): RawBuilder<boolean> {
  const padrao = `%${texto.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`lower(${sql.ref(coluna)}) like ${padrao} escape '\\'`;
}
