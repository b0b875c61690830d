/*
 * Drives the driver's home and routes screens in a browser while the inspection state behind them
 * is changed from Node, through the driver's API and the manager's commands. Each step first puts
 * the server in a state, then waits for the screen to show it. Both tests share the single server
 * in `ambiente`, so what the first one leaves behind is the starting point of the second, which
 * resolves the occurrence raised when FRI4G56 was rejected. Cards are found by route id, which the
 * tests look up through the API by plate and today's date.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { caminhoDe, endpoints } from '@quelby/contract';

import {
  ambienteDoArquivo,
  apiDaUnidade,
  capturarTela,
  DEMO,
  entrarNoApp,
  SENHA_DEMO,
  verificarAcessibilidade,
  vistoriarPelaApi,
} from '../harness';

const ambiente = ambienteDoArquivo();

// ---------------------------------------------------------------- the unit's API, from Node

type Json = Record<string, unknown>;

/** One request to the demo unit's API of the journey's server (see `apiDaUnidade`). */
function api(
  metodo: string,
  caminho: string,
  token?: string,
  corpo?: { json?: unknown; form?: FormData },
): Promise<Json> {
  return apiDaUnidade(ambiente.servidor.porta, metodo, caminho, token, corpo);
}

async function entrarPelaApi(email: string): Promise<string> {
  // Only the email selects the driver, since SENHA_DEMO is sent whatever the account. The answer's
  // fields are typed as unknown, hence the String() around the token.
  const corpo = await api('POST', caminhoDe(endpoints.login), undefined, {
    json: { email, senha: SENHA_DEMO },
  });
  return String(corpo.token);
}

/**
 * Today's inspection of one vehicle through the driver's API: every item "ok", or, to reject it, the
 * first item "nao_ok" with a high-priority occurrence and its photo. Gives the server's outcome.
 */
async function vistoriar(token: string, placa: string, reprovar: boolean): Promise<string> {
  // With `undefined` no problem is sent, but the outcome is still the server's to decide: the
  // second test sends SCN7B89 without a problem and gets "reprovada".
  const problema = reprovar
    ? { prioridade: 'alta', descricao: 'Pneu dianteiro com corte lateral.' }
    : undefined;
  return (await vistoriarPelaApi(ambiente.servidor.porta, token, placa, problema)).resultado;
}

/** The unit's calendar date, "AAAA-MM-DD" (the demo unit and the browser both run on São Paulo time). */
function hojeNaUnidade(): string {
  // The en-CA locale writes year, month and day in that order, zero-padded and joined by hyphens,
  // so the result can be compared with the server's date text. Naming the zone keeps the machine's
  // own zone out of it: at 01:30 UTC, São Paulo, three hours behind, is still on the previous day.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());
}

/** The id of the driver's route of the unit's today with this vehicle. */
async function rotaDeHoje(token: string, placa: string): Promise<number> {
  const hoje = hojeNaUnidade();
  const { rotas } = (await api('GET', caminhoDe(endpoints.listarRotas), token)) as {
    rotas: { id: number; placa_veiculo: string; data_saida: string }[];
  };
  // Both conditions are needed, because the same vehicle may have routes on other days. The prefix
  // test ignores any time that follows the date in `data_saida`, and the first match wins.
  const rota = rotas.find((r) => r.placa_veiculo === placa && r.data_saida.startsWith(hoje));
  // Fails with the plate in the message when nothing matched, and also narrows `rota` so that its
  // id can be read.
  assert.ok(rota, `nenhuma rota de hoje com ${placa}`);
  return rota.id;
}

// ---------------------------------------------------------------- the app, in the browser

/** The checklist card of the home screen shows this status. */
async function statusDoChecklist(page: Page, texto: string) {
  // The accessible name is the card's title followed by its status, with or without space between.
  // Nothing anchors the end, so a shorter status also matches a longer one that begins with it:
  // "Aprovado" would accept "Aprovado após correção". The text goes into the pattern unescaped.
  await page
    .getByRole('button', { name: new RegExp(`^Checklist do dia\\s*${texto}`) })
    .filter({ visible: true })
    .waitFor();
}

function aba(page: Page, rotulo: string): Locator {
  // A tab's accessible name continues after its label, so the pattern stops at the comma instead
  // of asking for the whole name.
  return page.getByRole('tab', { name: new RegExp(`^${rotulo},`) }).filter({ visible: true });
}

