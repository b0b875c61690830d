/*
 * Registers the GET route that turns a lat/lng pair into a city, a state and the name of the
 * nearest station of the session's unit. The city lookup and the station lookup are independent,
 * so either part of the answer can be null while the other is filled.
 */
import { endpoints, type Localizacao } from '@quelby/contract';
import { sessao, type App, type Contexto } from '../contexto';
import { listarPostosDaUnidade } from '../repositories/postos';
import { maisProximo } from '../services/localizador';
import { esquemaDe } from './comum';

const MENSAGEM = 'Informe a posição com lat e lng válidos, em graus decimais.';

export function rotasLocalizacao(app: App, ctx: Contexto): void {
  const e = endpoints.identificarLocal;
  app.get(
    e.path,
    {
      schema: esquemaDe(e),
      config: { mensagemInvalido: MENSAGEM },
    },
    async (request): Promise<Localizacao> => {
      const { unidade } = sessao(request);
      const { lat, lng } = request.query;
      // The locator is optional in the context; without one the city and state come out null and
      // the request still succeeds.
      const municipio = ctx.localizador?.municipio(lat, lng) ?? null;
      const posto = maisProximo(lat, lng, await listarPostosDaUnidade(ctx.db, unidade.id));
      return {
        cidade: municipio?.cidade ?? null,
        estado: municipio?.estado ?? null,
        posto: posto?.nome ?? null,
      };
    },
  );
}
