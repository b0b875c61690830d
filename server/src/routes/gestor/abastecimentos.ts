/*
 * Serves the manager's refill list, its totals and its CSV export. Each handler gets the manager's
 * context from `gestaoDe` and passes it, with the query, to one service call.
 */
import { endpointsGestor as e } from '@quelby/contract';
import type { App, Contexto } from '../../contexto';
import {
  exportarAbastecimentos,
  listarAbastecimentos,
  totaisAbastecimentos,
} from '../../services/gestao/abastecimentos';
import { esquemaDe } from '../comum';
import { enviarCsv } from './downloads';
import { gestaoDe } from './sessao-gestor';

export function rotasAbastecimentosGestor(app: App, ctx: Contexto): void {
  app.get(
    e.listarAbastecimentosGestao.path,
    { schema: esquemaDe(e.listarAbastecimentosGestao) },
    (request) => listarAbastecimentos(gestaoDe(ctx, request), request.query),
  );
  // The totals are wrapped under `totais`, while the list goes out as the service returns it.
  app.get(
    e.totaisAbastecimentos.path,
    { schema: esquemaDe(e.totaisAbastecimentos) },
    async (request) => ({
      totais: await totaisAbastecimentos(gestaoDe(ctx, request), request.query),
    }),
  );
  // The document is built before the reply is touched, so a failing export can still answer with
  // an error.
  app.get(
    e.exportarAbastecimentos.path,
    { schema: esquemaDe(e.exportarAbastecimentos) },
    async (request, reply) =>
      enviarCsv(
        reply,
        'abastecimentos',
        await exportarAbastecimentos(gestaoDe(ctx, request), request.query),
      ),
  );
}
