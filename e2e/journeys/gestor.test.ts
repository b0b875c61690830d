/*
 * Runs the managers' console in a real browser against the file's own server, and checks that what
 * is done there agrees with what the driver's app, the API and the exported CSV show. The tests
 * share one environment, so data written by one stays for those after it, and their order matters:
 * the route started in the third test rests on the inspection concluded in the second, and the
 * last test lists what the earlier ones left. Setup that is not under test goes through the API
 * with a token, while the behaviour under test goes through the pages. Pages end with
 * verificarSemErros, so a refusal expected from the server has to be announced on the page first.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { caminhoDe, endpoints, endpointsGestor } from '@quelby/contract';

import {
  ambienteDoArquivo,
  apiDaUnidade,
  capturarTela,
  DEMO,
  entrarNoApp,
  type PaginaVigiada,
  SENHA_DEMO,
  verificarAcessibilidade,
  vistoriarPelaApi,
} from '../harness';

/**
 * One environment for the whole file: occurrences, checklist items and routes created in a test
 * are still there in the next one.
 */
const ambiente = ambienteDoArquivo();

/**
 * Reads the port from the environment at the moment of the call, not when the module loads, so the
 * helper can be defined here before any test has run.
 */
const api = (
  metodo: string,
  caminho: string,
  token?: string,
  corpo?: { json?: unknown; form?: FormData },
) => apiDaUnidade(ambiente.servidor.porta, metodo, caminho, token, corpo);

/** Today's inspection of a vehicle through the driver's API; the problem is critical. */
const vistoriar = (token: string, placa: string, problema?: string) =>
  vistoriarPelaApi(
    ambiente.servidor.porta,
    token,
    placa,
    problema ? { prioridade: 'critica', descricao: problema } : undefined,
  );

/**
 * Gets a bearer token without opening a page. It works for managers and drivers alike, because the
 * demo accounts used here log in with the same password.
 */
async function entrarPelaApi(email: string): Promise<string> {
  // No token exists yet, so its place is filled with undefined and the credentials travel as the
  // JSON body in the fourth argument.
  const corpo = await api('POST', caminhoDe(endpoints.login), undefined, {
    json: { email, senha: SENHA_DEMO },
  });
  return String(corpo.token);
}

/** A manager's console on a desk (or a tablet), logged in at the demo unit. */
async function entrarNoConsole(tela: 'mesa' | 'tablet' = 'mesa'): Promise<PaginaVigiada> {
  // The screen size is chosen when the page is created; the login that follows is the same on
  // both.
  const vigiada = await ambiente.pagina({ tela });
  const { page } = vigiada;
  await page.goto(ambiente.servidor.urlConsole);
  // The accessibility check reads whatever is on the screen at that moment, so the form must have
  // been drawn before it runs.
  await page.getByRole('heading', { name: 'Gestão da unidade' }).waitFor();
  await verificarAcessibilidade(page, 'console: entrar');
  await page.getByLabel('E-mail').fill(DEMO.gestor.email);
  await page.getByLabel('Senha').fill(SENHA_DEMO);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // Role names match by substring unless exact is set, so without it a longer heading that
  // contains "Hoje" would also pass for this one.
  await page.getByRole('heading', { name: 'Hoje', exact: true }).waitFor();
  // The heading can be there before the data. Waiting for the table means that callers receive a
  // console that has already read the unit.
  await page.getByRole('table', { name: 'Veículos' }).waitFor();
  await verificarAcessibilidade(page, 'console: hoje');
  return vigiada;
}

/**
 * Looks for the link inside the section navigation only, so a link with the same words in the
 * page's content cannot be clicked by mistake or make the match ambiguous.
 */
function secao(page: Page, nome: string) {
  return page.getByRole('navigation', { name: 'Seções' }).getByRole('link', { name: nome });
}

