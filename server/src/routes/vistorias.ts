import { endpoints, NovaOcorrenciaPartes, type Prioridade } from '@quelby/contract';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { Compile } from 'typebox/compile';
import { mensagemDeValidacao } from '../plugins/erros';
import { sessao, type App, type Contexto } from '../contexto';
import { invalido } from '../services/erros';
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
const PRIORIDADES: readonly string[] = ['baixa', 'media', 'alta', 'critica'];
const INTEIRO = /^[1-9][0-9]{0,9}$/;
/** The notes part as the contract bounds it (the other parts are read and answered one by one below). */
const NOTAS = Compile(Type.Pick(NovaOcorrenciaPartes, ['descricao']));

function conferirPartes(campos: Record<string, string>): string | null {
  const notas = campos.descricao === undefined ? {} : { descricao: campos.descricao };
  return NOTAS.Check(notas) ? null : mensagemDeValidacao('body', [...NOTAS.Errors(notas)]);
}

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
      const registrada = await ctx.envios.com(`${unidade.id}:${usuario.id}`, async () => {
        const envio = await ctx.recebimentos.executar(() =>
          lerEnvioComFoto(request, ctx.pastaTemporaria),
        );
        try {
          const nova = lerCamposDaOcorrencia(envio.campos);
          // only the re-encoded image reaches the photo store
          const foto = await ctx.filaFotos.executar(async () =>
            prepararFotoEvidencia(await lerArquivo(envio.arquivo)),
          );
          const nomeFoto = await ctx.fotos.guardar(unidade.id, foto);
          try {
            return await registrarOcorrencia(ctx, unidade, usuario, request.params.id, {
              ...nova,
              foto: nomeFoto,
            });
          } catch (erro) {
            await descartarFotos(request, ctx, unidade.id, [nomeFoto]);
            throw erro;
          }
        } finally {
          // before the answer: the received copy never outlives its request
          await envio.descartar();
        }
      });
      return reply.status(201).send({ ocorrencia: registrada });
    },
  );

  const concluirVistoria = endpoints.concluirVistoria;
  app.post(concluirVistoria.path, { schema: esquemaDe(concluirVistoria) }, async (request) => {
    const { unidade, usuario } = sessao(request);
    return concluir(ctx, unidade, usuario, request.params.id);
  });
}

/** The text parts of an occurrence, checked (the photo part is read apart). */
function lerCamposDaOcorrencia(campos: Record<string, string>): Omit<NovaOcorrencia, 'foto'> {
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

  const erro = conferirPartes(campos);
  if (erro) throw invalido(erro);
  return { idResposta, prioridade: prioridade as Prioridade, idProblema, descricao };
}
