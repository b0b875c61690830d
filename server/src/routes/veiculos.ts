import { endpoints } from '@quelby/contract';
import { sessao, type App, type Contexto } from '../contexto';
import { listarVeiculosDoMotorista, veiculosVinculados } from '../repositories/veiculos';
import { dependencias } from '../services/cache-leituras';
import { RespostaGuardada, responderGuardada } from '../plugins/respostas-guardadas';
import { esquemaDe } from './comum';

export function rotasVeiculos(app: App, ctx: Contexto): void {
  const e = endpoints.listarVeiculosDoMotorista;
  app.get(e.path, { schema: esquemaDe(e) }, async (request, reply) => {
    const { unidade, usuario } = sessao(request);
    // The answer depends on the refills of each linked vehicle: which ones those are is read first.
    const vinculados = await ctx.cache.obter(
      `vinculos:${unidade.id}:${usuario.id}`,
      dependencias.vinculos(unidade.id, usuario.id),
      async () => (await veiculosVinculados(ctx.db, unidade.id, usuario.id)).map((v) => v.id),
    );
    return responderGuardada(
      ctx,
      request,
      reply,
      `veiculos:${unidade.id}:${usuario.id}`,
      dependencias.veiculos(unidade.id, usuario.id, vinculados),
      async () => {
        const veiculos = await listarVeiculosDoMotorista(ctx.db, unidade.id, usuario.id);
        const resposta = RespostaGuardada.de({ veiculos });
        // A link changed between the two reads: this answer is right but its scopes are not.
        resposta.guardavel =
          veiculos.length === vinculados.length && veiculos.every((v, i) => v.id === vinculados[i]);
        return resposta;
      },
    );
  });
}
