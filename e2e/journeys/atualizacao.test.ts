import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { caminhoDe, endpoints } from '@quelby/contract';

import {
  ambienteDoArquivo,
  apiDaUnidade,
  capturarTela,
  DEMO,
  entrarNoApp,
  verificarAcessibilidade,
} from '../harness';

const ambiente = ambienteDoArquivo();

/** The unit's version record, asked of the server directly (Host names the unit). */
function versaoPublicada(): Promise<unknown> {
  return apiDaUnidade(ambiente.servidor.porta, 'GET', caminhoDe(endpoints.carregarVersaoApp));
}

/** Sets the unit's minimum with the manager CLI and checks that the server now publishes it. */
async function definirMinima(minima: string, ...args: string[]) {
  const resultado = await ambiente.servidor.gestor(
    'versao',
    'definir',
    DEMO.unidade,
    minima,
    ...args,
  );
  assert.equal(resultado.codigo, 0, resultado.saida + resultado.erro);
  const publicada = await versaoPublicada();
  assert.equal((publicada as { versao_minima?: unknown }).versao_minima, minima);
}

describe('mandatory update', { timeout: 5 * 60_000 }, () => {
  it('a minimum above the app leaves only the update screen; lowering it brings the app back', async () => {
    const vigiada = await ambiente.pagina();
    const { page, context } = vigiada;

    await entrarNoApp(page, ambiente.servidor.url);
    await page.getByRole('tab', { name: 'Módulos' }).waitFor();

    const link = 'https://loja.exemplo.com/quelby-motorista';
    await definirMinima(
      '99.0.0',
      '--mensagem',
      'Instale a versão 99 para continuar.',
      '--url',
      link,
    );
    // On the wizard of one of the driver's vehicles when the minimum rises.
    await page.getByRole('tab', { name: 'Módulos' }).click();
    await page.waitForURL('**/modulos');
    await verificarAcessibilidade(page, 'módulos');
    await page.getByRole('button', { name: 'Checklist do dia', exact: true }).click();
    await page.waitForURL('**/checklist');
    const fazer = page.getByRole('button', { name: /Fazer checklist/ }).first();
    await fazer.waitFor();
    await verificarAcessibilidade(page, 'checklist do dia');
    await fazer.click();
    await page.waitForURL('**/vistoria/*');
    await page.getByText(/itens pendentes\.$/).waitFor();
    await verificarAcessibilidade(page, 'vistoria');
    await page.reload();

    await page.getByText('Hora de atualizar o app').waitFor();
    await page.getByText('Atualização obrigatória').waitFor();
    // The update screen stands alone: no route parameter is left in the address.
    await page.waitForTimeout(300);
    assert.equal(new URL(page.url()).search, '');
    await page.getByText('Instale a versão 99 para continuar.').waitFor();
    assert.equal(await page.getByRole('tab', { name: 'Módulos' }).count(), 0);
    assert.equal(
      await page.getByRole('button', { name: `Conta de ${DEMO.motorista.nome}` }).count(),
      0,
    );
    await capturarTela(page, 'atualizacao-obrigatoria');
    await verificarAcessibilidade(page, 'atualização obrigatória');

    // The button hands the link to the browser, outside the app, which stays on the update screen.
    await context.route(`${link}**`, (rota) =>
      rota.fulfill({ status: 200, contentType: 'text/html', body: '<p>loja</p>' }),
    );
    const [aberta] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Atualizar agora' }).click(),
    ]);
    await aberta.waitForLoadState();
    assert.equal(aberta.url(), link);
    await aberta.close();
    await page.getByText('Hora de atualizar o app').waitFor();

    await definirMinima('1.0.0');
    await page.reload();
    await page.getByRole('tab', { name: 'Módulos' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/home');
    assert.equal(await page.getByText('Hora de atualizar o app').count(), 0);

    vigiada.verificarSemErros();
  });
});
