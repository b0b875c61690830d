import { endpoints, type Prioridade } from '@quelby/contract';
import type { FastifyRequest } from 'fastify';
import { sessao, type App, type Contexto } from '../contexto';
import { invalido } from '../services/erros';
import { lerEnvioComFoto } from '../services/uploads';
import {
  abrirVistoria,
  concluir,
  registrarOcorrencia,
  responder,
  verVistoria,
} from '../services/vistorias';
import { esquemaDe } from './comum';

const ID_INVALIDO = 'Identificador de vistoria inválido.';
const PRIORIDADES: readonly string[] = ['baixa', 'media', 'alta', 'critica'];
const INTEIRO = /^[1-9][0-9]{0,9}$/;

function inteiroPositivo(texto: string | undefined): number | null {
  const t = texto?.trim() ?? '';
  if (!INTEIRO.test(t)) return null;
  const n = Number(t);
  return n <= 2147483647 ? n : null;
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
      const { campos, foto } = await lerEnvioComFoto(request);
      const idResposta = inteiroPositivo(campos.id_resposta);
      if (idResposta === null) throw invalido('Informe a resposta (id_resposta) da ocorrência.');
      const prioridade = campos.prioridade?.trim() ?? '';
      if (!PRIORIDADES.includes(prioridade))
        throw invalido('Informe a prioridade: baixa, media, alta ou critica.');
      let idProblema: number | null = null;
      if (
        campos.id_problema !== undefined &&
        campos.id_problema.trim() !== '' &&
        campos.id_problema.trim() !== '0'
      ) {
        idProblema = inteiroPositivo(campos.id_problema);
        if (idProblema === null) throw invalido('Problema (id_problema) inválido.');
      }
      const descricao = campos.descricao?.trim() || null;
      if (descricao && descricao.length > 2000)
        throw invalido('A descrição pode ter até 2000 caracteres.');

      const nomeFoto = await ctx.fotos.guardar(unidade.id, foto);
      try {
        const registrada = await registrarOcorrencia(ctx, unidade, usuario, request.params.id, {
          idResposta,
          prioridade: prioridade as Prioridade,
          idProblema,
          descricao,
          foto: nomeFoto,
        });
        return reply.status(201).send({ ocorrencia: registrada });
      } catch (erro) {
        await descartarFotos(request, ctx, unidade.id, [nomeFoto]);
        throw erro;
      }
    },
  );

  const concluirVistoria = endpoints.concluirVistoria;
  app.post(concluirVistoria.path, { schema: esquemaDe(concluirVistoria) }, async (request) => {
    const { unidade, usuario } = sessao(request);
    return concluir(ctx, unidade, usuario, request.params.id);
  });
}
