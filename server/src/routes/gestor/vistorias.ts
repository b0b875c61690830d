/*
 * Binds the manager's inspection endpoints, and the audit list as well, to their services. Each
 * handler builds its session argument from the request with gestaoDe, and the export alone answers
 * through enviarCsv instead of returning a value.
 */
import { endpointsGestor as e } from '@quelby/contract';
import type { App, Contexto } from '../../contexto';
import { listarAuditoria } from '../../services/gestao/auditoria';
import {
  exportarVistorias,
  liberarVistoria,
  listarVistorias,
  verVistoria,
} from '../../services/gestao/vistorias';
import { esquemaDe } from '../comum';
import { enviarCsv } from './downloads';
import { gestaoDe } from './sessao-gestor';

const ID_INVALIDO = { mensagemInvalido: 'Identificador de vistoria inválido.' };

export function rotasVistoriasGestor(app: App, ctx: Contexto): void {
  app.get(e.listarVistorias.path, { schema: esquemaDe(e.listarVistorias) }, (request) =>
    listarVistorias(gestaoDe(ctx, request), request.query),
  );
  // The export is awaited before enviarCsv is called, so a failing query surfaces before the
  // download helper touches the reply.
  app.get(
    e.exportarVistorias.path,
    { schema: esquemaDe(e.exportarVistorias) },
    async (request, reply) =>
      enviarCsv(reply, 'vistorias', await exportarVistorias(gestaoDe(ctx, request), request.query)),
  );
  app.get(
    e.verVistoriaGestao.path,
    { schema: esquemaDe(e.verVistoriaGestao), config: ID_INVALIDO },
    async (request) => ({
      vistoria: await verVistoria(gestaoDe(ctx, request), request.params.id),
    }),
  );
  app.post(
    e.liberarVistoria.path,
    { schema: esquemaDe(e.liberarVistoria), config: ID_INVALIDO },
    async (request) => {
      // Only vistoria is passed on; other fields of the service result do not reach the client.
      const { vistoria } = await liberarVistoria(gestaoDe(ctx, request), request.params.id);
      return { vistoria };
    },
  );
  app.get(e.listarAuditoria.path, { schema: esquemaDe(e.listarAuditoria) }, (request) =>
    listarAuditoria(gestaoDe(ctx, request), request.query),
  );
}
