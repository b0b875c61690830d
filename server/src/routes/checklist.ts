import { endpoints } from '@quelby/contract';
import { fusoDa, sessao, type App, type Contexto } from '../contexto';
import { carregarChecklist } from '../repositories/checklist';
import { dependencias } from '../services/cache-leituras';
import { dataLocal } from '../services/datas';
import { naoEncontrado } from '../services/erros';
import { checklistDoDia } from '../services/vistorias';
import { RespostaGuardada, responderGuardada } from '../plugins/respostas-guardadas';
import { esquemaDe } from './comum';

export function rotasChecklist(app: App, ctx: Contexto): void {
  const modelo = endpoints.carregarChecklist;
  app.get(
    modelo.path,
    { schema: esquemaDe(modelo), config: { leitura: dependencias.checklist } },
    async (request, reply) => {
      const { unidade } = sessao(request);
      return responderGuardada(
        ctx,
        request,
        reply,
        `checklist:${unidade.id}`,
        dependencias.checklist(unidade.id),
        async () => {
          const checklist = await carregarChecklist(ctx.db, unidade.id);
          if (!checklist) throw naoEncontrado('Esta unidade ainda não tem checklist configurado.');
          return RespostaGuardada.de(checklist);
        },
      );
    },
  );

  const hoje = endpoints.carregarChecklistDoDia;
  app.get(
    hoje.path,
    { schema: esquemaDe(hoje), config: { leitura: dependencias.checklistDoDia } },
    async (request, reply) => {
      const { unidade, usuario } = sessao(request);
      const dia = dataLocal(ctx.agora(), fusoDa(ctx, unidade));
      return responderGuardada(
        ctx,
        request,
        reply,
        `hoje:${unidade.id}:${usuario.id}:${dia}`,
        dependencias.checklistDoDia(unidade.id, usuario.id),
        async () => RespostaGuardada.de(await checklistDoDia(ctx, unidade, usuario, dia)),
      );
    },
  );
}
