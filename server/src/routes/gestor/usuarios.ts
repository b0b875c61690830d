/*
 * Binds the contract's user endpoints for managers to the user services. A request passes the
 * endpoint's schema, then gestaoDe turns context and request into the session argument that each
 * service takes first. The services do the work, while the handlers pick the inputs and shape the
 * body, some wrapping the result as usuario and others returning it as it comes.
 */
import { endpointsGestor as e } from '@quelby/contract';
import type { App, Contexto } from '../../contexto';
import {
  criarUsuario,
  definirPerfil,
  desativarUsuario,
  listarUsuarios,
  reativarUsuario,
  redefinirSenha,
  verUsuario,
} from '../../services/gestao/usuarios';
import { esquemaDe } from '../comum';
import { gestaoDe } from './sessao-gestor';

/**
 * Travels as route config, because the handlers below pass request.params.id on without checking
 * it themselves.
 */
const ID_INVALIDO = { mensagemInvalido: 'Identificador de usuário inválido.' };

export function rotasUsuariosGestor(app: App, ctx: Contexto): void {
  app.get(
    e.verUsuario.path,
    { schema: esquemaDe(e.verUsuario), config: ID_INVALIDO },
    async (request) => ({
      usuario: await verUsuario(gestaoDe(ctx, request), request.params.id),
    }),
  );
  app.get(e.listarUsuarios.path, { schema: esquemaDe(e.listarUsuarios) }, (request) =>
    listarUsuarios(gestaoDe(ctx, request), request.query),
  );
  // send runs only once the service has resolved, so a rejected creation never sends a 201 body
  // from here.
  app.post(e.criarUsuario.path, { schema: esquemaDe(e.criarUsuario) }, async (request, reply) =>
    reply.status(201).send(await criarUsuario(gestaoDe(ctx, request), request.body)),
  );
  app.post(
    e.desativarUsuario.path,
    { schema: esquemaDe(e.desativarUsuario), config: ID_INVALIDO },
    async (request) => ({
      usuario: await desativarUsuario(gestaoDe(ctx, request), request.params.id),
    }),
  );
  app.post(
    e.reativarUsuario.path,
    { schema: esquemaDe(e.reativarUsuario), config: ID_INVALIDO },
    async (request) => ({
      usuario: await reativarUsuario(gestaoDe(ctx, request), request.params.id),
    }),
  );
  app.post(
    e.redefinirSenha.path,
    { schema: esquemaDe(e.redefinirSenha), config: ID_INVALIDO },
    (request) => redefinirSenha(gestaoDe(ctx, request), request.params.id),
  );
  // Only perfil leaves the body; other fields in it never reach the service.
  app.post(e.definirPerfil.path, { schema: esquemaDe(e.definirPerfil) }, async (request) => ({
    usuario: await definirPerfil(gestaoDe(ctx, request), request.params.id, request.body.perfil),
  }));
}
