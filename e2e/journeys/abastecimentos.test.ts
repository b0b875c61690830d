/*
 * Three browser journeys register a refill against a seeded demo server: typed by hand with the
 * position granted, typed with it denied, and filled from a receipt photo. Expected names and
 * coordinates come from the seed's own station list, so the checks follow the seed. The helpers at
 * the top carry each journey from the module list to the form and back, and they wait for the new
 * screen before the next step touches it. What a journey registers stays in the list, which is why
 * the first one compares totals before and after instead of expecting fixed sums.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { caminhoDe, endpoints } from '@quelby/contract';

import {
  ambienteDoArquivo,
  capturarTela,
  DEMO,
  entrarNoApp,
  verificarAcessibilidade,
} from '../harness';
import { POSTOS } from '../../server/src/db/seed-data';
import { RAIZ } from '../harness/caminhos';

/**
 * Only this unit's stations may be offered to the demo driver; the rest of POSTOS serves the
 * second journey as names that must not be found.
 */
const POSTOS_DEMO = POSTOS.filter((p) => p.unidade === DEMO.unidade);
/** A station of the demo unit in Campinas: standing at it, the place lookup names the city and it. */
const POSTO_AQUI = POSTOS_DEMO.find((p) => p.cidade === 'Campinas');
// Stops the whole file at load when the seed no longer fits, with a clearer message than a failed
// wait later on. It also narrows the constant, so the code below can read its fields without a
// null check.
if (!POSTO_AQUI) throw new Error('a demonstração não tem posto em Campinas');
/**
 * Handed to the browser as its position, so the place lookup has a known station to find.
 */
const AQUI = { latitude: POSTO_AQUI.latitude, longitude: POSTO_AQUI.longitude };
/** Another of the unit's stations in the same city. */
const OUTRO_POSTO = POSTOS_DEMO.find((p) => p.cidade === 'Campinas' && p.nome !== POSTO_AQUI.nome);
// The first journey changes the station that was filled in by itself, which needs a second one in
// the same city.
if (!OUTRO_POSTO) throw new Error('a demonstração tem um só posto em Campinas');
/** A station of the unit in another city. */
const POSTO_LONGE = POSTOS_DEMO.find((p) => p.cidade !== 'Campinas');

const PASTA_FIXTURES = join(RAIZ, 'server', 'src', 'services', 'comprovante', 'fixtures');

/** What the server made out of a receipt photo. */
type Lido = {
  /**
   * In each of these fields null means the value was not made out on the photo. The receipt
   * journey branches on that, so a partly read photo is still a valid case.
   */
  litros: number | null;
  total: number | null;
  valor_litro: number | null;
  km: number | null;
  data: string | null;
  posto: string | null;
  cidade: string | null;
  estado: string | null;
  placa: string | null;
};

const ambiente = ambienteDoArquivo();

/**
 * Needs the tab bar on screen and at least one refill in the list: with an empty list the wait for
 * the first card would time out. Both screens passed on the way are checked for accessibility once
 * their address is reached.
 */
async function abrirLista(page: Page) {
  await page.getByRole('tab', { name: 'Módulos' }).click();
  await page.waitForURL('**/modulos');
  await verificarAcessibilidade(page, 'módulos');
  await page.getByRole('button', { name: 'Abastecimentos' }).click();
  await page.waitForURL('**/abastecimentos');
  await page.getByTestId('cartao-abastecimento').first().waitFor();
  await verificarAcessibilidade(page, 'abastecimentos');
}

/** "1.234,5 L" or "R$ 1.234,50" → 1234.5 */
function lerBr(texto: string): number {
  // The dots go first because they only group thousands; the comma left over then becomes the
  // decimal point. Done the other way round, the new decimal point would be stripped too. A text
  // without digits gives 0, and a minus sign would be lost.
  return Number(texto.replace(/[^\d,]/g, '').replace(',', '.'));
}

/**
 * Reads what the screen shows at that moment. It waits for the two elements to exist but not for
 * their final numbers, so the caller must let the list settle first.
 */
async function totais(page: Page) {
  return {
    litros: lerBr(await page.getByTestId('total-litros').innerText()),
    gasto: lerBr(await page.getByTestId('total-gasto').innerText()),
  };
}

/**
 * The address can change before the form is drawn, so its title is awaited as well.
 */
async function abrirFormulario(page: Page) {
  await page.getByRole('button', { name: '+ Registrar abastecimento' }).click();
  await page.waitForURL('**/novo-abastecimento');
  await page.getByText('Novo abastecimento').waitFor();
}