async function contagens(page: Page): Promise<string[]> {
  const rotulos: string[] = [];
  // The full labels are kept in this fixed order, without parsing numbers out of them. Two results
  // can then be compared with deepEqual to show that no tab's label changed.
  for (const r of ['Hoje', 'Próximas', 'Histórico']) {
    rotulos.push((await aba(page, r).getAttribute('aria-label')) ?? '');
  }
  return rotulos;
}

function cartao(page: Page, id: number): Locator {
  return page.getByTestId(`cartao-rota-${id}`).filter({ visible: true });
}

async function irParaRotas(page: Page) {
  // Going through the home tab first makes this work from any screen that shows the tab bar, and
  // it makes the routes screen be entered anew after a change on the server.
  await page.getByRole('tab', { name: 'Início' }).click();
  await page.waitForURL('**/home');
  await page
    .getByRole('button', { name: /Rotas agendadas/ })
    .filter({ visible: true })
    .click();
  await page.waitForURL('**/rotas');
  await page.getByText('As viagens em que você é o motorista.').filter({ visible: true }).waitFor();
  // The sentence awaited above does not depend on there being routes, so this also works for a
  // driver with none. Waiting for the network to go quiet lets the list requests end before the
  // accessibility check, and before a caller starts counting requests.
  await page.waitForLoadState('networkidle');
  await verificarAcessibilidade(page, 'rotas');
}

