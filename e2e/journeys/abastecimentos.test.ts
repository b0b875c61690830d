import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { capturarTela, DEMO, prepararAmbiente, SENHA_DEMO, type Ambiente } from '../harness';
import { RAIZ } from '../harness/caminhos';

/** Where a station of the demo unit stands in Campinas (the place lookup names it). */
const DOM_PEDRO = { latitude: -22.8496, longitude: -47.0429 };

const PASTA_FIXTURES = join(RAIZ, 'server', 'src', 'services', 'comprovante', 'fixtures');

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

async function entrarComoJoao(page: Page) {
  await page.goto(ambiente.servidor.url);
  await page.waitForURL('**/subdominio');
  await page.getByLabel('Subdomínio').fill(DEMO.unidade);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.waitForURL('**/login');
  await page.getByLabel('E-mail').fill(DEMO.motorista.email);
  await page.getByLabel('Senha', { exact: true }).fill(SENHA_DEMO);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL('**/home');
}

async function abrirLista(page: Page) {
  await page.getByRole('tab', { name: 'Módulos' }).click();
  await page.waitForURL('**/modulos');
  await page.getByRole('button', { name: 'Abastecimentos' }).click();
  await page.waitForURL('**/abastecimentos');
  await page.getByTestId('cartao-abastecimento').first().waitFor();
}

/** "1.234,5 L" or "R$ 1.234,50" → 1234.5 */
function lerBr(texto: string): number {
  return Number(texto.replace(/[^\d,]/g, '').replace(',', '.'));
}

async function totais(page: Page) {
  return {
    litros: lerBr(await page.getByTestId('total-litros').innerText()),
    gasto: lerBr(await page.getByTestId('total-gasto').innerText()),
  };
}

async function abrirFormulario(page: Page) {
  await page.getByRole('button', { name: '+ Registrar abastecimento' }).click();
  await page.waitForURL('**/novo-abastecimento');
  await page.getByText('Novo abastecimento').waitFor();
}

async function preencherNumeros(page: Page, litros: string, total: string, km: string) {
  await page.getByLabel('Litros', { exact: true }).fill(litros);
  await page.getByLabel('Total pago (R$)').fill(total);
  await page.getByLabel('Hodômetro (km)').fill(km);
}

async function registrarEVoltar(page: Page) {
  await page.getByRole('button', { name: 'Registrar abastecimento', exact: true }).click();
  await page.waitForURL('**/abastecimentos');
  await page.getByTestId('cartao-abastecimento').first().waitFor();
}

