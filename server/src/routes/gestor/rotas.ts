/*
 * Exposes the manager's operations on routes, with path and schema read from the contract and the
 * work done by the service. The Gestao built for each request carries the unit from the session,
 * so no handler takes a unit from the client.
 */
import { endpointsGestor as e } from '@quelby/contract';
import type { App, Contexto } from '../../contexto';
import {
  cancelarRota,
  criarRota,
  editarRota,
  listarRotas,
  verRota,
} from '../../services/gestao/rotas';
import { esquemaDe } from '../comum';
import { gestaoDe } from './sessao-gestor';

export function rotasRotasGestor(app: App, ctx: Contexto): void {
  app.get(
    e.verRota.path,
    {
      schema: esquemaDe(e.verRota),
      config: { mensagemInvalido: 'Identificador de rota inválido.' },
    },
    async (request) => ({ rota: await verRota(gestaoDe(ctx, request), request.params.id) }),
  );
  app.get(e.listarRotasGestao.path, { schema: esquemaDe(e.listarRotasGestao) }, (request) =>
    listarRotas(gestaoDe(ctx, request), request.query),
  );
  // The created route is wrapped under the key rota, as in the read, edit and cancel answers, and
  // sent with 201.
  app.post(e.criarRota.path, { schema: esquemaDe(e.criarRota) }, async (request, reply) =>
    reply.status(201).send({ rota: await criarRota(gestaoDe(ctx, request), request.body) }),
  );
  app.patch(e.editarRota.path, { schema: esquemaDe(e.editarRota) }, async (request) => ({
    rota: await editarRota(gestaoDe(ctx, request), request.params.id, request.body),
  }));
  // Cancelling answers with the route the service returns, so the client can show its new state
  // without a second read.
  app.post(
    e.cancelarRota.path,
    {
      schema: esquemaDe(e.cancelarRota),
      config: { mensagemInvalido: 'Identificador de rota inválido.' },
    },
    async (request) => ({ rota: await cancelarRota(gestaoDe(ctx, request), request.params.id) }),
  );
}