/**
 * Values are typed in Brazilian notation, as a driver would. "Litros" is matched exactly because a
 * label is otherwise found by any part of its text, in either case.
 */
async function preencherNumeros(page: Page, litros: string, total: string, km: string) {
  await page.getByLabel('Litros', { exact: true }).fill(litros);
  await page.getByLabel('Total pago (R$)').fill(total);
  await page.getByLabel('Hodômetro (km)').fill(km);
}

/**
 * The exact name keeps this apart from the list's "+ Registrar abastecimento" button, which
 * contains the same words. The card awaited at the end may be one that was there before, so its
 * presence alone does not prove that the new refill has arrived.
 */
async function registrarEVoltar(page: Page) {
  await page.getByRole('button', { name: 'Registrar abastecimento', exact: true }).click();
  await page.waitForURL('**/abastecimentos');
  await page.getByTestId('cartao-abastecimento').first().waitFor();
}

describe('refills', { timeout: 5 * 60_000 }, () => {
  it('a refill typed by hand with the position granted: the city, a listed station, top of the list with new totals', async () => {
    const vigiada = await ambiente.pagina({
      permissoes: ['geolocation'],
      geolocalizacao: AQUI,
    });
    const { page } = vigiada;
    await entrarNoApp(page, ambiente.servidor.url);
    await abrirLista(page);
    // The totals below are the baseline for the sums at the end, so loading has to be over before
    // they are read.
    await page.waitForLoadState('networkidle');
    const antes = await totais(page);
    await capturarTela(page, 'abastecimentos-lista');

    // Hold the place answer to see the searching phase.
    let soltar: () => void = () => undefined;
    // The promise's callback runs at once, so soltar is the real release function before any
    // request can arrive. Until it is called the lookup stays pending; afterwards the promise
    // stays resolved and later lookups pass straight through.
    const segurado = new Promise<void>((r) => (soltar = r));
    // Set before the form opens, because opening it starts the lookup. The held request then goes
    // on to the real server, so the answer is not a made-up one.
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
    // The button's accessible name stays "Escolher posto" whatever is picked; the chosen station
    // shows only in its text, on the line above the arrow.
    assert.equal(await escolherPosto.innerText(), `${POSTO_AQUI.nome}\n▾`);
    await capturarTela(page, 'novo-abastecimento-ok');
    await verificarAcessibilidade(page, 'novo abastecimento');

    await escolherPosto.click();
    const folha = page.getByRole('dialog');
    await folha.getByPlaceholder('Buscar posto ou cidade').waitFor();
    // Only the stations of the city found are offered.
    await folha.getByText(OUTRO_POSTO.nome, { exact: true }).waitFor();
    await folha.getByText(POSTO_AQUI.nome, { exact: true }).waitFor();
    // count() does not wait, so this has to follow the two waits above: they show that the list is
    // drawn, and only then does an absence mean anything.
    assert.equal(await folha.getByText(POSTO_LONGE?.nome ?? '', { exact: true }).count(), 0);
    await capturarTela(page, 'seletor-posto');
    await verificarAcessibilidade(page, 'seletor de posto');
    await folha.getByText(OUTRO_POSTO.nome, { exact: true }).click();
    // Picking a station closes the sheet; the button is read once the sheet has left the page.
    await folha.waitFor({ state: 'detached' });
    assert.equal(await escolherPosto.innerText(), `${OUTRO_POSTO.nome}\n▾`);

    await page.getByRole('radio', { name: 'FRI4G56' }).click();
    await preencherNumeros(page, '41,5', '250,00', '987.654');
    // 250.00 / 41.5 = 6.024…, shown with two decimals as 6,02.
    await page.getByText('Preço do litro: R$\u00a06,02').waitFor();
    await registrarEVoltar(page);

    // The list keeps its earlier cards on screen while the reload on return runs.
    const primeiro = page.getByTestId('cartao-abastecimento').first();
    // Waiting for the new refill's own litres tells its card from the old first one; reading the
    // text straight away could pick up the earlier card.
    await primeiro.getByText('41,5 L', { exact: true }).waitFor();
    const texto = await primeiro.innerText();
    assert.ok(texto.includes(OUTRO_POSTO.nome), texto);
    assert.match(texto, /via app/);
    assert.match(texto, /FRI4G56/);
    assert.match(texto, /Campinas\/SP/);
    assert.match(texto, /41,5 L/);
    assert.match(texto, /987\.654 km/);
    const depois = await totais(page);
    // Subtracting decimals can leave a tiny remainder, such as 41.49999 for 41.5. Litres are
    // therefore rounded to tenths and money to hundredths before comparing.
    assert.equal(Math.round((depois.litros - antes.litros) * 10) / 10, 41.5);
    assert.equal(Math.round((depois.gasto - antes.gasto) * 100) / 100, 250);

    vigiada.verificarSemErros();
  });

  it('with the position denied: the place fields, the unit’s whole station list, a new station', async () => {
    // No permission is asked for here, which is what leads the form to its message about the
    // missing position.
    const vigiada = await ambiente.pagina();
    const { page } = vigiada;
    await entrarNoApp(page, ambiente.servidor.url);
    await abrirLista(page);
    await abrirFormulario(page);

    await page.getByText('Sem permissão de localização. Preencha a cidade abaixo.').waitFor();
    await page.getByLabel('Cidade').waitFor();
    await capturarTela(page, 'novo-abastecimento-falhou');
    await verificarAcessibilidade(page, 'novo abastecimento sem localização');

    await page.getByRole('button', { name: 'Escolher posto' }).click();
    const folha = page.getByRole('dialog');
    // Every station of the unit is offered, whatever its city; none of another unit.
    const busca = folha.getByPlaceholder('Buscar posto ou cidade');
    await folha.getByText(POSTOS_DEMO[0]?.nome ?? '').waitFor();
    // Searching by name brings each station into view in turn, so the check does not depend on how
    // much of a long list is drawn at once.
    for (const posto of POSTOS_DEMO) {
      await busca.fill(posto.nome);
      await folha.getByText(posto.nome, { exact: true }).waitFor();
    }
    // A station that belonged to another unit but was offered here would appear in place of the
    // empty-result message.
    for (const posto of POSTOS.filter((p) => p.unidade !== DEMO.unidade)) {
      await busca.fill(posto.nome);
      await folha.getByText('Nenhum posto encontrado.').waitFor();
    }
    // The spaces around the name are deliberate: the new-station field must receive it without
    // them.
    await folha.getByPlaceholder('Buscar posto ou cidade').fill('  Posto Sorocaba Norte ');
    await folha.getByText('Nenhum posto encontrado.').waitFor();
    await folha.getByText('+ Adicionar outro posto').click();
    assert.equal(await page.getByLabel('Novo posto').inputValue(), 'Posto Sorocaba Norte');

    await page.getByLabel('Cidade').fill('Sorocaba');
    // The state field keeps letters only and puts them in capitals: "s.p" becomes "SP".
    await page.getByLabel('UF').fill('s.p');
    assert.equal(await page.getByLabel('UF').inputValue(), 'SP');
    await page.getByRole('radio', { name: 'SCN7B89' }).click();
    await preencherNumeros(page, '100', '598,00', '1.000.000');
    await registrarEVoltar(page);

    const texto = await page.getByTestId('cartao-abastecimento').first().innerText();
    assert.match(texto, /Posto Sorocaba Norte/);
    assert.match(texto, /Sorocaba\/SP/);
    assert.match(texto, /SCN7B89/);

    vigiada.verificarSemErros();
  });

  // A receipt photo of those the receipt reader is tested with (each beside its printed values).
  const fixture = existsSync(PASTA_FIXTURES)
    ? readdirSync(PASTA_FIXTURES)
        .filter(
          (n) =>
            /\.jpe?g$/i.test(n) &&
            existsSync(join(PASTA_FIXTURES, n.replace(/\.jpe?g$/i, '.json'))),
        )
        .sort(
          (x, y) => Number(y.startsWith('cupom-limpo')) - Number(x.startsWith('cupom-limpo')),
        )[0]
    : undefined;

  // Runs only when a photo with a .json file of the same name is found. A name starting with
  // cupom-limpo sorts first: with it as x and another as y, the comparison gives 0 - 1 = -1.
  it(
    'a refill from a receipt photo chosen through the file chooser fills the fields and the review panel',
    {
      skip: fixture
        ? false
        : 'sem foto de comprovante em server/src/services/comprovante/fixtures/',
    },
    async () => {
      const arquivo = join(PASTA_FIXTURES, fixture ?? '');
      const vigiada = await ambiente.pagina({
        permissoes: ['geolocation'],
        geolocalizacao: AQUI,
      });
      const { page } = vigiada;
      await entrarNoApp(page, ambiente.servidor.url);
      await abrirLista(page);
      await abrirFormulario(page);
      await page.getByText('📍 Campinas - SP').waitFor();

      // Both waits are set up before the click and awaited after it; started later, they could
      // miss an event that had already happened. Reading a photo may take up to two minutes here.
      const leitura = page.waitForResponse(
        (r) => r.url().endsWith(caminhoDe(endpoints.lerComprovante)),
        {
          timeout: 120_000,
        },
      );
      const escolha = page.waitForEvent('filechooser');
      await page.getByText('Fotografar comprovante').click();
      await (await escolha).setFiles(arquivo);
      const resposta = await leitura;
      assert.equal(resposta.status(), 200);
      const { comprovante: lido } = (await resposta.json()) as { comprovante: Lido };
      // The server made out at least part of the photo.
      const campos = [
        'litros',
        'total',
        'km',
        'data',
        'posto',
        'cidade',
        'estado',
        'placa',
      ] as const;
      // Most checks below are skipped for a null value, so a reading with nothing in it would
      // otherwise pass nearly unexamined.
      assert.ok(
        campos.some((c) => lido[c] !== null),
        'o servidor não leu nada do comprovante',
      );
      await page.getByText('Confira os dados antes de registrar.').waitFor({ timeout: 120_000 });
      await page.getByText('Fotografar de novo').waitFor();
      // "Qual data?" took the focus and scrolled the form: bring the panel back into view.
      await page.getByText('Fotografar de novo').scrollIntoViewIfNeeded();
      await capturarTela(page, 'novo-abastecimento-revisao');
      await verificarAcessibilidade(page, 'revisão do comprovante');

      // What the server read is in the fields, in the form's own notation.
      // A value not read leaves its field as it was (empty here).
      assert.equal(
        await page.getByLabel('Litros', { exact: true }).inputValue(),
        lido.litros === null ? '' : String(lido.litros).replace('.', ','),
      );
      // Money always gets two decimals, so 250 becomes "250,00", while litres keep the digits they
      // have, so 41.5 becomes "41,5".
      assert.equal(
        await page.getByLabel('Total pago (R$)').inputValue(),
        lido.total === null ? '' : lido.total.toFixed(2).replace('.', ','),
      );
      if (lido.km !== null) {
        assert.equal(await page.getByLabel('Hodômetro (km)').inputValue(), String(lido.km));
      }
      // A date that was read selects "Outra data", and the year-month-day value appears in the
      // field as day/month/year.
      if (lido.data !== null) {
        const [ano, mes, dia] = lido.data.split('-');
        assert.equal(
          await page.getByRole('radio', { name: 'Outra data' }).getAttribute('aria-checked'),
          'true',
        );
        assert.equal(await page.getByLabel('Qual data?').inputValue(), `${dia}/${mes}/${ano}`);
      }
      if (lido.posto !== null) {
        // Not one of the unit's stations: typed as a new one, exactly as read.
        assert.equal(await page.getByLabel('Novo posto').inputValue(), lido.posto);
      }
      // The position had already given Campinas - SP; a city and state read from the receipt take
      // its place. They are compared only when both were read.
      if (lido.cidade !== null && lido.estado !== null) {
        assert.equal(await page.getByLabel('Cidade').inputValue(), lido.cidade);
        assert.equal(await page.getByLabel('UF').inputValue(), lido.estado);
      }

      // The step to the parent element takes in the whole panel, not just its heading sentence.
      const painel = page.getByText('Confira os dados antes de registrar.').locator('..');
      const textoPainel = await painel.innerText();
      // Pairs each field with the word the panel uses for it, in the panel's order. With km and
      // data null the expected sentence is "Não deu para ler: hodômetro, data. Preencha abaixo."
      // City, state and plate are not part of that sentence.
      const naoLidos = (
        [
          ['litros', 'litros'],
          ['total', 'total'],
          ['km', 'hodômetro'],
          ['posto', 'posto'],
          ['data', 'data'],
        ] as const
      )
        .filter(([chave]) => lido[chave] === null)
        .map(([, nome]) => nome);
      if (naoLidos.length > 0) {
        assert.match(
          textoPainel,
          new RegExp(`Não deu para ler: ${naoLidos.join(', ')}\\. Preencha abaixo\\.`),
        );
      } else {
        assert.doesNotMatch(textoPainel, /Não deu para ler/);
      }
      if (lido.placa !== null) {
        // None of the demo driver's vehicles is on the receipt.
        assert.match(
          textoPainel,
          new RegExp(`O comprovante é da placa ${lido.placa}, que não está vinculada a você\\.`),
        );
      }

      vigiada.verificarSemErros();
    },
  );
});