// Tests inside a node:test suite run one after another in the order written unless concurrency is
// asked for, and the second test needs that order. The limit is 480,000 ms, eight minutes.
describe('routes', { timeout: 8 * 60_000 }, () => {
  it('a route of today starts only after an approved inspection, then finishes in place', async () => {
    const vigiada = await ambiente.pagina();
    const { page } = vigiada;
    const token = await entrarPelaApi(DEMO.motorista.email);
    const aprovada = await rotaDeHoje(token, 'QLB1A23');
    const reprovada = await rotaDeHoje(token, 'FRI4G56');

    // Until the day's list arrives, the checklist card reads "—".
    let liberar: () => void = () => undefined;
    // A Promise runs its executor at once, so `liberar` already holds the real resolver when this
    // line ends. The empty function above only gives the variable a value that the type checker
    // accepts.
    const segurada = new Promise<void>((r) => (liberar = r));
    // The interception must be in place before signing in, because the home screen asks for this
    // list as it opens. The request is held rather than failed, so the card stays in its loading
    // state for as long as the test needs.
    await page.route('**/app/checklist/hoje', async (rota) => {
      await segurada;
      await rota.continue();
    });
    await entrarNoApp(page, ambiente.servidor.url, DEMO.motorista.email);
    await page.getByText('Rotas agendadas').waitFor();
    await statusDoChecklist(page, '—');
    await capturarTela(page, 'inicio-checklist-carregando');
    liberar();
    await statusDoChecklist(page, 'Pendente');
    await page.unroute('**/app/checklist/hoje');
    // The greeting follows the time of day, so any one of the three is accepted.
    await page
      .getByText('Bom dia')
      .or(page.getByText('Boa tarde'))
      .or(page.getByText('Boa noite'))
      .waitFor();
    await page.getByText('João', { exact: true }).waitFor();
    await capturarTela(page, 'inicio-checklist-pendente');

    // Before any inspection: today's routes offer the checklist, not the start.
    await irParaRotas(page);
    assert.equal(await aba(page, 'Hoje').getAttribute('aria-selected'), 'true');
    await cartao(page, aprovada).getByText('Fazer checklist do dia').waitFor();
    // count() answers at once without waiting, so a zero proves something only because the card's
    // checklist action was awaited just before.
    assert.equal(
      await cartao(page, aprovada).getByRole('button', { name: 'Iniciar rota' }).count(),
      0,
    );
    // Widens the check from one card to the whole page: no vehicle has been inspected yet, so no
    // route may offer to start or finish.
    assert.equal(await page.getByRole('button', { name: /^(Iniciar|Finalizar) rota$/ }).count(), 0);
    await capturarTela(page, 'rotas-hoje');
    // Taken before any route changes, as the baseline for the two comparisons after start and
    // finish.
    const contagemAntes = await contagens(page);

    await aba(page, 'Próximas').click();
    assert.equal(await aba(page, 'Próximas').getAttribute('aria-selected'), 'true');
    // Several cards can carry this text, and a Playwright wait on more than one match is an error,
    // hence first().
    await page.getByText('Checklist do dia libera na data da saída').first().waitFor();
    await capturarTela(page, 'rotas-proximas');
    await verificarAcessibilidade(page, 'rotas próximas');
    await aba(page, 'Histórico').click();
    await page.getByText('Checklist não feito').first().waitFor();
    await capturarTela(page, 'rotas-historico');
    await verificarAcessibilidade(page, 'rotas histórico');

    // The checklist action leads to the vehicle's inspection.
    await aba(page, 'Hoje').click();
    await cartao(page, aprovada).getByText('Fazer checklist do dia').click();
    await page.waitForURL(/\/vistoria\/\d+$/);
    await page.locator('[data-testid^="pagina-"]').waitFor();
    await verificarAcessibilidade(page, 'vistoria pela rota');
    await page.goBack();
    await page.waitForURL('**/rotas');

    // One vehicle approved, the other rejected, through the API.
    assert.equal(await vistoriar(token, 'QLB1A23', false), 'aprovada');
    assert.equal(await vistoriar(token, 'FRI4G56', true), 'reprovada');

    await page.getByRole('tab', { name: 'Início' }).click();
    await page.waitForURL('**/home');
    // One rejected vehicle decides the whole card: QLB1A23 has just been approved and FRI4G56
    // rejected, and the driver reads "Reprovado".
    await statusDoChecklist(page, 'Reprovado');
    await capturarTela(page, 'inicio-checklist-reprovado');

    await irParaRotas(page);
    await cartao(page, aprovada).getByText('Checklist do dia concluído').waitFor();
    // A locator searches the page again at each use, so this one can be kept and clicked later.
    const iniciar = cartao(page, aprovada).getByRole('button', { name: 'Iniciar rota' });
    await iniciar.waitFor();
    await cartao(page, reprovada).getByText('Checklist do dia reprovado').waitFor();
    // The pattern ends in "rota", so it covers both "Iniciar rota" and "Finalizar rota".
    assert.equal(await cartao(page, reprovada).getByRole('button', { name: /rota$/ }).count(), 0);
    await capturarTela(page, 'rotas-hoje-aprovada');

    // Start and finish: the card changes in place, the list is not loaded again.
    let recargas = 0;
    // Attached only after irParaRotas has seen the network go quiet, so the list's own first load
    // is not counted. Comparing the method and the bare pathname leaves out start and finish calls
    // and ignores any query string.
    page.on('request', (pedido) => {
      if (
        pedido.method() === 'GET' &&
        new URL(pedido.url()).pathname === caminhoDe(endpoints.listarRotas)
      )
        recargas += 1;
    });
    await iniciar.click();
    await cartao(page, aprovada).getByRole('button', { name: 'Finalizar rota' }).waitFor();
    await cartao(page, aprovada).getByText('Início real').waitFor();
    // A route under way still belongs to today, so starting it must leave all three tab labels as
    // they were.
    assert.deepEqual(await contagens(page), contagemAntes);
    await capturarTela(page, 'rotas-hoje-em-andamento');
    await verificarAcessibilidade(page, 'rota em andamento');

    await cartao(page, aprovada).getByRole('button', { name: 'Finalizar rota' }).click();
    await cartao(page, aprovada).getByText('Fim real').waitFor();
    assert.equal(await cartao(page, aprovada).getByRole('button', { name: /rota$/ }).count(), 0);
    // Checked once "Fim real" is on the card, so the zero covers both the start and the finish.
    assert.equal(recargas, 0);
    assert.deepEqual(await contagens(page), contagemAntes);
    await capturarTela(page, 'rotas-hoje-finalizada');

    // The server kept both moments.
    const { rotas } = (await api('GET', caminhoDe(endpoints.listarRotas), token)) as {
      rotas: { id: number; saida_real: string | null; chegada_real: string | null }[];
    };
    const gravada = rotas.find((r) => r.id === aprovada);
    // Fails if the route is absent or if either moment is null, which the screen alone could not
    // show, since it changed without reloading the list.
    assert.ok(gravada?.saida_real && gravada.chegada_real);

    vigiada.verificarSemErros();
  });

  it('the home card reads approved after correction, concluded and without vehicle', async () => {
    // The rejected vehicle's problem is resolved and its inspection released by the manager.
    const token = await entrarPelaApi(DEMO.motorista.email);
    const lista = await ambiente.servidor.gestor(
      'ocorrencias',
      'listar',
      DEMO.unidade,
      '--placa',
      'FRI4G56',
      '--json',
    );
    assert.equal(lista.codigo, 0, lista.erro);
    // Only the last line of the command's output is parsed, so lines printed before the JSON do no
    // harm: a notice followed by "[...]" splits in two and pop() gives the second.
    const ocorrencias = JSON.parse(lista.saida.trim().split('\n').pop() ?? '[]') as {
      id: number;
      vistoria: number;
      data: string;
      status: string;
    }[];
    // The list may also hold older or settled occurrences of this plate. Picking today's open one
    // gives the inspection that the first test rejected, and its `vistoria` id is what gets
    // released below.
    const aberta = ocorrencias.find((o) => o.data === hojeNaUnidade() && o.status !== 'resolvida');
    assert.ok(aberta, lista.saida);
    const resolvida = await ambiente.servidor.gestor(
      'ocorrencia',
      'resolver',
      DEMO.unidade,
      String(aberta.id),
      '--resolucao',
      'Pneu trocado.',
    );
    assert.equal(resolvida.codigo, 0, resolvida.erro);
    const liberada = await ambiente.servidor.gestor(
      'vistoria',
      'liberar',
      DEMO.unidade,
      String(aberta.vistoria),
    );
    assert.equal(liberada.codigo, 0, liberada.erro);
    // The Scania is still blocked by its old brake occurrence: a clean inspection is rejected all
    // the same, and released with the old inspection once that occurrence is resolved.
    assert.equal(await vistoriar(token, 'SCN7B89', false), 'reprovada');
    const doScania = await ambiente.servidor.gestor(
      'ocorrencias',
      'listar',
      DEMO.unidade,
      '--placa',
      'SCN7B89',
      '--json',
    );
    // Takes the first entry without filtering by date, because today's inspection of this vehicle
    // reported no problem of its own.
    const [freio] = JSON.parse(doScania.saida.trim().split('\n').pop() ?? '[]') as {
      id: number;
      vistoria: number;
    }[];
    assert.ok(freio, doScania.saida);
    // The order matters: the occurrence is resolved before its inspection is released. The first
    // command takes the occurrence's id, the second the inspection's.
    for (const comando of [
      ['ocorrencia', 'resolver', DEMO.unidade, String(freio.id), '--resolucao', 'Freio revisado.'],
      ['vistoria', 'liberar', DEMO.unidade, String(freio.vistoria)],
    ]) {
      const r = await ambiente.servidor.gestor(...comando);
      assert.equal(r.codigo, 0, r.erro + r.saida);
    }

    // Opened only now, so the home screen loads with every correction already on the server.
    const joao = await ambiente.pagina();
    await entrarNoApp(joao.page, ambiente.servidor.url, DEMO.motorista.email);
    await statusDoChecklist(joao.page, 'Aprovado após correção');
    await capturarTela(joao.page, 'inicio-checklist-aprovado-apos-correcao');
    await irParaRotas(joao.page);
    const corrigida = cartao(joao.page, await rotaDeHoje(token, 'FRI4G56'));
    await corrigida.getByText('Aprovado após correção').waitFor();
    // A corrected inspection allows the start just as a direct approval does.
    await corrigida.getByRole('button', { name: 'Iniciar rota' }).waitFor();
    joao.verificarSemErros();

    // The second driver's vehicles: the shared one was approved above; approving the other concludes the day.
    const tokenMarcia = await entrarPelaApi(DEMO.motorista2.email);
    assert.equal(await vistoriar(tokenMarcia, 'VWC2C34', false), 'aprovada');
    const marcia = await ambiente.pagina();
    await entrarNoApp(marcia.page, ambiente.servidor.url, DEMO.motorista2.email);
    await statusDoChecklist(marcia.page, 'Concluído');
    await capturarTela(marcia.page, 'inicio-checklist-concluido');
    marcia.verificarSemErros();

    // A driver the manager has not linked to any vehicle.
    const criado = await ambiente.servidor.gestor(
      'usuario',
      'criar',
      DEMO.unidade,
      'sem.veiculo@demo.quelby',
      'Paulo Sem Veículo',
      '--senha',
      SENHA_DEMO,
    );
    assert.equal(criado.codigo, 0, criado.erro);
    const paulo = await ambiente.pagina();
    await entrarNoApp(paulo.page, ambiente.servidor.url, 'sem.veiculo@demo.quelby');
    // The account was created without linking a vehicle, so there is nothing to inspect and the
    // card has a status of its own.
    await statusDoChecklist(paulo.page, 'Sem veículo');
    await paulo.page.getByText('Paulo', { exact: true }).waitFor();
    await capturarTela(paulo.page, 'inicio-checklist-sem-veiculo');
    await irParaRotas(paulo.page);
    await paulo.page.getByText('Nenhuma rota no seu nome ainda.').waitFor();
    await capturarTela(paulo.page, 'rotas-sem-rotas');
    paulo.verificarSemErros();
  });
});
