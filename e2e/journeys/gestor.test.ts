import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import {
  apiDaUnidade,
  capturarTela,
  DEMO,
  entrarNoApp,
  prepararAmbiente,
  SENHA_DEMO,
  verificarAcessibilidade,
  type Ambiente,
  type PaginaVigiada,
} from '../harness';

let ambiente: Ambiente;

before(
  async () => {
    ambiente = await prepararAmbiente();
  },
  { timeout: 10 * 60_000 },
);

after(async () => {
  await ambiente?.encerrar();
});

type Json = Record<string, unknown>;
const api = (
  metodo: string,
  caminho: string,
  token?: string,
  corpo?: { json?: unknown; form?: FormData },
) => apiDaUnidade(ambiente.servidor.porta, metodo, caminho, token, corpo);

async function entrarPelaApi(email: string): Promise<string> {
  const corpo = await api('POST', '/app/login', undefined, { json: { email, senha: SENHA_DEMO } });
  return String(corpo.token);
}

type Item = { id: number; nome: string; pergunta: string };
type Categoria = { nome: string; itens: Item[] };

/**
 * Today's inspection of one vehicle through the driver's API: every item "ok", or the first item
 * "nao_ok" with a critical occurrence and its photo. Gives the inspection's id and outcome.
 */
async function vistoriar(
  token: string,
  placa: string,
  problema?: string,
): Promise<{ id: number; resultado: string }> {
  const dia = (await api('GET', '/app/checklist/hoje', token)) as {
    veiculos: { id: number; placa: string }[];
  };
  const veiculo = dia.veiculos.find((v) => v.placa === placa);
  assert.ok(veiculo, `veículo ${placa} não vinculado`);
  const { vistoria } = (await api('POST', `/app/veiculos/${veiculo.id}/vistoria`, token)) as {
    vistoria: { id: number };
  };
  const checklist = (await api('GET', '/app/checklist', token)) as { categorias: Categoria[] };
  const itens = checklist.categorias.flatMap((c) => c.itens);
  const primeiro = itens[0];
  assert.ok(primeiro);
  const respostas = itens.map((item) => ({
    id_item: item.id,
    resposta: problema && item.id === primeiro.id ? 'nao_ok' : 'ok',
  }));
  const gravadas = (await api('POST', `/app/vistorias/${vistoria.id}/respostas`, token, {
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
    form.append('prioridade', 'critica');
    form.append('descricao', problema);
    form.append('foto', new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'evidencia.jpg');
    await api('POST', `/app/vistorias/${vistoria.id}/ocorrencias`, token, { form });
  }
  const conclusao = await api('POST', `/app/vistorias/${vistoria.id}/concluir`, token, {
    json: {},
  });
  return { id: vistoria.id, resultado: String(conclusao.resultado) };
}

/** A manager's console on a desk (or a tablet), logged in at the demo unit. */
async function entrarNoConsole(tela: 'mesa' | 'tablet' = 'mesa'): Promise<PaginaVigiada> {
  const vigiada = await ambiente.pagina({ tela });
  const { page } = vigiada;
  await page.goto(ambiente.servidor.urlConsole);
  await page.getByRole('heading', { name: 'Gestão da unidade' }).waitFor();
  await verificarAcessibilidade(page, 'console: entrar');
  await page.getByLabel('E-mail').fill(DEMO.gestor.email);
  await page.getByLabel('Senha').fill(SENHA_DEMO);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('heading', { name: 'Hoje', exact: true }).waitFor();
  await page.getByRole('table', { name: 'Veículos' }).waitFor();
  await verificarAcessibilidade(page, 'console: hoje');
  return vigiada;
}

function secao(page: Page, nome: string) {
  return page.getByRole('navigation', { name: 'Seções' }).getByRole('link', { name: nome });
}

describe("the managers' console", { timeout: 8 * 60_000 }, () => {
  it('a new critical occurrence reaches Today by itself; maintenance, resolution and release reach the driver', async () => {
    const gestor = await entrarNoConsole();
    const { page } = gestor;
    await capturarTela(page, 'console-hoje-mesa');

    const token = await entrarPelaApi(DEMO.motorista.email);
    const vistoria = await vistoriar(token, 'QLB1A23', 'Mangueira do freio vazando.');
    assert.equal(vistoria.resultado, 'reprovada');

    // No reload: the page reads the unit again by itself.
    const abertas = page.getByRole('table', { name: 'Ocorrências abertas' });
    const linha = abertas.getByRole('row').filter({ hasText: 'QLB1A23' });
    await linha.waitFor({ timeout: 30_000 });
    await linha.getByText('Crítica').waitFor();
    await page
      .getByRole('table', { name: 'Veículos' })
      .getByRole('row')
      .filter({ hasText: 'QLB1A23' })
      .getByText('Bloqueado')
      .waitFor();
    await capturarTela(page, 'console-hoje-nova-ocorrencia');
    await verificarAcessibilidade(page, 'console: hoje com a ocorrência');

    await linha.getByRole('link').click();
    await page.waitForURL(/\/gestor\/ocorrencias\/\d+$/);
    await page.getByText('Mangueira do freio vazando.').waitFor();
    const foto = page.getByRole('img', { name: /^Foto da ocorrência/ }).first();
    await foto.waitFor();
    await page.waitForFunction(() =>
      Array.from(document.images).some((i) => i.complete && i.naturalWidth === 320),
    );
    await verificarAcessibilidade(page, 'console: ocorrência');
    await page.getByRole('button', { name: 'Ampliar foto' }).click();
    await page.getByRole('dialog', { name: 'Foto ampliada' }).waitFor();
    await verificarAcessibilidade(page, 'console: foto ampliada');
    await page.getByRole('button', { name: 'Fechar' }).click();

    await page.getByRole('button', { name: 'Enviar para manutenção' }).click();
    await page.getByText('Ocorrência em manutenção.').waitFor();
    await page
      .getByLabel('O que foi feito (o motorista lê este texto)')
      .fill('Mangueira trocada na oficina.');
    await page.getByRole('button', { name: 'Resolver ocorrência' }).click();
    await page.getByText('Ocorrência resolvida.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Liberar veículo' }).click();
    await page.getByText(/^Veículo liberado em /).waitFor();
    const historico = page.getByRole('list');
    for (const acao of ['Enviada para manutenção', 'Resolvida', /^Vistoria liberada/]) {
      await historico.getByText(acao).first().waitFor();
    }
    await historico.getByText('“Mangueira trocada na oficina.”').waitFor();
    await capturarTela(page, 'console-ocorrencia-resolvida');
    await verificarAcessibilidade(page, 'console: ocorrência resolvida');
    gestor.verificarSemErros();

    const motorista = await ambiente.pagina();
    await entrarNoApp(motorista.page, ambiente.servidor.url, DEMO.motorista.email);
    await motorista.page.goto(`${ambiente.servidor.url}/checklist`);
    await motorista.page.getByText('Aprovado após correção').first().waitFor();
    await verificarAcessibilidade(motorista.page, 'checklist do dia');
    await capturarTela(motorista.page, 'console-motorista-aprovado-apos-correcao');
    motorista.verificarSemErros();
  });
});
