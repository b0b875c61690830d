/*
 * Registers the manager's occurrence routes on the app. Each takes its path and schema from the
 * shared contract, turns the request into a Gestao through gestaoDe and leaves the rules to the
 * service, so an error thrown there ends the request. gestaoDe does not check the role itself;
 * exigirGestor is the separate guard for that.
 */
import { endpointsGestor as e } from '@quelby/contract';
import type { App, Contexto } from '../../contexto';
import {
  fotoDaOcorrencia,
  listarOcorrencias,
  ocorrenciaEmManutencao,
  resolverOcorrencia,
  verOcorrencia,
} from '../../services/gestao/ocorrencias';
import { esquemaDe } from '../comum';
import { enviarFoto } from './downloads';
import { gestaoDe } from './sessao-gestor';

/**
 * Fastify does not interpret route config; it makes it available to the app's hooks and error
 * handler. The resolve route goes without it because its body can be refused too, where a message
 * about the identifier would mislead.
 */
const ID_INVALIDO = { mensagemInvalido: 'Identificador de ocorrência inválido.' };

export function rotasOcorrenciasGestor(app: App, ctx: Contexto): void {
  app.get(e.listarOcorrencias.path, { schema: esquemaDe(e.listarOcorrencias) }, (request) =>
    listarOcorrencias(gestaoDe(ctx, request), request.query),
  );
  app.get(
    e.verOcorrencia.path,
    { schema: esquemaDe(e.verOcorrencia), config: ID_INVALIDO },
    async (request) => ({
      ocorrencia: await verOcorrencia(gestaoDe(ctx, request), request.params.id),
    }),
  );
  app.post(
    e.ocorrenciaEmManutencao.path,
    { schema: esquemaDe(e.ocorrenciaEmManutencao), config: ID_INVALIDO },
    async (request) => {
      const { ocorrencia } = await ocorrenciaEmManutencao(
        gestaoDe(ctx, request),
        request.params.id,
      );
      return { ocorrencia };
    },
  );
  app.post(
    e.resolverOcorrencia.path,
    { schema: esquemaDe(e.resolverOcorrencia) },
    async (request) => {
      const { ocorrencia } = await resolverOcorrencia(
        gestaoDe(ctx, request),
        request.params.id,
        request.body.resolucao,
      );
      return { ocorrencia };
    },
  );
  // The photo itself, only to the unit's managers.
  app.get(
    e.fotoOcorrencia.path,
    { schema: esquemaDe(e.fotoOcorrencia), config: ID_INVALIDO },
    async (request, reply) => {
      const bytes = await fotoDaOcorrencia(gestaoDe(ctx, request), request.params.id);
      // The download name is built from the occurrence's id, so the name the uploader gave the
      // file has no part in it.
      return enviarFoto(reply, `ocorrencia-${request.params.id}.jpg`, bytes);
    },
  );
}
