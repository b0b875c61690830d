/*
 * Registers a public route that answers with the minimum app version, message and update address
 * of the request's unit, and throws when the request has no unit.
 */
import { endpoints, type VersaoApp } from '@quelby/contract';
import type { App } from '../contexto';
import { esquemaDe } from './comum';

export function rotasVersao(app: App): void {
  const e = endpoints.carregarVersaoApp;
  app.get(
    e.path,
    { schema: esquemaDe(e), config: { publica: true } },
    async (request): Promise<VersaoApp> => {
      const u = request.unidade;
      if (!u) throw new Error('versão sem unidade');
      return {
        versao_minima: u.versao_minima,
        mensagem: u.mensagem_versao,
        url_atualizacao: u.url_atualizacao,
      };
    },
  );
}
