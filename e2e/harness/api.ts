import assert from 'node:assert/strict';

import sharp from 'sharp';

import { caminhoDe, endpoints } from '@quelby/contract';

import { pedirUnidade } from '../../scripts/harness';

import { DEMO } from './servidor';

type Corpo = { json?: unknown; form?: FormData };

/**
 * One request to the demo unit's API of a journey's server, from Node: Node does not resolve
 * demo.localhost, so it goes to the loopback address with the unit in the Host header. Gives the
 * parsed JSON of a success and fails on any other status.
 */
export async function apiDaUnidade(
  porta: number,
  metodo: string,
  caminho: string,
  token?: string,
  corpo?: Corpo,
): Promise<Record<string, unknown>> {
  let dados: { corpo: Buffer; tipo: string } | undefined;
  if (corpo?.json !== undefined) {
    dados = { corpo: Buffer.from(JSON.stringify(corpo.json)), tipo: 'application/json' };
  } else if (corpo?.form) {
    const serializado = new Response(corpo.form);
    dados = {
      corpo: Buffer.from(await serializado.arrayBuffer()),
      tipo: serializado.headers.get('content-type') ?? '',
    };
  }
  const resposta = await pedirUnidade(porta, caminho, {
    unidade: DEMO.unidade,
    metodo,
    token,
    ...dados,
  });
  const texto = resposta.corpo.toString('utf8');
  if (resposta.status < 200 || resposta.status > 299) {
    throw new Error(`${metodo} ${caminho} respondeu ${resposta.status}: ${texto}`);
  }
  return texto ? (JSON.parse(texto) as Record<string, unknown>) : {};
}

type Categoria = { itens: { id: number }[] };

/**
 * Today's inspection of one vehicle, answered and concluded through the driver's API: every item
 * "ok", or, with a problem, the first item "nao_ok" with an occurrence of that priority and a
 * 320×240 photo. Gives the inspection's id and the server's outcome.
 */
export async function vistoriarPelaApi(
  porta: number,
  token: string,
  placa: string,
  problema?: { prioridade: string; descricao: string },
): Promise<{ id: number; resultado: string }> {
  const api = (metodo: string, caminho: string, corpo?: Corpo) =>
    apiDaUnidade(porta, metodo, caminho, token, corpo);
  const dia = (await api('GET', caminhoDe(endpoints.carregarChecklistDoDia))) as {
    veiculos: { id: number; placa: string }[];
  };
  const veiculo = dia.veiculos.find((v) => v.placa === placa);
  assert.ok(veiculo, `veículo ${placa} não vinculado`);
  const { vistoria } = (await api(
    'POST',
    caminhoDe(endpoints.abrirVistoria, { veiculo: veiculo.id }),
  )) as {
    vistoria: { id: number };
  };
  const checklist = (await api('GET', caminhoDe(endpoints.carregarChecklist))) as {
    categorias: Categoria[];
  };
  const itens = checklist.categorias.flatMap((c) => c.itens);
  const primeiro = itens[0];
  assert.ok(primeiro);
  const respostas = itens.map((item) => ({
    id_item: item.id,
    resposta: problema && item.id === primeiro.id ? 'nao_ok' : 'ok',
  }));
  const gravadas = (await api('POST', caminhoDe(endpoints.responderItens, { id: vistoria.id }), {
    json: { respostas },
  })) as { respostas: Record<string, number>; pendentes: number };
  assert.equal(gravadas.pendentes, 0);
  if (problema) {
    const foto = await sharp({
      create: { width: 320, height: 240, channels: 3, background: '#806040' },
    })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    form.append('id_resposta', String(gravadas.respostas[String(primeiro.id)]));
    form.append('prioridade', problema.prioridade);
    form.append('descricao', problema.descricao);
    form.append('foto', new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'evidencia.jpg');
    await api('POST', caminhoDe(endpoints.registrarOcorrencia, { id: vistoria.id }), { form });
  }
  const conclusao = await api('POST', caminhoDe(endpoints.concluirVistoria, { id: vistoria.id }), {
    json: {},
  });
  return { id: vistoria.id, resultado: String(conclusao.resultado) };
}
