import { endpoints } from '@quelby/contract';
import type { FastifyRequest } from 'fastify';
import { sessao, type App, type Contexto } from '../contexto';
import { leitorDePartes } from '../plugins/validacao';
import { prepararFotoEvidencia } from '../services/imagens';
import { lerArquivo, lerEnvioComFoto } from '../services/uploads';
import {
  abrirVistoria,
  concluir,
  type NovaOcorrencia,
  registrarOcorrencia,
  responder,
  verVistoria,
} from '../services/vistorias';
import { esquemaDe } from './comum';

const ID_INVALIDO = 'Identificador de vistoria inválido.';
/** The occurrence's text parts, as the contract's schema reads them (the photo is read apart). */
const lerPartesDaOcorrencia = leitorDePartes(endpoints.registrarOcorrencia.multipart);

/** What the stored occurrence gets from its parts: no problem for 0, no notes for blanks only. */
function novaOcorrencia(campos: Record<string, string>): Omit<NovaOcorrencia, 'foto'> {
  const partes = lerPartesDaOcorrencia(campos);
  return {
    idResposta: partes.id_resposta,
    prioridade: partes.prioridade,
    idProblema: partes.id_problema || null,
    descricao: partes.descricao?.trim() || null,
  };
}

/**
 * Removes photos whose occurrence is gone (or was never registered). The answer does not wait on a
 * store that fails: the failure is logged and the orphan sweep (gestor fotos varrer) removes it later.
 */
async function descartarFotos(
  request: FastifyRequest,
  ctx: Contexto,
  unidadeId: number,
  nomes: readonly string[],
): Promise<void> {
  const resultados = await Promise.allSettled(nomes.map((n) => ctx.fotos.apagar(unidadeId, n)));
  for (const r of resultados)
    if (r.status === 'rejected')
      request.log.warn({ err: r.reason }, 'foto não apagada; a varredura de órfãs a remove');
}

export function rotasVistorias(app: App, ctx: Contexto): void {
  const abrir = endpoints.abrirVistoria;
  app.post(
    abrir.path,
    {
      schema: esquemaDe(abrir),
      config: { mensagemInvalido: 'Identificador de veículo inválido.' },
    },
    async (request) => {
      const { unidade, usuario } = sessao(request);
      return { vistoria: await abrirVistoria(ctx, unidade, usuario, request.params.veiculo) };
    },
  );

  const ver = endpoints.verVistoria;
  app.get(
    ver.path,
    { schema: esquemaDe(ver), config: { mensagemInvalido: ID_INVALIDO } },
    async (request) => {
      const { unidade, usuario } = sessao(request);
      return { vistoria: await verVistoria(ctx, unidade, usuario, request.params.id) };
    },
  );

  const responderItens = endpoints.responderItens;
  app.post(responderItens.path, { schema: esquemaDe(responderItens) }, async (request) => {
    const { unidade, usuario } = sessao(request);
    const { retorno, fotosDescartadas } = await responder(
      ctx,
      unidade,
      usuario,
      request.params.id,
      request.body,
    );
    await descartarFotos(request, ctx, unidade.id, fotosDescartadas);
    return retorno;
  });

  const ocorrencia = endpoints.registrarOcorrencia;
  app.post(
    ocorrencia.path,
    { schema: esquemaDe(ocorrencia), config: { mensagemInvalido: ID_INVALIDO } },
    async (request, reply) => {
      const { unidade, usuario } = sessao(request);
      const registrada = await ctx.envios.com(`${unidade.id}:${usuario.id}`, async () => {
        const envio = await ctx.recebimentos.executar(() =>
          lerEnvioComFoto(request, ctx.pastaTemporaria),
        );
        try {
          const nova = novaOcorrencia(envio.campos);
          // only the re-encoded image reaches the photo store
          const foto = await ctx.filaFotos.executar(async () =>
            prepararFotoEvidencia(await lerArquivo(envio.arquivo)),
          );
          const nomeFoto = await ctx.fotos.guardar(unidade.id, foto);
          try {
            const registro = await registrarOcorrencia(ctx, unidade, usuario, request.params.id, {
              ...nova,
              foto: nomeFoto,
            });
            // a report sent again keeps the photo it was stored with
            if (!registro.criada) await descartarFotos(request, ctx, unidade.id, [nomeFoto]);
            return registro;
          } catch (erro) {
            await descartarFotos(request, ctx, unidade.id, [nomeFoto]);
            throw erro;
          }
        } finally {
          // before the answer: the received copy never outlives its request
          await envio.descartar();
        }
      });
      return reply
        .status(registrada.criada ? 201 : 200)
        .send({ ocorrencia: registrada.ocorrencia });
    },
  );

  const concluirVistoria = endpoints.concluirVistoria;
  app.post(concluirVistoria.path, { schema: esquemaDe(concluirVistoria) }, async (request) => {
    const { unidade, usuario } = sessao(request);
    return concluir(ctx, unidade, usuario, request.params.id);
  });
}
