import { endpoints } from '@quelby/contract';
import { fusoDa, sessao, type App, type Contexto } from '../contexto';
import { carregarChecklist } from '../repositories/checklist';
import { dataLocal } from '../services/datas';
import { naoEncontrado } from '../services/erros';
import { checklistDoDia } from '../services/vistorias';
import { enviarRespostaGuardada, esquemaDe, RespostaGuardada } from './comum';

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
    const resposta = await ctx.cache.obter(
      `hoje:${unidade.id}:${usuario.id}:${dia}`,
      async () => new RespostaGuardada(await checklistDoDia(ctx, unidade, usuario, dia)),
      (r) => r.tamanho,
    );
    return enviarRespostaGuardada(request, reply, resposta);
  });
}
