import { endpoints, NovaOcorrenciaPartes, type Prioridade } from '@quelby/contract';
import { Type } from 'typebox';
import { Compile } from 'typebox/compile';
import { mensagemDeValidacao } from '../plugins/erros';
import { sessao, type App, type Contexto } from '../contexto';
import { invalido } from '../services/erros';
import { prepararFotoEvidencia } from '../services/fotos';
import {
  descartarFoto,
  guardarFoto,
  lerArquivo,
  lerEnvioComFoto,
  pastaDaUnidade,
} from '../services/uploads';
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
    const pasta = pastaDaUnidade(ctx.pastaUploads, unidade.id);
    await Promise.all(fotosDescartadas.map((f) => descartarFoto(pasta, f)));
    return retorno;
  });

  const ocorrencia = endpoints.registrarOcorrencia;
  app.post(
    ocorrencia.path,
    { schema: esquemaDe(ocorrencia), config: { mensagemInvalido: ID_INVALIDO } },
    async (request, reply) => {
      const { unidade, usuario } = sessao(request);
      return ctx.envios.com(`${unidade.id}:${usuario.id}`, async () => {
        const envio = await ctx.recebimentos.executar(() =>
          lerEnvioComFoto(request, ctx.pastaTemporaria),
        );
        try {
          const nova = lerCamposDaOcorrencia(envio.campos);
          const foto = await ctx.filaFotos.executar(async () =>
            prepararFotoEvidencia(await lerArquivo(envio.arquivo)),
          );
          const pasta = pastaDaUnidade(ctx.pastaUploads, unidade.id);
          const nomeFoto = await guardarFoto(pasta, foto);
          try {
            const registrada = await registrarOcorrencia(ctx, unidade, usuario, request.params.id, {
              ...nova,
              foto: nomeFoto,
            });
            return await reply.status(201).send({ ocorrencia: registrada });
          } catch (erro) {
            await descartarFoto(pasta, nomeFoto);
            throw erro;
          }
        } finally {
          await envio.descartar();
        }
      });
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