describe('refills', { timeout: 5 * 60_000 }, () => {
  it('a refill typed by hand with the position granted: the city, a listed station, top of the list with new totals', async () => {
    const vigiada = await ambiente.pagina({
      permissoes: ['geolocation'],
      geolocalizacao: DOM_PEDRO,
    });
    const { page } = vigiada;
    await entrarComoJoao(page);
    await abrirLista(page);
    await page.waitForLoadState('networkidle');
    const antes = await totais(page);
    await capturarTela(page, 'abastecimentos-lista');

    // Hold the place answer to see the searching phase.
    let soltar: () => void = () => undefined;
    const segurado = new Promise<void>((r) => (soltar = r));
    await page.route('**/app/localizacao**', async (rota: Route) => {
      await segurado;
      await rota.continue();
    });
    await abrirFormulario(page);
    await page.getByText('Buscando sua localização...').waitFor();
    await capturarTela(page, 'novo-abastecimento-buscando');
    soltar();

    await page.getByText('📍 Campinas - SP').waitFor();
    // The place lookup names the station the driver stands at.
    const escolherPosto = page.getByRole('button', { name: 'Escolher posto' });
    assert.equal(await escolherPosto.innerText(), 'Auto Posto Dom Pedro\n▾');
    await capturarTela(page, 'novo-abastecimento-ok');

    await escolherPosto.click();
    const folha = page.getByRole('dialog');
    await folha.getByPlaceholder('Buscar posto ou cidade').waitFor();
    // Only the stations of the city found are offered.
    await folha.getByText('Posto Anhanguera Km 98').waitFor();
    await folha.getByText('Auto Posto Dom Pedro').waitFor();
    assert.equal(await folha.getByText('Posto Contorno Sul').count(), 0);
    await capturarTela(page, 'seletor-posto');
    await folha.getByText('Posto Anhanguera Km 98').click();
    await folha.waitFor({ state: 'detached' });
    assert.equal(await escolherPosto.innerText(), 'Posto Anhanguera Km 98\n▾');

    await page.getByRole('button', { name: 'FRI4G56' }).click();
    await preencherNumeros(page, '41,5', '250,00', '987.654');
    await page.getByText('Preço do litro: R$\u00a06,02').waitFor();
    await registrarEVoltar(page);

    const primeiro = page.getByTestId('cartao-abastecimento').first();
    const texto = await primeiro.innerText();
    assert.match(texto, /Posto Anhanguera Km 98/);
    assert.match(texto, /via app/);
    assert.match(texto, /FRI4G56/);
    assert.match(texto, /Campinas\/SP/);
    assert.match(texto, /41,5 L/);
    assert.match(texto, /987\.654 km/);
    const depois = await totais(page);
    assert.equal(Math.round((depois.litros - antes.litros) * 10) / 10, 41.5);
    assert.equal(Math.round((depois.gasto - antes.gasto) * 100) / 100, 250);

    vigiada.verificarSemErros();
  });

  it('with the position denied: the place fields, the unit’s whole station list, a new station', async () => {
    const vigiada = await ambiente.pagina();
    const { page } = vigiada;
    await entrarComoJoao(page);
    await abrirLista(page);
    await abrirFormulario(page);

    await page.getByText('Sem permissão de localização. Preencha a cidade abaixo.').waitFor();
    await page.getByLabel('Cidade').waitFor();
    await capturarTela(page, 'novo-abastecimento-falhou');

    await page.getByRole('button', { name: 'Escolher posto' }).click();
    const folha = page.getByRole('dialog');
    for (const nome of [
      'Posto Anhanguera Km 98',
      'Posto Contorno Sul',
      'Posto Anel Rodoviário',
      'Posto Rio Grande',
    ]) {
      await folha.getByText(nome).waitFor();
    }
    assert.equal(await folha.getByText('Posto da Outra Unidade').count(), 0);
    await folha.getByPlaceholder('Buscar posto ou cidade').fill('  Posto Sorocaba Norte ');
    await folha.getByText('Nenhum posto encontrado.').waitFor();
    await folha.getByText('+ Adicionar outro posto').click();
    assert.equal(await page.getByLabel('Novo posto').inputValue(), 'Posto Sorocaba Norte');

    await page.getByLabel('Cidade').fill('Sorocaba');
    await page.getByLabel('UF').fill('s.p');
    assert.equal(await page.getByLabel('UF').inputValue(), 'SP');
    await page.getByRole('button', { name: 'SCN7B89' }).click();
    await preencherNumeros(page, '100', '598,00', '1.000.000');
    await registrarEVoltar(page);

    const texto = await page.getByTestId('cartao-abastecimento').first().innerText();
    assert.match(texto, /Posto Sorocaba Norte/);
    assert.match(texto, /Sorocaba\/SP/);
    assert.match(texto, /SCN7B89/);

    vigiada.verificarSemErros();
  });

  const fixture = existsSync(PASTA_FIXTURES)
    ? readdirSync(PASTA_FIXTURES).find((n) => /\.jpe?g$/i.test(n))
    : undefined;

  it(
    'a refill from a receipt photo chosen through the file chooser fills the fields and the review panel',
    {
      skip: fixture
        ? false
        : 'sem JPEG de comprovante em server/src/services/comprovante/fixtures/',
    },
    async () => {
      const vigiada = await ambiente.pagina({
        permissoes: ['geolocation'],
        geolocalizacao: DOM_PEDRO,
      });
      const { page } = vigiada;
      await entrarComoJoao(page);
      await abrirLista(page);
      await abrirFormulario(page);
      await page.getByText('📍 Campinas - SP').waitFor();

      const escolha = page.waitForEvent('filechooser');
      await page.getByText('Fotografar comprovante').click();
      await (await escolha).setFiles(join(PASTA_FIXTURES, fixture ?? ''));
      await page.getByText('Confira os dados antes de registrar.').waitFor({ timeout: 120_000 });
      await page.getByText('Fotografar de novo').waitFor();
      await capturarTela(page, 'novo-abastecimento-revisao');

      // What the receipt made out is in the fields.
      assert.notEqual(await page.getByLabel('Litros', { exact: true }).inputValue(), '');
      assert.notEqual(await page.getByLabel('Total pago (R$)').inputValue(), '');

      vigiada.verificarSemErros();
    },
  );
});
