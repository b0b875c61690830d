import { endpoints } from '@quelby/contract';
import { fusoDa, sessao, type App, type Contexto } from '../contexto';
import { carregarChecklist } from '../repositories/checklist';
import { dataLocal } from '../services/datas';
import { naoEncontrado } from '../services/erros';
import { checklistDoDia } from '../services/vistorias';
import { enviarJsonPronto, esquemaDe, jsonPronto } from './comum';

export function rotasChecklist(app: App, ctx: Contexto): void {
  const modelo = endpoints.carregarChecklist;
  app.get(modelo.path, { schema: esquemaDe(modelo) }, async (request) => {
    const { unidade } = sessao(request);
    const checklist = await carregarChecklist(ctx.db, unidade.id);
    if (!checklist) throw naoEncontrado('Esta unidade ainda não tem checklist configurado.');
    return checklist;
  });

  const hoje = endpoints.carregarChecklistDoDia;
  app.get(hoje.path, { schema: esquemaDe(hoje) }, async (request, reply) => {
    const { unidade, usuario } = sessao(request);
    const dia = dataLocal(ctx.agora(), fusoDa(ctx, unidade));
    const corpo = await ctx.cache.obter(
      `hoje:${unidade.id}:${usuario.id}:${dia}`,
      async () => jsonPronto(await checklistDoDia(ctx, unidade, usuario, dia)),
      (corpo) => corpo.length,
    );
    return enviarJsonPronto(reply, corpo);
  });
}