describe("the managers' console", { timeout: 8 * 60_000 }, () => {
  it('a new critical occurrence reaches Today by itself; maintenance, resolution and release reach the driver', async () => {
    const gestor = await entrarNoConsole();
    const { page } = gestor;
    await capturarTela(page, 'console-hoje-mesa');

    // The inspection is sent through the API while the console stays open and untouched, so the
    // new row can only come from the page's own reading of the unit.
    const token = await entrarPelaApi(DEMO.motorista.email);
    // Passing a description makes vistoriar send a problem of priority "critica"; that is what
    // turns the result into "reprovada" and blocks the vehicle. Without the third argument the
    // same helper sends no problem.
    const vistoria = await vistoriar(token, 'QLB1A23', 'Mangueira do freio vazando.');
    assert.equal(vistoria.resultado, 'reprovada');

    // No reload: the page reads the unit again by itself.
    const abertas = page.getByRole('table', { name: 'Ocorrências abertas' });
    // A locator is looked up again at each use, so it can be defined before the row exists and
    // will find it once the page has refreshed.
    const linha = abertas.getByRole('row').filter({ hasText: 'QLB1A23' });
    await linha.waitFor({ timeout: 30_000 });
    await linha.getByText('Crítica').waitFor();
    // The same plate now stands in two tables. Naming the vehicles table checks that the block
    // shows there too, not just that the occurrence was listed.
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
    // An image that failed to load also counts as complete, but its natural width is 0. Asking for
    // 320 as well proves that the photo's bytes arrived and were decoded, which waiting for the
    // img element alone does not.
    await page.waitForFunction(() =>
      Array.from(document.images).some((i) => i.complete && i.naturalWidth === 320),
    );
    await verificarAcessibilidade(page, 'console: ocorrência');
    await page.getByRole('button', { name: 'Ampliar foto' }).click();
    await page.getByRole('dialog', { name: 'Foto ampliada' }).waitFor();
    await verificarAcessibilidade(page, 'console: foto ampliada');
    // The dialog has to be closed before the buttons of the page under it are used.
    await page.getByRole('button', { name: 'Fechar' }).click();

    // The steps follow the life of the occurrence: maintenance, then resolution with its text,
    // then release of the vehicle. Each confirmation is awaited before the next click, so a click
    // does not overtake the change it depends on.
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
    // The plain strings match anywhere in an entry, while the expression asks for an entry that
    // starts with "Vistoria liberada". The first match is enough, since an action's words may
    // occur more than once in the history.
    for (const acao of ['Enviada para manutenção', 'Resolvida', /^Vistoria liberada/]) {
      await historico.getByText(acao).first().waitFor();
    }
    await historico.getByText('“Mangueira trocada na oficina.”').waitFor();
    await capturarTela(page, 'console-ocorrencia-resolvida');
    await verificarAcessibilidade(page, 'console: ocorrência resolvida');
    gestor.verificarSemErros();

    // A second page with its own error check, logged in as the driver whose token sent the
    // inspection, so the release is seen from the side it was meant for.
    const motorista = await ambiente.pagina();
    await entrarNoApp(motorista.page, ambiente.servidor.url, DEMO.motorista.email);
    await motorista.page.goto(`${ambiente.servidor.url}/checklist`);
    await motorista.page.getByText('Aprovado após correção').first().waitFor();
    await verificarAcessibilidade(motorista.page, 'checklist do dia');
    await capturarTela(motorista.page, 'console-motorista-aprovado-apos-correcao');
    motorista.verificarSemErros();
  });

  it('an item added to the checklist reaches the next inspection while a concluded one keeps its answers', async () => {
    // Another driver and another vehicle than those used further down, so this concluded
    // inspection is not touched by the later ones.
    const marcia = await entrarPelaApi(DEMO.motorista2.email);
    const antiga = await vistoriar(marcia, 'VWC2C34');
    assert.equal(antiga.resultado, 'aprovada');
    const tokenGestor = await entrarPelaApi(DEMO.gestor.email);
    // Read before the checklist is edited. The whole reply is kept, not just the answers, because
    // it is compared in full at the end of the test.
    const antes = (await api(
      'GET',
      caminhoDe(endpointsGestor.verVistoriaGestao, { id: antiga.id }),
      tokenGestor,
    )) as {
      vistoria: { checklist_versao: number; respostas: { item: string; resposta: string }[] };
    };

    const gestor = await entrarNoConsole();
    const { page } = gestor;
    await secao(page, 'Checklist').click();
    await page.waitForURL('**/gestor/checklist');
    // The version number appears with the loaded checklist, so waiting for it keeps the check and
    // the form filling off a half-drawn page.
    await page.getByText(/ · versão \d+\./).waitFor();
    await verificarAcessibilidade(page, 'console: checklist');
    // An item without its question is refused here, with the reason, and nothing is sent.
    await page.getByLabel('Nome do item').first().fill('Extintor de incêndio');
    // First attempt, with the name filled in and the question left empty on purpose.
    await page.getByRole('button', { name: 'Acrescentar item' }).first().click();
    await page.getByText('Informe a pergunta que o motorista responde.').waitFor();
    await page
      .getByLabel('Pergunta')
      .first()
      .fill('O extintor está carregado e dentro da validade?');
    await page.getByLabel('Item crítico (um problema bloqueia o veículo)').first().check();
    // Only the question and the critical mark were added since the refusal. The name was not typed
    // again, so the confirmation with "Extintor de incêndio" also shows that the form kept it.
    await page.getByRole('button', { name: 'Acrescentar item' }).first().click();
    await page.getByText('Item "Extintor de incêndio" acrescentado', { exact: false }).waitFor();
    await page
      .getByRole('cell', { name: 'O extintor está carregado e dentro da validade?' })
      .waitFor();
    await capturarTela(page, 'console-checklist');
    await verificarAcessibilidade(page, 'console: checklist editado');
    gestor.verificarSemErros();

    // The driver's next inspection asks the new item.
    const motorista = await ambiente.pagina();
    await entrarNoApp(motorista.page, ambiente.servidor.url, DEMO.motorista.email);
    await motorista.page.goto(`${ambiente.servidor.url}/checklist`);
    await motorista.page.getByText(/^Vistoria do caminhão em /).waitFor();
    await verificarAcessibilidade(motorista.page, 'checklist do dia');
    // Each div around the vehicle's card also contains the plate and a button, up to the page's
    // outermost one. Matches come in document order, with a parent before its children, so the
    // last one is the innermost div that holds both: the card itself. Taking the first would reach
    // the buttons of other vehicles too.
    await motorista.page
      .locator('div')
      .filter({ has: motorista.page.getByText('FRI4G56', { exact: true }) })
      .filter({ has: motorista.page.getByRole('button') })
      .last()
      .getByRole('button', { name: /Fazer checklist/ })
      .click();
    await motorista.page.waitForURL('**/vistoria/*');
    await motorista.page.getByText('O extintor está carregado e dentro da validade?').waitFor();
    await verificarAcessibilidade(motorista.page, 'vistoria');
    await capturarTela(motorista.page, 'console-vistoria-com-item-novo');
    motorista.verificarSemErros();

    // Answered and concluded (the route below starts on it), with the new item among its answers.
    const joao = await entrarPelaApi(DEMO.motorista.email);
    const nova = await vistoriar(joao, 'FRI4G56');
    assert.equal(nova.resultado, 'aprovada');
    const lida = (await api(
      'GET',
      caminhoDe(endpointsGestor.verVistoriaGestao, { id: nova.id }),
      tokenGestor,
    )) as {
      vistoria: { checklist_versao: number; respostas: { item: string }[] };
    };
    assert.ok(lida.vistoria.respostas.some((r) => r.item === 'Extintor de incêndio'));
    // Compares the two inspections' versions by order and not by an exact step: the edit must have
    // raised the version, by however much.
    assert.ok(lida.vistoria.checklist_versao > antes.vistoria.checklist_versao);
    // The concluded one still reads its own version and answers.
    const depois = await api(
      'GET',
      caminhoDe(endpointsGestor.verVistoriaGestao, { id: antiga.id }),
      tokenGestor,
    );
    // The strict comparison covers the entire reply, so a changed version, a reworded answer or an
    // added item in the old inspection would each fail here.
    assert.deepEqual(depois, antes);
    // Shows that the item was absent before the edit; otherwise finding it in the new inspection
    // would prove nothing.
    assert.ok(!antes.vistoria.respostas.some((r) => r.item === 'Extintor de incêndio'));
  });

  it('a route scheduled in the console is seen and started by its driver', async () => {
    const gestor = await entrarNoConsole('tablet');
    const { page } = gestor;
    await secao(page, 'Rotas').click();
    await page.waitForURL('**/gestor/rotas');
    await page.getByRole('heading', { name: 'Nova rota' }).waitFor();
    await verificarAcessibilidade(page, 'console: rotas');
    // Sent with no driver chosen, to see the form's refusal before the fields are filled.
    await page.getByRole('button', { name: 'Agendar rota' }).click();
    await page.getByText('Escolha o motorista.').waitFor();
    await page.getByLabel('Motorista').selectOption({ label: DEMO.motorista.nome });
    const veiculo = page.getByLabel('Veículo');
    // Selecting by label needs the option's full text, while hasText accepts a part of it. The
    // option is therefore found by its plate, and its value is what gets selected.
    const fri = await veiculo.locator('option', { hasText: 'FRI4G56' }).getAttribute('value');
    await veiculo.selectOption(fri ?? '');
    await page.getByLabel('Hora').fill('23:30');
    await page.getByLabel('Cidade de origem').fill('Campinas');
    // Typed in lower case on purpose: the confirmation below expects "Campinas/SP", so the state
    // must come out in capitals.
    await page.getByLabel('UF de origem').fill('sp');
    await page.getByLabel('Cidade de destino').fill('Londrina');
    await page.getByLabel('UF de destino').fill('PR');
    await page.getByLabel('Carga (opcional)').fill('Café em grãos');
    await page.getByRole('button', { name: 'Agendar rota' }).click();
    await page.getByText(/^Rota agendada: Campinas\/SP → Londrina\/PR/).waitFor();
    await page.getByRole('table', { name: 'Rotas do dia' }).getByText('Café em grãos').waitFor();
    // Still scheduled, so it can be changed: the cargo is corrected.
    await page
      .getByRole('table', { name: 'Rotas do dia' })
      .getByRole('row')
      .filter({ hasText: 'Café em grãos' })
      .getByRole('button', { name: /^Alterar/ })
      .click();
    // The heading tells that the form has switched from a new route to an existing one. It must
    // come first, because inputValue reads the field as it stands and does not wait for a given
    // value.
    await page.getByRole('heading', { name: /^Alterar a rota \d+$/ }).waitFor();
    // An untouched field already holds the route's data, so saving after changing the cargo alone
    // keeps the rest, as the "Campinas/SP → Londrina/PR" in the next confirmation shows.
    assert.equal(await page.getByLabel('Cidade de destino').inputValue(), 'Londrina');
    await page.getByLabel('Carga (opcional)').fill('Café torrado');
    await page.getByRole('button', { name: 'Salvar alterações' }).click();
    await page.getByText(/^Rota alterada: Campinas\/SP → Londrina\/PR/).waitFor();
    await page.getByRole('table', { name: 'Rotas do dia' }).getByText('Café torrado').waitFor();
    await capturarTela(page, 'console-rotas-tablet');
    await verificarAcessibilidade(page, 'console: rota agendada');
    gestor.verificarSemErros();

    const token = await entrarPelaApi(DEMO.motorista.email);
    // Asked with the driver's token, so the list proves that the route reached that driver, and it
    // gives the id needed to find the card on the screen.
    const { rotas } = (await api('GET', caminhoDe(endpoints.listarRotas), token)) as {
      rotas: { id: number; cidade_destino: string }[];
    };
    const rota = rotas.find((r) => r.cidade_destino === 'Londrina');
    // Besides giving a readable failure, the assertion narrows the type: below it, rota can no
    // longer be undefined.
    assert.ok(rota, 'a rota nova não chegou ao motorista');
    const motorista = await ambiente.pagina();
    const m = motorista.page;
    await entrarNoApp(m, ambiente.servidor.url, DEMO.motorista.email);
    // A click fails when its locator matches more than one element, so matches that are not
    // visible are left out.
    await m
      .getByRole('button', { name: /Rotas agendadas/ })
      .filter({ visible: true })
      .click();
    await m.waitForURL('**/rotas');
    const cartao = m.getByTestId(`cartao-rota-${rota.id}`).filter({ visible: true });
    await cartao.getByText('Café torrado').waitFor();
    await verificarAcessibilidade(m, 'rotas');
    // The button to finish replaces waiting for a message: it appears on the same card once the
    // start was accepted.
    await cartao.getByRole('button', { name: 'Iniciar rota' }).click();
    await cartao.getByRole('button', { name: 'Finalizar rota' }).waitFor();
    await capturarTela(m, 'console-motorista-rota-iniciada');
    motorista.verificarSemErros();
  });

  it('the refills page by page with a filter kept, and the CSV holds the rows shown', async () => {
    const tokenGestor = await entrarPelaApi(DEMO.gestor.email);
    // The refills are filtered by the driver's id, and the test knows only the name, so the id is
    // looked up in the unit's people first.
    const pessoas = (await api(
      'GET',
      caminhoDe(endpointsGestor.listarUsuarios, {}, { limite: 200 }),
      tokenGestor,
    )) as {
      itens: { id: number; nome: string }[];
    };
    const joao = pessoas.itens.find((u) => u.nome === DEMO.motorista.nome);
    assert.ok(joao);
    // The same filter as on the page, asked of the API in a single reply of up to 200, gives the
    // number of rows the page must reach.
    const doJoao = (await api(
      'GET',
      caminhoDe(
        endpointsGestor.listarAbastecimentosGestao,
        {},
        { motorista: joao.id, limite: 200 },
      ),
      tokenGestor,
    )) as { itens: unknown[] };
    const total = doJoao.itens.length;
    // The first page holds 50 rows. With 50 or fewer in total there would be no second page, and
    // the check of "Carregar mais" would be empty.
    assert.ok(total > 50, `the demo has ${total} refills of the driver: not enough for two pages`);

    const gestor = await entrarNoConsole();
    const { page } = gestor;
    await secao(page, 'Abastecimentos').click();
    await page.waitForURL('**/gestor/abastecimentos');
    const tabelaAb = page.getByRole('table', { name: 'Abastecimentos' });
    await tabelaAb.waitFor();
    await page
      .getByRole('combobox', { name: /^Motorista/ })
      .selectOption({ label: DEMO.motorista.nome });
    const linhasDaTabela = tabelaAb.locator('tbody tr');
    // The first page, then the rest on demand, the filter kept.
    await page.getByText('Mostrando 50 registros; há mais.').waitFor();
    // count does not wait for anything, so it is only reliable after the message above has
    // confirmed that the page was drawn.
    assert.equal(await linhasDaTabela.count(), 50);
    await verificarAcessibilidade(page, 'console: abastecimentos, primeira página');
    await page.getByRole('button', { name: 'Carregar mais' }).click();
    await page.getByText(`Fim da lista: ${total} registros.`).waitFor();
    assert.equal(await linhasDaTabela.count(), total);
    await verificarAcessibilidade(page, 'console: abastecimentos');
    // Reads the rows in one pass inside the browser and returns them as arrays of cell texts, in
    // column order.
    const linhas = await linhasDaTabela.evaluateAll((trs) =>
      trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent ?? '')),
    );
    // The third cell is the driver. Checking it on the rows of both pages proves that loading more
    // kept the filter.
    assert.ok(linhas.every((l) => l[2] === DEMO.motorista.nome));
    // Reads a number written the Brazilian way: "1.234,50" loses its dot, becoming "1234,50", then
    // the comma turns into a point, giving 1234.5. Both sides must use the comma for decimals,
    // since a dot is dropped as a thousands separator.
    const numero = (texto: string) => Number(texto.replace(/\./g, '').replace(',', '.'));
    // Builds one key per row from the cells at positions 0, 1 and 4; the two gaps skip the driver
    // and the cell after it. Sorting removes the order of the rows from the comparison.
    const mostradas = linhas
      .map(([data = '', placa = '', , , litros = '']) => {
        // The table shows day/month/year and the CSV year-month-day, so the parts are turned
        // around to compare as equal text.
        const [d, m, a] = data.split('/');
        return `${a}-${m}-${d};${placa};${numero(litros)}`;
      })
      .sort();

    // The wait starts before the click, because a download that began earlier than the wait would
    // be missed.
    const baixado = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exportar CSV' }).click();
    const arquivo = await baixado;
    assert.equal(arquivo.suggestedFilename(), 'abastecimentos.csv');
    const texto = await readFile(await arquivo.path(), 'utf8');
    // The byte order mark has to go, or it would stick to the first column's name and that column
    // would not be found. The trailing line break goes as well, or the split would add an empty
    // row.
    const [cabecalho = '', ...corpo] = texto
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    const colunas = cabecalho.split(';');
    // Columns are found by their header, so the export may reorder them or gain others without
    // breaking the test.
    const col = (nome: string) => colunas.indexOf(nome);
    const exportadas = corpo
      .map((l) => l.split(';'))
      .map((c) => `${c[col('data')]};${c[col('placa')]};${numero(c[col('litros')] ?? '')}`)
      .sort();
    // Both lists hold date, plate and litres in the same form, so a row missing, repeated or added
    // in the file fails.
    assert.deepEqual(exportadas, mostradas);
    await capturarTela(page, 'console-abastecimentos');
    gestor.verificarSemErros();
  });

  it("a vehicle edited in place: the server's refusal as it comes, then the change and its log row", async () => {
    const gestor = await entrarNoConsole();
    const { page } = gestor;
    await secao(page, 'Veículos').click();
    const tabela = page.getByRole('table', { name: 'Veículos da unidade' });
    // Taken before the edit, since the old model is no longer on the page afterwards and the log
    // row at the end must quote it.
    const modeloAntes = await tabela
      .getByRole('row')
      .filter({ hasText: 'VWC2C34' })
      .locator('td')
      .first()
      .innerText();
    await page.getByRole('button', { name: 'Editar VWC2C34' }).click();
    await page.getByRole('heading', { name: 'Alterar VWC2C34' }).waitFor();
    await verificarAcessibilidade(page, 'console: veículo em edição');
    // Searched inside the table, where the row is being edited, so that a field with the same
    // label elsewhere on the page is not taken.
    const placa = tabela.getByLabel('Placa');
    assert.equal(await placa.inputValue(), 'VWC2C34');
    await placa.fill('VW-C2C3');
    // The server refuses it (the browser logs the 400 it expects).
    gestor.esperarRespostas(400);
    await page.getByRole('button', { name: 'Salvar veículo' }).click();
    await page.getByText('Placa inválida: "VW-C2C3". Use o formato ABC1234 ou ABC1D23.').waitFor();
    // Refused: the form stays open with what was typed.
    assert.equal(await placa.inputValue(), 'VW-C2C3');
    // The valid plate is put back as it was, leaving the model as the field that changes and that
    // the log has to report.
    await placa.fill('VWC2C34');
    await tabela.getByLabel('Modelo').fill('Constellation 24.280 6x2');
    await page.getByRole('button', { name: 'Salvar veículo' }).click();
    await page.getByText('Veículo VWC2C34 alterado.').waitFor();
    await tabela
      .getByRole('row')
      .filter({ hasText: 'VWC2C34' })
      .getByText('Constellation 24.280 6x2')
      .waitFor();
    await capturarTela(page, 'console-veiculo-editado');
    await verificarAcessibilidade(page, 'console: veículo editado');

    await secao(page, 'Registro').click();
    await page.getByRole('combobox', { name: /^Assunto/ }).selectOption({ label: 'Veículos' });
    // Drops the cell's first line and joins the rest: a cell reading "VWC2C34" and then "Modelo X"
    // on the next line gives "Modelo X", the form in which the log states the old value.
    const anterior = modeloAntes.split('\n').slice(1).join(' ').trim();
    await page
      .getByRole('table', { name: 'Registro de alterações' })
      .getByText(`modelo: ${anterior} → Constellation 24.280 6x2`)
      .waitFor();
    await verificarAcessibilidade(page, 'console: registro do veículo');
    gestor.verificarSemErros();
  });

  it('the other sections open on a tablet, and the inspections CSV holds one line per answer', async () => {
    const gestor = await entrarNoConsole('tablet');
    const { page } = gestor;
    // Each pair holds the name used for the link and the page heading, and the accessible name of
    // the table, which differs in some sections.
    for (const [nome, tabelaDaSecao] of [
      ['Ocorrências', 'Ocorrências'],
      ['Vistorias', 'Vistorias'],
      ['Veículos', 'Veículos da unidade'],
      ['Pessoas', 'Pessoas da unidade'],
      ['Unidade', 'Postos da unidade'],
      ['Registro', 'Registro de alterações'],
    ] as const) {
      await secao(page, nome).click();
      await page
        .getByRole('heading', { name: nome === 'Pessoas' ? 'Pessoas' : nome, level: 1 })
        .waitFor();
      if (nome === 'Ocorrências') {
        // The inbox opens on the open ones; all of them include the resolved one of the first test.
        await page.getByRole('combobox', { name: /^Situação/ }).selectOption({ label: 'Todas' });
      }
      await page.getByRole('table', { name: tabelaDaSecao }).waitFor();
      // Lets pending requests finish, so that the picture and the accessibility check see the
      // section with its data.
      await page.waitForLoadState('networkidle');
      await capturarTela(page, `console-tablet-${nome.toLowerCase()}`);
      await verificarAcessibilidade(page, `console: ${nome.toLowerCase()}`);
    }

    await secao(page, 'Vistorias').click();
    await page.getByRole('table', { name: 'Vistorias' }).waitFor();
    await page.getByRole('combobox', { name: /^Veículo/ }).selectOption({ label: 'FRI4G56' });
    const linhas = page.getByRole('table', { name: 'Vistorias' }).locator('tbody tr');
    // The filtered list replaces the whole one: no other vehicle's row stays.
    await linhas.filter({ hasNotText: 'FRI4G56' }).first().waitFor({ state: 'detached' });
    // The end-of-list message means that no further page is left to load. Only then is the count
    // below the full number of filtered inspections, which the comparison with the export needs.
    await page.getByText(/^Fim da lista: \d+ registros?\.$/).waitFor();
    const mostradas = await linhas.count();
    assert.ok(mostradas >= 1);
    const baixado = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exportar CSV' }).click();
    const arquivo = await baixado;
    assert.equal(arquivo.suggestedFilename(), 'vistorias.csv');
    const texto = (await readFile(await arquivo.path(), 'utf8')).replace(/^\uFEFF/, '').trimEnd();
    const [cabecalho = '', ...corpo] = texto.split('\r\n');
    assert.ok(cabecalho.includes(';'));
    // The file has a line per answer and the table a row per inspection: 2 inspections with 10
    // answers each would show 2 rows and export 20 lines.
    assert.ok(corpo.length > mostradas, 'uma linha por resposta de cada vistoria');
    // The export must follow the filter chosen on the page; a line of another vehicle would fail
    // here.
    assert.ok(corpo.every((l) => l.includes('FRI4G56')));

    // One inspection opens with its answers, in the version it was answered on.
    await linhas.first().getByRole('link').click();
    await page.waitForURL(/\/gestor\/vistorias\/\d+$/);
    await page.getByRole('heading', { name: /^Vistoria \d+ — FRI4G56$/, level: 1 }).waitFor();
    const respostas = page.getByRole('table', { name: 'Respostas da vistoria' });
    await respostas.waitFor();
    assert.ok((await respostas.locator('tbody tr').count()) > 1);
    await capturarTela(page, 'console-tablet-vistoria');
    await verificarAcessibilidade(page, 'console: vistoria');

    // Leaving revokes the token on the server and forgets it here: a reload asks for the login.
    const saida = page.waitForResponse(
      (r) =>
        new URL(r.url()).pathname === caminhoDe(endpoints.encerrarSessao) && r.status() === 204,
    );
    await page.getByRole('button', { name: 'Sair' }).click();
    await saida;
    await page.getByRole('heading', { name: 'Gestão da unidade' }).waitFor();
    // The login screen after the click could be a mere change of view. Seeing it again after a
    // reload shows that no session was kept in the browser.
    await page.reload();
    await page.getByRole('heading', { name: 'Gestão da unidade' }).waitFor();
    gestor.verificarSemErros();
  });
});
