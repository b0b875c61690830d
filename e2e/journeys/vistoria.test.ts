/*
 * Walks the daily inspection in a browser as the driver, while the manager's side is played by
 * command-line calls to the same server. One test reports a problem on FRI4G56, the other answers
 * everything "OK" on SCN7B89, which an older occurrence blocks; using different vehicles keeps
 * their inspections apart on the shared server. Both go page by page, conclude, see the rejection,
 * have the manager resolve and release, and return to the checklist to find the vehicle approved
 * after correction. Each answer is followed by a wait for its saving, because a completed page
 * moves on by itself.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { ambienteDoArquivo, capturarTela, entrarNoApp, verificarAcessibilidade } from '../harness';

/** João's refrigerated truck: no inspection today in the demo data. */
const PLACA = 'FRI4G56';

const ambiente = ambienteDoArquivo();

/** The card of one vehicle on the day's checklist. */
function cartao(page: Page, placa: string): Locator {
  // Matches come in document order, where a container precedes what it contains, so last() gives
  // the innermost div holding both the plate and a button. With list > card > heading, the list
  // and the card pass both filters, the heading has no button, and the card is chosen.
  return page
    .locator('div')
    .filter({ has: page.getByText(placa, { exact: true }) })
    .filter({ has: page.getByRole('button') })
    .last();
}

function paginaAtual(page: Page): Locator {
  // Matched by prefix because the rest of the id differs from page to page, which is also how the
  // loops below notice that the page has changed.
  return page.locator('[data-testid^="pagina-"]');
}

async function idDaPagina(page: Page): Promise<string> {
  return (await paginaAtual(page).getAttribute('data-testid')) ?? '';
}

/** Waits until no answer of the page is being saved. */
async function esperarGravacao(page: Page) {
  // Returns at once when nothing is being saved. first() is there because several indicators may
  // be present, and a wait on more than one match is an error; since the locator is searched
  // again, it ends only when none is left.
  await page.locator('[data-testid^="salvando-"]').first().waitFor({ state: 'detached' });
}

