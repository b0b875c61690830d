import { endpoints } from '@quelby/contract';
import { sessao, type App, type Contexto } from '../contexto';
import { carregarChecklist } from '../repositories/checklist';
import { naoEncontrado } from '../services/erros';
import { checklistDoDia } from '../services/vistorias';
import { esquemaDe } from './comum';

export function rotasChecklist(app: App, ctx: Contexto): void {
  const modelo = endpoints.carregarChecklist;
  app.get(modelo.path, { schema: esquemaDe(modelo) }, async (request) => {
    const { unidade } = sessao(request);
    const checklist = await carregarChecklist(ctx.db, unidade.id);
    if (!checklist) throw naoEncontrado('Esta unidade ainda não tem checklist configurado.');
    return checklist;
  });

  const hoje = endpoints.carregarChecklistDoDia;
  app.get(hoje.path, { schema: esquemaDe(hoje) }, async (request) => {
    const { unidade, usuario } = sessao(request);
    return checklistDoDia(ctx, unidade, usuario);
  });
}
