/*
 * Binds the contract's vehicle endpoints for managers to the vehicle services, including the links
 * between vehicles and drivers. Every handler derives the manager's session argument with gestaoDe
 * from its own request and hands it to one service call. Apart from the list, which returns the
 * service result as it is, each answer carries the vehicle under the key veiculo.
 */
import { endpointsGestor as e } from '@quelby/contract';
import type { App, Contexto } from '../../contexto';
import {
  criarVeiculo,
  desativarVeiculo,
  desvincularMotorista,
  editarVeiculo,
  listarVeiculos,
  reativarVeiculo,
  verVeiculo,
  vincularMotorista,
} from '../../services/gestao/veiculos';
import { esquemaDe } from '../comum';
import { gestaoDe } from './sessao-gestor';

const ID_INVALIDO = { mensagemInvalido: 'Identificador de veículo inválido.' };

export function rotasVeiculosGestor(app: App, ctx: Contexto): void {
  app.get(
    e.verVeiculo.path,
    { schema: esquemaDe(e.verVeiculo), config: ID_INVALIDO },
    async (request) => ({
      veiculo: await verVeiculo(gestaoDe(ctx, request), request.params.id),
    }),
  );
  app.post(
    e.reativarVeiculo.path,
    { schema: esquemaDe(e.reativarVeiculo), config: ID_INVALIDO },
    async (request) => ({
      veiculo: await reativarVeiculo(gestaoDe(ctx, request), request.params.id),
    }),
  );
  app.get(e.listarVeiculos.path, { schema: esquemaDe(e.listarVeiculos) }, (request) =>
    listarVeiculos(gestaoDe(ctx, request), request.query),
  );
  app.post(e.criarVeiculo.path, { schema: esquemaDe(e.criarVeiculo) }, async (request, reply) =>
    reply.status(201).send({ veiculo: await criarVeiculo(gestaoDe(ctx, request), request.body) }),
  );
  // The body goes on whole, so rules such as a blank modelo becoming null are not applied in this
  // handler.
  app.patch(e.editarVeiculo.path, { schema: esquemaDe(e.editarVeiculo) }, async (request) => ({
    veiculo: await editarVeiculo(gestaoDe(ctx, request), request.params.id, request.body),
  }));
  app.post(
    e.desativarVeiculo.path,
    { schema: esquemaDe(e.desativarVeiculo), config: ID_INVALIDO },
    async (request) => ({
      veiculo: await desativarVeiculo(gestaoDe(ctx, request), request.params.id),
    }),
  );
  app.post(
    e.vincularMotorista.path,
    { schema: esquemaDe(e.vincularMotorista) },
    async (request) => {
      // Takes only veiculo out of the result, so anything else the service returns stays out of
      // the response.
      const { veiculo } = await vincularMotorista(
        gestaoDe(ctx, request),
        request.params.id,
        request.body.id_motorista,
      );
      return { veiculo };
    },
  );
  // Both ids come from the path, id for the vehicle and motorista for the driver, whereas linking
  // reads the driver from the body.
  app.post(
    e.desvincularMotorista.path,
    { schema: esquemaDe(e.desvincularMotorista), config: ID_INVALIDO },
    async (request) => ({
      veiculo: await desvincularMotorista(
        gestaoDe(ctx, request),
        request.params.id,
        request.params.motorista,
      ),
    }),
  );
}
