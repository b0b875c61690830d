import { endpoints } from '@quelby/contract';
import { fusoDa, sessao, type App, type Contexto } from '../contexto';
import { totaisDoMes } from '../repositories/abastecimentos';
import { contarRotasAgendadas } from '../repositories/rotas';
import { dataLocal } from '../services/datas';
import { dependencias } from '../services/cache-leituras';
import { RespostaGuardada, responderGuardada } from '../plugins/respostas-guardadas';
import { esquemaDe } from './comum';

export function rotasResumo(app: App, ctx: Contexto): void {
  const e = endpoints.carregarResumo;
  app.get(
    e.path,
    { schema: esquemaDe(e), config: { leitura: dependencias.resumo } },
    async (request, reply) => {
      const { unidade, usuario } = sessao(request);
      const hoje = dataLocal(ctx.agora(), fusoDa(ctx, unidade));
      return responderGuardada(
        ctx,
        request,
        reply,
        `resumo:${unidade.id}:${usuario.id}:${hoje}`,
        dependencias.resumo(unidade.id, usuario.id),
        async () => {
          const [rotas, mes] = await Promise.all([
            contarRotasAgendadas(ctx.db, unidade.id, usuario.id, hoje),
            totaisDoMes(ctx.db, unidade.id, usuario.id, hoje.slice(0, 7)),
          ]);
          return RespostaGuardada.de({
            resumo: { rotas_agendadas: rotas, abastecimentos_mes: mes },
          });
        },
      );
    },
  );
}
