/*
 * Connects the contract's endpoints for stations and for the unit's version to their services.
 * Handlers only unpack the request and shape the answer; the unit, author and clock all reach the
 * service through gestaoDe.
 */
import { endpointsGestor as e } from '@quelby/contract';
import type { App, Contexto } from '../../contexto';
import {
  carregarVersao,
  criarPosto,
  definirVersao,
  editarPosto,
  listarPostos,
  removerPosto,
} from '../../services/gestao/postos';
import { esquemaDe } from '../comum';
import { gestaoDe } from './sessao-gestor';

export function rotasPostosGestor(app: App, ctx: Contexto): void {
  app.get(e.listarPostosGestao.path, { schema: esquemaDe(e.listarPostosGestao) }, (request) =>
    listarPostos(gestaoDe(ctx, request), request.query),
  );
  // Creation answers 201, while the other routes here keep Fastify's default of 200.
  app.post(e.criarPosto.path, { schema: esquemaDe(e.criarPosto) }, async (request, reply) =>
    reply.status(201).send({ posto: await criarPosto(gestaoDe(ctx, request), request.body) }),
  );
  app.patch(e.editarPosto.path, { schema: esquemaDe(e.editarPosto) }, async (request) => ({
    posto: await editarPosto(gestaoDe(ctx, request), request.params.id, request.body),
  }));
  app.post(
    e.removerPosto.path,
    {
      schema: esquemaDe(e.removerPosto),
      config: { mensagemInvalido: 'Identificador de posto inválido.' },
    },
    async (request) => {
      await removerPosto(gestaoDe(ctx, request), request.params.id);
      // Sent only after the awaited removal has finished; if removerPosto throws, this empty
      // answer is not reached.
      return {};
    },
  );
  // Takes no id or query: the version is found from the Gestao alone, so a manager reaches that of
  // their own unit.
  app.get(e.carregarVersaoGestao.path, { schema: esquemaDe(e.carregarVersaoGestao) }, (request) =>
    carregarVersao(gestaoDe(ctx, request)),
  );
  app.post(e.definirVersao.path, { schema: esquemaDe(e.definirVersao) }, (request) =>
    definirVersao(gestaoDe(ctx, request), request.body),
  );
}
