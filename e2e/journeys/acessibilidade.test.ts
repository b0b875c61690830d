/*
 * Two journeys check that the driver's app can be used by keyboard alone and with text at twice
 * its size. The first moves the focus through the refill list and form and reads back which
 * element holds it and whether it is checked. The second visits the home, checklist, inspection
 * and refill screens, enlarges the texts of each, and gathers what is cut off or overlapped into
 * one list that must end up empty. Screens are entered through the module list, and the
 * accessibility check runs before any enlarging, so it sees the app's own sizes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { ambienteDoArquivo, capturarTela, entrarNoApp, verificarAcessibilidade } from '../harness';
import { ampliarTexto, problemasDeTexto } from '../harness/texto-ampliado';

const ambiente = ambienteDoArquivo();

/** What the keyboard focus is on: its role and its accessible name (label, or text). */
function foco(page: Page) {
  // Runs inside the page, so it can use only the document. An element without a role gives its tag
  // name, and marcado is the attribute's text, 'true' or 'false', or null where there is none.
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      papel: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? '',
      nome: el?.getAttribute('aria-label') ?? (el?.textContent ?? '').trim(),
      marcado: el?.getAttribute('aria-checked') ?? null,
    };
  });
}

/**
 * The address pattern is "**" plus caminho, so caminho must start with a slash. Waiting for the
 * network to go quiet lets the screen's data arrive before anything is checked or measured.
 */
async function abrirPeloModulo(page: Page, modulo: string, caminho: string) {
  await page.getByRole('tab', { name: 'Módulos' }).click();
  await page.waitForURL('**/modulos');
  await verificarAcessibilidade(page, 'módulos');
  await page.getByRole('button', { name: modulo, exact: true }).click();
  await page.waitForURL(`**${caminho}`);
  await page.waitForLoadState('networkidle');
}

/** Draws the screen's texts at twice their size, keeps a picture and names what is cut or covered. */
async function comTextoEmDobro(page: Page, nome: string): Promise<string[]> {
  // Only elements present now are enlarged, so this is called again for each screen. The picture
  // is taken before measuring and shows the same state the problems describe. They are returned,
  // not asserted, so the caller can go on to the next screen.
  await ampliarTexto(page, 2);
  await page.waitForTimeout(300);
  await capturarTela(page, `texto-200-${nome}`);
  return (await problemasDeTexto(page)).map((p) => `${nome}: ${p.tipo} "${p.texto}" ${p.detalhe}`);
}

