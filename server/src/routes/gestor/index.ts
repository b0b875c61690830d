import type { App, Contexto } from '../../contexto';
import { rotasAbastecimentosGestor } from './abastecimentos';
import { rotasChecklistGestor } from './checklist';
import { rotasOcorrenciasGestor } from './ocorrencias';
import { rotasPostosGestor } from './postos';
import { rotasRotasGestor } from './rotas';
import { exigirGestor } from './sessao-gestor';
import { rotasUsuariosGestor } from './usuarios';
import { rotasVeiculosGestor } from './veiculos';
import { rotasVistoriasGestor } from './vistorias';

/**
 * The manager's endpoints, under /app/gestor/ (paths and schemas from the contract's `endpointsGestor`).
 * The unit and the token are checked as on every /app path; here the user must also be a manager.
 * Writes go through the same database handle as the app's, so the read cache drops what they change.
 */
export async function rotasGestor(app: App, ctx: Contexto): Promise<void> {
  app.addHook('onRequest', async (request) => exigirGestor(request));
  rotasUsuariosGestor(app, ctx);
  rotasVeiculosGestor(app, ctx);
  rotasRotasGestor(app, ctx);
  rotasChecklistGestor(app, ctx);
  rotasAbastecimentosGestor(app, ctx);
  rotasPostosGestor(app, ctx);
  rotasOcorrenciasGestor(app, ctx);
  rotasVistoriasGestor(app, ctx);
}
