/*
 * Serves a driver's refills: a kept list, the registering of a new one, and the reading of a
 * receipt photo into refill data. The list goes through `leituraGuardada`, while both POSTs take
 * unit and driver from `sessao` and leave the work to services. A receipt passes `ctx.envios`,
 * then `ctx.recebimentos` for the upload and `ctx.filaLeituras` for the reading, with its received
 * file kept until the reading has ended.
 */
import { endpoints } from '@quelby/contract';
import { sessao, type App, type Contexto } from '../contexto';
import { paginasDeAbastecimentos } from '../repositories/abastecimentos';
import { dependencias } from '../services/cache-leituras';
import { registrarAbastecimento } from '../services/abastecimentos';
import { ErroHttp } from '../services/erros';
import {
  MENSAGEM_LEITURA_FALHOU,
  MENSAGEM_LEITURA_INDISPONIVEL,
} from '../services/leitor-comprovante';
import { prepararFotoLeitura } from '../services/imagens';
import { lerArquivo, lerEnvioComFoto } from '../services/uploads';
import { RespostaGuardada } from '../plugins/respostas-guardadas';
import { esquemaDe, leituraGuardada } from './comum';

export function rotasAbastecimentos(app: App, ctx: Contexto): void {
  leituraGuardada(app, ctx, endpoints.listarAbastecimentos, {
    leitura: dependencias.abastecimentos,
    // The list is built for one driver, so the unit alone as key would hand one driver's list to
    // another.
    chave: ({ unidade, usuario }) => `abastecimentos:${unidade.id}:${usuario.id}`,
    montar: ({ unidade, usuario }) =>
      RespostaGuardada.deLista(
        'abastecimentos',
        paginasDeAbastecimentos(ctx.db, unidade.id, usuario.id),
      ),
  });

  const registrar = endpoints.registrarAbastecimento;
  app.post(registrar.path, { schema: esquemaDe(registrar) }, async (request, reply) => {
    const { unidade, usuario } = sessao(request);
    const { abastecimento, criado } = await registrarAbastecimento(
      ctx,
      unidade,
      usuario,
      request.body,
    );
    return reply.status(criado ? 201 : 200).send({ abastecimento });
  });

  const ler = endpoints.lerComprovante;
  app.post(ler.path, { schema: esquemaDe(ler) }, async (request) => {
    const { unidade, usuario } = sessao(request);
    return ctx.envios.com(`${unidade.id}:${usuario.id}`, async () => {
      const envio = await ctx.recebimentos.executar(() =>
        lerEnvioComFoto(request, ctx.pastaTemporaria),
      );
      try {
        const leitor = ctx.leitorComprovante;
        if (!leitor) throw new ErroHttp(503, MENSAGEM_LEITURA_INDISPONIVEL);
        // the photo is read into memory only once its turn comes
        const comprovante = await ctx.filaLeituras.executar(async () =>
          leitor.ler(await prepararFotoLeitura(await lerArquivo(envio.arquivo))),
        );
        return { comprovante };
      } catch (erro) {
        // Keeps the status and message of a known refusal, such as the 503 above; other errors are
        // logged and reach the client as a fixed 422.
        if (erro instanceof ErroHttp) throw erro;
        request.log.error({ err: erro }, 'falha na leitura do comprovante');
        throw new ErroHttp(422, MENSAGEM_LEITURA_FALHOU);
      } finally {
        // Runs after success and failure alike, so the received file does not outlive the request.
        await envio.descartar();
      }
    });
  });
}
