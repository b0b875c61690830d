import { endpoints } from '@quelby/contract';
import { sessao, type App, type Contexto } from '../contexto';
import { listarPostosDaUnidade, normalizarNome, paraPosto } from '../repositories/postos';
import { esquemaDe } from './comum';

export function rotasPostos(app: App, ctx: Contexto): void {
  const e = endpoints.listarPostos;
  app.get(e.path, { schema: esquemaDe(e) }, async (request) => {
    const { unidade } = sessao(request);
    const todos = await listarPostosDaUnidade(ctx.db, unidade.id);
    const cidade = normalizarNome(request.query.cidade ?? '');
    const estado = normalizarNome(request.query.estado ?? '');
    const filtrados =
      cidade && estado
        ? todos.filter(
            (p) =>
              normalizarNome(p.cidade ?? '') === cidade &&
              normalizarNome(p.estado ?? '') === estado,
          )
        : todos;
    return { postos: filtrados.map(paraPosto) };
  });
}
