import { endpoints } from '@quelby/contract';
import { sessao, type App, type Contexto } from '../contexto';
import { listarVeiculosDoMotorista } from '../repositories/veiculos';
import { esquemaDe } from './comum';

export function rotasVeiculos(app: App, ctx: Contexto): void {
  const e = endpoints.listarVeiculosDoMotorista;
  app.get(e.path, { schema: esquemaDe(e) }, async (request) => {
    const { unidade, usuario } = sessao(request);
    return { veiculos: await listarVeiculosDoMotorista(ctx.db, unidade.id, usuario.id) };
  });
}
