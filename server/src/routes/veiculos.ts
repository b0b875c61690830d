import { endpoints } from '@quelby/contract';
import { sessao, type App, type Contexto } from '../contexto';
import { listarVeiculosDoMotorista } from '../repositories/veiculos';
import { dependencias } from '../services/cache-leituras';
import { esquemaDe, RespostaGuardada, responderGuardada } from './comum';

export function rotasVeiculos(app: App, ctx: Contexto): void {
  const e = endpoints.listarVeiculosDoMotorista;
  app.get(e.path, { schema: esquemaDe(e) }, async (request, reply) => {
    const { unidade, usuario } = sessao(request);
    return responderGuardada(
      ctx,
      request,
      reply,
      `veiculos:${unidade.id}:${usuario.id}`,
      dependencias.veiculos(unidade.id, usuario.id),
      async () =>
        RespostaGuardada.de({
          veiculos: await listarVeiculosDoMotorista(ctx.db, unidade.id, usuario.id),
        }),
    );
  });
}