describe('accessibility', { timeout: 5 * 60_000 }, () => {
  it('the keyboard reaches and presses the choices and scrolls the refill list', async () => {
    const vigiada = await ambiente.pagina();
    const { page } = vigiada;
    await entrarNoApp(page, ambiente.servidor.url);
    await abrirPeloModulo(page, 'Abastecimentos', '/abastecimentos');
    await page.getByTestId('cartao-abastecimento').first().waitFor();
    await verificarAcessibilidade(page, 'abastecimentos');

    // The list takes the focus and the arrow keys scroll it.
    const lista = page
      .locator('[tabindex="0"]')
      .filter({ has: page.getByTestId('cartao-abastecimento').first() })
      .last();
    // Outer elements come before inner ones in document order, so the last focusable element that
    // contains a card is the closest one around it: the list itself.
    await lista.focus();
    const antes = await lista.evaluate((el) => el.scrollTop);
    await page.keyboard.press('PageDown');
    // Scrolling may take several frames, so the position is polled until it passes the starting
    // one. The element is passed as a handle because a locator cannot be used inside the page.
    await page.waitForFunction(
      ([el, inicio]) => (el as HTMLElement).scrollTop > (inicio as number),
      [await lista.elementHandle(), antes] as const,
    );

    await page.getByRole('button', { name: '+ Registrar abastecimento' }).click();
    await page.waitForURL('**/novo-abastecimento');
    await page.getByText('Novo abastecimento').waitFor();
    await verificarAcessibilidade(page, 'novo abastecimento');

    // The date chips are one radio group: arrows move between them without choosing, Space chooses.
    const data = page.getByRole('radiogroup', { name: 'Data' });
    assert.equal(
      await data.getByRole('radio', { name: 'Hoje' }).getAttribute('aria-checked'),
      'true',
    );
    await data.getByRole('radio', { name: 'Hoje' }).focus();
    await page.keyboard.press('ArrowRight');
    // 'false' is the point here: the arrow moved the focus to "Ontem" without choosing it.
    assert.deepEqual(await foco(page), { papel: 'radio', nome: 'Ontem', marcado: 'false' });
    await capturarTela(page, 'teclado-foco-ontem');
    await page.keyboard.press(' ');
    assert.equal(
      await data.getByRole('radio', { name: 'Ontem' }).getAttribute('aria-checked'),
      'true',
    );
    // Choosing one chip must also clear the one that was chosen before.
    assert.equal(
      await data.getByRole('radio', { name: 'Hoje' }).getAttribute('aria-checked'),
      'false',
    );
    // End jumps to the last chip. Enter chooses as Space does, which the appearance of the date
    // field confirms.
    await page.keyboard.press('End');
    assert.equal((await foco(page)).nome, 'Outra data');
    await page.keyboard.press('Enter');
    await page.getByLabel('Qual data?').waitFor();

    // The vehicle chips too.
    const veiculo = page.getByRole('radiogroup', { name: 'Veículo' });
    await veiculo.getByRole('radio').first().focus();
    await page.keyboard.press(' ');
    assert.equal(await veiculo.getByRole('radio').first().getAttribute('aria-checked'), 'true');

    vigiada.verificarSemErros();
  });

  it('at 200 % text size the screens drivers use most show every text whole', async () => {
    const vigiada = await ambiente.pagina();
    const { page } = vigiada;
    await entrarNoApp(page, ambiente.servidor.url);
    // Filled across all the screens and compared once at the end, so a single run names the
    // problems of every screen.
    const problemas: string[] = [];

    await page.getByText('Rotas agendadas').waitFor();
    problemas.push(...(await comTextoEmDobro(page, 'inicio')));

    await abrirPeloModulo(page, 'Checklist do dia', '/checklist');
    await page.getByText(/^Vistoria do caminhão em /).waitFor();
    await verificarAcessibilidade(page, 'checklist do dia');
    problemas.push(...(await comTextoEmDobro(page, 'checklist')));

    // Matches a button with "checklist" anywhere in its name, in either case, and takes the first,
    // which leads to an inspection.
    await page
      .getByRole('button', { name: /checklist/i })
      .first()
      .click();
    await page.waitForURL('**/vistoria/*');
    await page.locator('[data-testid^="pagina-"]').waitFor();
    await page.waitForTimeout(400);
    await verificarAcessibilidade(page, 'vistoria');
    problemas.push(...(await comTextoEmDobro(page, 'vistoria')));

    await abrirPeloModulo(page, 'Abastecimentos', '/abastecimentos');
    await verificarAcessibilidade(page, 'abastecimentos');
    await page.getByRole('button', { name: '+ Registrar abastecimento' }).click();
    await page.waitForURL('**/novo-abastecimento');
    await page.getByText('Novo abastecimento').waitFor();
    await page.waitForLoadState('networkidle');
    await verificarAcessibilidade(page, 'novo abastecimento');
    problemas.push(...(await comTextoEmDobro(page, 'novo-abastecimento')));
    // The form scrolls: the rest of it, a screen at a time.
    for (const parte of [2, 3, 4]) {
      // The wheel acts on whatever lies under the pointer, so the pointer is put over the form
      // first. These steps only take pictures, numbered from 2 because the first was taken above.
      // Texts inside a scrolling area were already measured there without counting as cut for
      // lying beyond its edge.
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 650);
      await page.waitForTimeout(300);
      await capturarTela(page, `texto-200-novo-abastecimento-${parte}`);
    }

    // Comparing with an empty list makes a failure print each problem with its screen, text and
    // detail.
    assert.deepEqual(problemas, []);
    vigiada.verificarSemErros();
  });
});
