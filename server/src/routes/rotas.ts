import { endpoints } from '@quelby/contract';
import { sessao, type App, type Contexto } from '../contexto';
import { listarRotasDoMotorista } from '../repositories/rotas';
import { finalizarRota, iniciarRota } from '../services/rotas';
import { dependencias } from '../services/cache-leituras';
import { RespostaGuardada, responderGuardada } from '../plugins/respostas-guardadas';
import { esquemaDe } from './comum';

const ID_INVALIDO = 'Identificador de rota inválido.';

export function rotasRotas(app: App, ctx: Contexto): void {
  const listar = endpoints.listarRotas;
  app.get(
    listar.path,
    { schema: esquemaDe(listar), config: { leitura: dependencias.rotas } },
    async (request, reply) => {
      const { unidade, usuario } = sessao(request);
      return responderGuardada(
        ctx,
        request,
        reply,
        `rotas:${unidade.id}:${usuario.id}`,
        dependencias.rotas(unidade.id, usuario.id),
        async () =>
          RespostaGuardada.de({
            rotas: await listarRotasDoMotorista(ctx.db, unidade.id, usuario.id),
          }),
      );
    },
  );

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
