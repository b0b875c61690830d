/*
 * Registers the endpoints a driver uses for routes: a cached list and two POSTs that start or
 * finish one route. The POST handlers take unit and user from the session, never from the request,
 * and pass them with the path id to a service whose result goes back under `rota`.
 */
import { endpoints } from '@quelby/contract';
import { sessao, type App, type Contexto } from '../contexto';
import { listarRotasDoMotorista } from '../repositories/rotas';
import { finalizarRota, iniciarRota } from '../services/rotas';
import { dependencias } from '../services/cache-leituras';
import { RespostaGuardada } from '../plugins/respostas-guardadas';
import { esquemaDe, leituraGuardada } from './comum';

const ID_INVALIDO = 'Identificador de rota inválido.';

export function rotasRotas(app: App, ctx: Contexto): void {
  leituraGuardada(app, ctx, endpoints.listarRotas, {
    leitura: dependencias.rotas,
    // The list belongs to one driver, so unit 3 and user 7 give `rotas:3:7`. Without the user id,
    // drivers of one unit would share an entry.
    chave: ({ unidade, usuario }) => `rotas:${unidade.id}:${usuario.id}`,
    montar: async ({ unidade, usuario }) =>
      RespostaGuardada.de({ rotas: await listarRotasDoMotorista(ctx.db, unidade.id, usuario.id) }),
  });

  const iniciar = endpoints.iniciarRota;
  app.post(
    iniciar.path,
    { schema: esquemaDe(iniciar), config: { mensagemInvalido: ID_INVALIDO } },
    async (request) => {
      const { unidade, usuario } = sessao(request);
      return { rota: await iniciarRota(ctx, unidade, usuario, request.params.id) };
    },
  );

  const finalizar = endpoints.finalizarRota;
  app.post(
    finalizar.path,
    { schema: esquemaDe(finalizar), config: { mensagemInvalido: ID_INVALIDO } },
    async (request) => {
      const { unidade, usuario } = sessao(request);
      return { rota: await finalizarRota(ctx, unidade, usuario, request.params.id) };
    },
  );
}
