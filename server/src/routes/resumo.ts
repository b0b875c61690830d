/*
 * Registers the summary endpoint as a stored read: it supplies what the answer depends on, the key
 * it is kept under and the function that builds it. Both the key and the queries use the current
 * date in the unit's time zone.
 */
import { endpoints } from '@quelby/contract';
import { fusoDa, type App, type Contexto } from '../contexto';
import { totaisDoMes } from '../repositories/abastecimentos';
import { contarRotasAgendadas } from '../repositories/rotas';
import { dataLocal } from '../services/datas';
import { dependencias } from '../services/cache-leituras';
import { RespostaGuardada } from '../plugins/respostas-guardadas';
import { leituraGuardada, type SessaoDaLeitura } from './comum';

export function rotasResumo(app: App, ctx: Contexto): void {
  const hojeNa = ({ unidade, agora }: SessaoDaLeitura) => dataLocal(agora, fusoDa(ctx, unidade));
  leituraGuardada(app, ctx, endpoints.carregarResumo, {
    leitura: dependencias.resumo,
    // The day is part of the key because the counts change at local midnight without any write: an
    // answer built on the 14th must not be served on the 15th.
    chave: (s) => `resumo:${s.unidade.id}:${s.usuario.id}:${hojeNa(s)}`,
    montar: async (s) => {
      const { unidade, usuario } = s;
      const hoje = hojeNa(s);
      // The two counts do not depend on each other, so they run together. The slice keeps year and
      // month: 2025-03-14 becomes 2025-03.
      const [rotas, mes] = await Promise.all([
        contarRotasAgendadas(ctx.db, unidade.id, usuario.id, hoje),
        totaisDoMes(ctx.db, unidade.id, usuario.id, hoje.slice(0, 7)),
      ]);
      return RespostaGuardada.de({ resumo: { rotas_agendadas: rotas, abastecimentos_mes: mes } });
    },
  });
}
