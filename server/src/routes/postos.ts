/*
 * Registers the GET route that lists the stations of the session's unit. The unit comes from the
 * session, not from the query, so a caller cannot ask for another unit's list.
 */
import { endpoints } from '@quelby/contract';
import { sessao, type App, type Contexto } from '../contexto';
import { listarPostos } from '../services/postos';
import { esquemaDe } from './comum';

export function rotasPostos(app: App, ctx: Contexto): void {
  const e = endpoints.listarPostos;
  app.get(e.path, { schema: esquemaDe(e) }, async (request) => {
    const { unidade } = sessao(request);
    return { postos: await listarPostos(ctx, unidade, request.query) };
  });
}
