/*
 * Exposes the checklist template to the manager: one route reads it whole, and the others create,
 * edit or remove its categories, items and problems. Each handler gets the manager's context from
 * `gestaoDe` and passes it to one service, with the path id and the body where the route has them.
 * Creations set 201 themselves; the other routes keep Fastify's default of 200.
 */
import { endpointsGestor as e } from '@quelby/contract';
import type { App, Contexto } from '../../contexto';
import {
  carregarModelo,
  criarCategoria,
  criarItem,
  criarProblema,
  editarCategoria,
  editarItem,
  editarProblema,
  removerCategoria,
  removerItem,
  removerProblema,
} from '../../services/gestao/checklist';
import { esquemaDe } from '../comum';
import { gestaoDe } from './sessao-gestor';

/**
 * Shared by the three removal routes, which pass on a path id and no body.
 */
const ID_INVALIDO = { mensagemInvalido: 'Identificador inválido no checklist.' };

export function rotasChecklistGestor(app: App, ctx: Contexto): void {
  app.get(
    e.carregarModeloChecklist.path,
    { schema: esquemaDe(e.carregarModeloChecklist) },
    (request) => carregarModelo(gestaoDe(ctx, request)),
  );
  app.post(e.criarCategoria.path, { schema: esquemaDe(e.criarCategoria) }, async (request, reply) =>
    reply.status(201).send(await criarCategoria(gestaoDe(ctx, request), request.body)),
  );
  app.patch(e.editarCategoria.path, { schema: esquemaDe(e.editarCategoria) }, (request) =>
    editarCategoria(gestaoDe(ctx, request), request.params.id, request.body),
  );
  app.post(
    e.removerCategoria.path,
    { schema: esquemaDe(e.removerCategoria), config: ID_INVALIDO },
    (request) => removerCategoria(gestaoDe(ctx, request), request.params.id),
  );
  // The path id is that of the category receiving the item, as the new item has no id yet.
  app.post(e.criarItem.path, { schema: esquemaDe(e.criarItem) }, async (request, reply) =>
    reply
      .status(201)
      .send(await criarItem(gestaoDe(ctx, request), request.params.id, request.body)),
  );
  // Here the id is the item's own, and the body may hold a single field, such as `critico` alone.
  app.patch(e.editarItem.path, { schema: esquemaDe(e.editarItem) }, (request) =>
    editarItem(gestaoDe(ctx, request), request.params.id, request.body),
  );
  app.post(
    e.removerItem.path,
    { schema: esquemaDe(e.removerItem), config: ID_INVALIDO },
    (request) => removerItem(gestaoDe(ctx, request), request.params.id),
  );
  app.post(e.criarProblema.path, { schema: esquemaDe(e.criarProblema) }, async (request, reply) =>
    reply
      .status(201)
      .send(await criarProblema(gestaoDe(ctx, request), request.params.id, request.body)),
  );
  app.patch(e.editarProblema.path, { schema: esquemaDe(e.editarProblema) }, (request) =>
    editarProblema(gestaoDe(ctx, request), request.params.id, request.body),
  );
  app.post(
    e.removerProblema.path,
    { schema: esquemaDe(e.removerProblema), config: ID_INVALIDO },
    (request) => removerProblema(gestaoDe(ctx, request), request.params.id),
  );
}
