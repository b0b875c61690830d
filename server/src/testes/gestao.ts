import type { RetornoRespostas, VistoriaResposta } from '@quelby/contract';
import sharp from 'sharp';
import { cliente, multipart, type Dados } from './ambiente';

type Cliente = ReturnType<typeof cliente>;

/** A small real JPEG. */
export function fotoJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 8, channels: 3, background: '#246' } })
    .jpeg()
    .toBuffer();
}

/**
 * A driver's inspection of a vehicle, concluded with every item answered: the items in `problemas`
 * answered "nao_ok", each with an occurrence of the given priority (with a photo). Gives the
 * inspection as the driver reads it.
 */
export async function vistoriaConcluida(
  motorista: Cliente,
  dados: Dados,
  veiculo: number,
  problemas: {
    item: number;
    prioridade: 'baixa' | 'media' | 'alta' | 'critica';
    problema?: number;
    /** The driver's words; "Visto na saída" when absent. */
    descricao?: string;
  }[],
): Promise<VistoriaResposta['vistoria']> {
  const aberta = (
    await motorista.post(`/app/veiculos/${veiculo}/vistoria`)
  ).json() as VistoriaResposta;
  const id = aberta.vistoria.id;
  const foto = await fotoJpeg();
  for (const item of Object.values(dados.itens)) {
    const p = problemas.find((x) => x.item === item);
    const r = (
      await motorista.post(`/app/vistorias/${id}/respostas`, {
        respostas: [{ id_item: item, resposta: p ? 'nao_ok' : 'ok' }],
      })
    ).json() as RetornoRespostas;
    if (!p) continue;
    const form = multipart(
      {
        id_resposta: String(r.respostas[String(item)]),
        prioridade: p.prioridade,
        ...(p.problema ? { id_problema: String(p.problema) } : {}),
        descricao: p.descricao ?? 'Visto na saída',
      },
      { campo: 'foto', nome: '../../evil.jpg', tipo: 'image/jpeg', bytes: foto },
    );
    const o = await motorista.postBruto(
      `/app/vistorias/${id}/ocorrencias`,
      form.corpo,
      form.contentType,
    );
    if (o.statusCode !== 201) throw new Error(`ocorrência: ${o.statusCode} ${o.body}`);
  }
  const c = await motorista.post(`/app/vistorias/${id}/concluir`, {});
  if (c.statusCode !== 200) throw new Error(`conclusão: ${c.statusCode} ${c.body}`);
  return ((await motorista.get(`/app/vistorias/${id}`)).json() as VistoriaResposta).vistoria;
}
