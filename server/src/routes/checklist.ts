/*
 * Serves two kept reads: the unit's checklist, shared by its drivers, and the checklist of the
 * day, kept per driver. Both build from the database on a miss and differ in what their keys hold.
 */
import { endpoints } from '@quelby/contract';
import { fusoDa, type App, type Contexto } from '../contexto';
import { carregarChecklist } from '../repositories/checklist';
import { dependencias } from '../services/cache-leituras';
import { dataLocal } from '../services/datas';
import { naoEncontrado } from '../services/erros';
import { checklistDoDia } from '../services/vistorias';
import { RespostaGuardada } from '../plugins/respostas-guardadas';
import { leituraGuardada, type SessaoDaLeitura } from './comum';

export function rotasChecklist(app: App, ctx: Contexto): void {
  leituraGuardada(app, ctx, endpoints.carregarChecklist, {
    leitura: dependencias.checklist,
    chave: ({ unidade }) => `checklist:${unidade.id}`,
    montar: async ({ unidade }) => {
      const checklist = await carregarChecklist(ctx.db, unidade.id);
      if (!checklist) throw naoEncontrado('Esta unidade ainda não tem checklist configurado.');
      return RespostaGuardada.de(checklist);
    },
  });

  const diaDe = ({ unidade, agora }: SessaoDaLeitura) => dataLocal(agora, fusoDa(ctx, unidade));
  leituraGuardada(app, ctx, endpoints.carregarChecklistDoDia, {
    leitura: dependencias.checklistDoDia,
    // The unit's local day is part of the key, so after its midnight yesterday's copy no longer
    // matches. `montar` derives the day from the same `agora`, so key and content cannot fall on
    // different days.
    chave: (s) => `hoje:${s.unidade.id}:${s.usuario.id}:${diaDe(s)}`,
    montar: async (s) =>
      RespostaGuardada.de(await checklistDoDia(ctx, s.unidade, s.usuario, diaDe(s))),
  });
}