async function foto(): Promise<Buffer> {
  // Builds a real 2000 × 1500 JPEG of one flat colour in memory, so the upload gets a decodable
  // image without a picture file on disk.
  return sharp({
    create: { width: 2000, height: 1500, channels: 3, background: { r: 90, g: 96, b: 104 } },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
}

type OcorrenciaListada = { id: number; vistoria: number; problema: string | null };

/** The occurrences of a plate, as the manager's CLI lists them. */
async function ocorrenciasDa(placa: string): Promise<OcorrenciaListada[]> {
  const lista = await ambiente.servidor.gestor(
    'ocorrencias',
    'listar',
    'demo',
    '--placa',
    placa,
    '--json',
  );
  assert.equal(lista.codigo, 0, lista.erro);
  // The JSON is expected on the last line of the output; whatever the command prints before it is
  // dropped.
  return JSON.parse(lista.saida.trim().split('\n').pop() ?? '[]') as OcorrenciaListada[];
}

/** The manager resolves the occurrence and releases its inspection; gives what the release printed. */
async function resolverELiberar(ocorrencia: OcorrenciaListada, resolucao: string): Promise<string> {
  // Resolving comes before releasing, and the two commands take different ids: the occurrence's
  // here, its inspection's below. Each exit code is asserted, so a refused step stops the test
  // with the command's own output.
  const resolvida = await ambiente.servidor.gestor(
    'ocorrencia',
    'resolver',
    'demo',
    String(ocorrencia.id),
    '--resolucao',
    resolucao,
  );
  assert.equal(resolvida.codigo, 0, resolvida.erro + resolvida.saida);
  const liberada = await ambiente.servidor.gestor(
    'vistoria',
    'liberar',
    'demo',
    String(ocorrencia.vistoria),
  );
  assert.equal(liberada.codigo, 0, liberada.erro + liberada.saida);
  return liberada.saida;
}

/** To the day's checklist through the modules page (coming back, a return of focus reloads it). */
async function voltarAoChecklist(page: Page, { verificarModulos = false } = {}) {
  await page.getByRole('tab', { name: 'Módulos' }).click();
  await page.waitForURL('**/modulos');
  if (verificarModulos) await verificarAcessibilidade(page, 'módulos');
  // Without `exact`, any button whose name merely contains this text would match too.
  await page.getByRole('button', { name: 'Checklist do dia', exact: true }).click();
  await page.waitForURL('**/checklist');
}

/**
 * On the last page: the last item is answered "Não OK" and its report cancelled, then the other
 * items are answered. "Concluir vistoria" stays disabled while the cancelled item is unanswered,
 * also after a reload, and is enabled once it is answered.
 */
async function cancelarNaUltimaPagina(page: Page, total: number) {
  // Locators are searched again at each use, so this one is still good after the reload further
  // down.
  const pagina = paginaAtual(page);
  const concluir = page.getByRole('button', { name: 'Concluir vistoria' });
  // `exact` is essential: "OK" is also part of "Não OK", and a loose match would return both
  // radios of each item. With it, index i means the same item here and in `naoOkDo`.
  const okDo = (i: number) =>
    paginaAtual(page).getByRole('radio', { name: 'OK', exact: true }).nth(i);
  const naoOkDo = (i: number) =>
    paginaAtual(page).getByRole('radio', { name: 'Não OK', exact: true }).nth(i);
  // The last item is left open on purpose while the others are answered. With 5 items, index 4 is
  // cancelled and indexes 0 to 3 get "OK", leaving exactly one pending.
  const ultimo = total - 1;
  await naoOkDo(ultimo).click();
  await page.getByText('Registrar problema').waitFor();
  await page.getByRole('button', { name: 'Fechar' }).click();
  await page.getByText('Registrar problema').waitFor({ state: 'detached' });
  await esperarGravacao(page);
  for (let i = 0; i < ultimo; i += 1) {
    await okDo(i).click();
    await esperarGravacao(page);
  }
  await page.getByText('1 item pendente.').waitFor();
  // Reading an attribute does not wait, so the pending text above has to appear first to show that
  // the screen has settled.
  assert.equal(await concluir.getAttribute('aria-disabled'), 'true');
  // Cancelling the report must also undo the choice: the item goes back to unanswered rather than
  // staying "Não OK" without a report.
  assert.equal(await naoOkDo(ultimo).getAttribute('aria-checked'), 'false');
  await capturarTela(page, 'vistoria-cancelada');

  // Reloading throws away what the page held in memory, so the checks after it show what was
  // really kept.
  await page.reload();
  await pagina.waitFor();
  await page.getByText('1 item pendente.').waitFor();
  assert.equal(await concluir.getAttribute('aria-disabled'), 'true');
  assert.equal(await okDo(ultimo).getAttribute('aria-checked'), 'false');
  assert.equal(await naoOkDo(ultimo).getAttribute('aria-checked'), 'false');

  await okDo(ultimo).click();
  await esperarGravacao(page);
  // Ends with every item answered but the inspection not concluded; concluding is left to the
  // caller.
  await page.getByText('Todos os itens respondidos. Pode concluir.').waitFor();
}

describe('daily inspection', { timeout: 8 * 60_000 }, () => {
  it('a driver does the whole inspection, reports a problem and sees the correction afterwards', async () => {
    const vigiada = await ambiente.pagina();
    const { page } = vigiada;
    // On failure the screen is captured as it stands and the error is thrown again, so the picture
    // is extra evidence and the test still fails.
    try {
      await percorrer(vigiada.page);
    } catch (erro) {
      await capturarTela(page, 'vistoria-falha');
      throw erro;
    }
    vigiada.verificarSemErros();
  });

  it('a vehicle blocked by an earlier inspection is told it stays blocked, and is released with it', async () => {
    const vigiada = await ambiente.pagina();
    const { page } = vigiada;
    try {
      await inspecionarBloqueado(vigiada.page);
    } catch (erro) {
      await capturarTela(page, 'vistoria-bloqueado-falha');
      throw erro;
    }
    vigiada.verificarSemErros();
  });
});

/** The demo's Scania, blocked by an unresolved critical brake occurrence of two days ago. */
const BLOQUEADO = 'SCN7B89';

async function inspecionarBloqueado(page: Page) {
  await entrarNoApp(page, ambiente.servidor.url);
  // Opens the checklist by its address instead of through the modules page, which this test visits
  // later, on the way back.
  await page.goto(`${ambiente.servidor.url}/checklist`);
  const card = cartao(page, BLOQUEADO);
  // The reason between the colon and the full stop is left open; only the fixed wording around it
  // is required.
  await card.getByText(/^Veículo bloqueado: .*\. Aguarde a liberação do gestor\.$/).waitFor();
  await verificarAcessibilidade(page, 'checklist do dia com veículo bloqueado');
  await card.getByRole('button', { name: /Fazer checklist/ }).click();
  await page.waitForURL('**/vistoria/*');
  // The number of pages is not assumed: each turn answers one page, and the loop ends once the
  // button to conclude is on screen.
  for (;;) {
    await paginaAtual(page).waitFor();
    // Read before answering, because the last answer makes the page move on and the id would then
    // be the next page's.
    const id = await idDaPagina(page);
    const oks = paginaAtual(page).getByRole('radio', { name: 'OK', exact: true });
    const total = await oks.count();
    for (let i = 0; i < total; i += 1) {
      await oks.nth(i).click();
      await esperarGravacao(page);
    }
    if (await page.getByRole('button', { name: 'Concluir vistoria' }).isVisible()) break;
    // The function runs inside the browser and cannot see this scope, so the old id is handed over
    // as an argument.
    await page.waitForFunction(
      (anterior) =>
        document.querySelector('[data-testid^="pagina-"]')?.getAttribute('data-testid') !==
        anterior,
      id,
    );
  }
  await page.getByText('Todos os itens respondidos. Pode concluir.').waitFor();
  await page.getByRole('button', { name: 'Concluir vistoria' }).click();
  // Every answer was "OK", so this rejection can come only from the older critical occurrence.
  await page
    .getByText(
      'Vistoria reprovada com ocorrência crítica. O veículo fica bloqueado até o gestor resolver os problemas.',
    )
    .waitFor();
  // Made after the rejection message has appeared, since count() does not wait and would give zero
  // on a screen still loading.
  assert.equal(await page.getByText('Vistoria aprovada. Boa viagem.').count(), 0);
  await capturarTela(page, 'vistoria-bloqueado');
  await verificarAcessibilidade(page, 'vistoria do veículo bloqueado');
  await page.getByRole('button', { name: 'Voltar para o checklist do dia' }).click();
  await page.waitForURL('**/checklist');
  await card.getByRole('button', { name: 'Ver checklist reprovado' }).waitFor();
  await card.getByText(/^Veículo bloqueado/).waitFor();
  await capturarTela(page, 'checklist-bloqueado');

  // The manager resolves the old occurrence and releases its inspection: today's, rejected only by
  // that block, is released with it.
  const [antiga] = await ocorrenciasDa(BLOQUEADO);
  assert.ok(antiga);
  // The release command's output must say that another inspection was released as well, which is
  // how today's is known to have gone with the old one.
  assert.match(
    await resolverELiberar(antiga, 'Lonas trocadas e freio regulado.'),
    /liberada também/,
  );

  await voltarAoChecklist(page, { verificarModulos: true });
  const aprovado = card.getByRole('button', { name: 'Ver checklist aprovado' });
  await aprovado.getByText('Aprovado após correção').waitFor();
  // The approved button was awaited first, so the card already shows its new state and a missing
  // block notice means that it is gone.
  assert.equal(await card.getByText(/^Veículo bloqueado/).count(), 0);
  await aprovado.click();
  await page.waitForURL('**/vistoria/*');
  // The moment of approval is not known in advance, so only its shape is checked: day, month,
  // year, hour and minute as digits.
  await page
    .getByText(/^Checklist aprovado após correção em \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\./)
    .waitFor();
  await capturarTela(page, 'vistoria-bloqueado-liberada');
  await verificarAcessibilidade(page, 'vistoria do veículo liberado');
}

async function percorrer(page: Page) {
  await entrarNoApp(page, ambiente.servidor.url);

  // From the modules page to the day's checklist.
  await voltarAoChecklist(page, { verificarModulos: true });
  await page.getByText(/^Vistoria do caminhão em \d{2}\/\d{2}\/\d{4}\.$/).waitFor();
  await cartao(page, PLACA)
    .getByRole('button', { name: /Fazer checklist/ })
    .waitFor();
  await capturarTela(page, 'checklist-antes');
  await verificarAcessibilidade(page, 'checklist do dia');

  await cartao(page, PLACA)
    .getByRole('button', { name: /Fazer checklist/ })
    .click();
  await page.waitForURL('**/vistoria/*');
  await paginaAtual(page).waitFor();
  await page.getByText(/itens pendentes\.$/).waitFor();
  await capturarTela(page, 'vistoria-inicio');
  await verificarAcessibilidade(page, 'vistoria');

  // Kept outside the loop so that only the first item of the whole inspection is reported, not the
  // first of each page.
  let reportado = false;
  let paginas = 0;
  for (;;) {
    const id = await idDaPagina(page);
    paginas += 1;
    const pagina = paginaAtual(page);
    const total = await pagina.getByRole('radio', { name: 'OK', exact: true }).count();
    // Asked before answering: the page with this button is the last and does not move on, so it is
    // handed to the cancelling scenario and the loop ends.
    if (await page.getByRole('button', { name: 'Concluir vistoria' }).isVisible()) {
      await cancelarNaUltimaPagina(page, total);
      break;
    }
    for (let i = 0; i < total; i += 1) {
      const ok = pagina.getByRole('radio', { name: 'OK', exact: true }).nth(i);
      if (!reportado) {
        // The first item of the first page has a problem.
        reportado = true;
        await pagina.getByRole('radio', { name: 'Não OK', exact: true }).nth(i).click();
        await page.getByText('Registrar problema').waitFor();
        await capturarTela(page, 'folha-vazia');
        await verificarAcessibilidade(page, 'folha de problema');
        // The wait is set up before the click, because the event could fire before a later
        // listener existed; the promise is awaited only after clicking.
        const escolha = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: /Tirar foto/ }).click();
        await (
          await escolha
        ).setFiles({ name: 'pneu.jpg', mimeType: 'image/jpeg', buffer: await foto() });
        // This label replaces the one for taking a photo once the file has been taken in, so the
        // rest of the form is filled only after that.
        await page.getByRole('button', { name: 'trocar foto' }).waitFor();
        await page.getByRole('radio', { name: 'Pneu murcho ou com pressão baixa' }).click();
        await page.getByLabel('Observações').fill('Dianteiro esquerdo perdendo ar.');
        await capturarTela(page, 'folha-preenchida');
        await verificarAcessibilidade(page, 'folha de problema preenchida');
        await page.getByRole('button', { name: 'Registrar e gerar ocorrência' }).click();
        await page.getByText('Registrar problema').waitFor({ state: 'detached' });
        await pagina
          .getByText('Problema: Pneu murcho ou com pressão baixa — Dianteiro esquerdo perdendo ar.')
          .waitFor();
        await pagina.getByText('Aguardando o gestor.').waitFor();
        // The report is itself the item's answer, so marking it "OK" is skipped.
        continue;
      }
      await ok.click();
      await esperarGravacao(page);
      // After the last answer the page may already have been replaced, and `ok` would then point
      // at an item of the next page, so its state is checked only for the earlier items.
      if (i === total - 1) break;
      assert.equal(await ok.getAttribute('aria-checked'), 'true');
    }
    // A completed page moves on by itself, with the notice naming both categories.
    await page.getByText(/ concluída — seguindo para /).waitFor();
    if (paginas === 1) await capturarTela(page, 'vistoria-aviso');
    // Without this wait the next turn could read the same page again and count it twice in
    // `paginas`.
    await page.waitForFunction(
      (anterior) =>
        document.querySelector('[data-testid^="pagina-"]')?.getAttribute('data-testid') !==
        anterior,
      id,
    );
  }
  // Makes sure that moving from one page to the next was really exercised.
  assert.ok(paginas > 1, 'the inspection has more than one page');

  await page.getByText('Todos os itens respondidos. Pode concluir.').waitFor();
  const concluir = page.getByRole('button', { name: 'Concluir vistoria' });
  await concluir.waitFor();
  // When enabled, the button has no aria-disabled attribute at all, so the expected value is null
  // and not "false".
  assert.equal(await concluir.getAttribute('aria-disabled'), null);
  await capturarTela(page, 'vistoria-ultima');
  await concluir.click();

  // The outcome, read-only.
  await page
    .getByText(
      'Vistoria reprovada. A saída é liberada quando o gestor resolver os problemas apontados.',
    )
    .waitFor();
  await page.getByText('Vistoria concluída.').waitFor();
  await capturarTela(page, 'vistoria-concluida');
  await verificarAcessibilidade(page, 'vistoria concluída');
  await page.getByRole('button', { name: 'Voltar para o checklist do dia' }).click();
  await page.waitForURL('**/checklist');
  await cartao(page, PLACA).getByRole('button', { name: 'Ver checklist reprovado' }).waitFor();
  await capturarTela(page, 'checklist-reprovado');
  await verificarAcessibilidade(page, 'checklist do dia reprovado');

  // The manager resolves the occurrence and releases the vehicle.
  const ocorrencias = await ocorrenciasDa(PLACA);
  // Exactly one also proves that the report cancelled on the last page left no occurrence behind.
  assert.equal(ocorrencias.length, 1);
  const [ocorrencia] = ocorrencias;
  assert.ok(ocorrencia);
  // The occurrence carries the label chosen in the form; the free text typed under "Observações"
  // is not part of this field.
  assert.equal(ocorrencia.problema, 'Pneu murcho ou com pressão baixa');
  await resolverELiberar(ocorrencia, 'Pneu substituído na oficina.');

  // Back on the checklist the truck reads as approved after correction.
  await voltarAoChecklist(page);
  const aprovado = cartao(page, PLACA).getByRole('button', { name: 'Ver checklist aprovado' });
  await aprovado.getByText('Aprovado após correção').waitFor();
  await page
    .getByText(
      'O checklist apontou problema, que já foi resolvido pelo gestor. Toque em ver para conferir o que foi feito.',
    )
    .waitFor();
  await capturarTela(page, 'checklist-corrigido');

  await aprovado.click();
  await page.waitForURL('**/vistoria/*');
  await page
    .getByText(/^Checklist aprovado após correção em \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\./)
    .waitFor();
  // The problem stays readable after the release, now worded in the past and still joined to the
  // driver's own note.
  await page
    .getByText('Tinha problema: Pneu murcho ou com pressão baixa — Dianteiro esquerdo perdendo ar.')
    .waitFor();
  await page.getByText(/^✓ Resolvido em /).waitFor();
  // The text given to the manager's command reaches the driver word for word, closing the round
  // trip.
  await page.getByText('O que foi feito: Pneu substituído na oficina.').waitFor();
  await capturarTela(page, 'vistoria-liberada');
  await verificarAcessibilidade(page, 'vistoria liberada');
}
