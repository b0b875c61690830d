/*
 * Takes a driver through the app's entrance in a browser: choosing the unit, logging in, visiting
 * the modules, logging out and changing unit. Both tests open a page of their own and start at the
 * server's root, which leads to the subdomain screen while no unit is known. The helpers follow
 * that path, escolherUnidade ending on the login screen where entrar begins. Where each step led
 * is read from the address as well as from the screen.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  ambienteDoArquivo,
  capturarTela,
  DEMO,
  SENHA_DEMO,
  verificarAcessibilidade,
} from '../harness';

const ambiente = ambienteDoArquivo();

function caminho(page: Page): string {
  return new URL(page.url()).pathname;
}

/**
 * Expects the subdomain screen to be open and returns once the login screen is in the address, so
 * entrar can follow directly.
 */
async function escolherUnidade(page: Page, texto: string) {
  await page.getByText('Sua unidade').waitFor();
  await verificarAcessibilidade(page, 'subdomínio');
  await page.getByLabel('Subdomínio').fill(texto);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.waitForURL('**/login');
}

/**
 * Submits and returns without waiting for an outcome, because it serves both an accepted login and
 * a refused one. The caller has to wait for the result it expects.
 */
async function entrar(page: Page, email: string, senha: string) {
  await verificarAcessibilidade(page, 'login');
  await page.getByLabel('E-mail').fill(email);
  // Labels match by substring by default; exact keeps other controls whose label merely contains
  // "Senha" out of the match.
  await page.getByLabel('Senha', { exact: true }).fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

describe('onboarding', { timeout: 5 * 60_000 }, () => {
  it('a new user chooses the unit, logs in, goes through the modules and logs out', async () => {
    const vigiada = await ambiente.pagina();
    const { page } = vigiada;

    await page.goto(ambiente.servidor.url);
    await page.waitForURL('**/subdominio');
    await page.getByText('Sua unidade').waitFor();
    await page.getByText(`.${ambiente.servidor.dominio}`).waitFor();
    await capturarTela(page, 'onboarding-subdominio');

    await page.getByLabel('Subdomínio').focus();
    await capturarTela(page, 'onboarding-subdominio-foco');
    // Spaces and a capital are typed on purpose: the login screen must then show "demo." before
    // the domain, so the input has been trimmed and put in lower case.
    await escolherUnidade(page, '  Demo ');
    await page.getByText(`demo.${ambiente.servidor.dominio}`).waitFor();
    await capturarTela(page, 'onboarding-login');

    // The e-mail field's key neither submits nor takes the focus out of the field.
    const campoEmail = page.getByLabel('E-mail');
    await campoEmail.fill(DEMO.motorista.email);
    await campoEmail.press('Enter');
    // There is no event to wait for when nothing should happen. The short pause gives a wrong
    // submit or a lost focus time to show before the checks.
    await page.waitForTimeout(100);
    assert.equal(await campoEmail.evaluate((el) => el === document.activeElement), true);
    assert.equal(caminho(page), '/login');

    // A wrong password: the server's message, and the user stays on the login screen.
    vigiada.esperarRespostas(401);
    await entrar(page, DEMO.motorista.email, 'senha-errada');
    const alerta = page.getByRole('alert');
    await alerta.waitFor();
    assert.match((await alerta.textContent()) ?? '', /E-mail ou senha inválidos\./);
    assert.equal(caminho(page), '/login');
    await capturarTela(page, 'onboarding-login-erro');
    await verificarAcessibilidade(page, 'login com erro');

    // Only the password is typed again, so reaching home also shows that the e-mail survived the
    // refused login.
    await page.getByLabel('Senha', { exact: true }).fill(SENHA_DEMO);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.waitForURL('**/home');

    // Home, under the top bar, with the "Início" tab selected.
    await page.getByRole('button', { name: 'Ir para o início' }).waitFor();
    const inicio = page.getByRole('tab', { name: 'Início' });
    const modulos = page.getByRole('tab', { name: 'Módulos' });
    // The selected tab is read from aria-selected, the state that assistive technology receives,
    // and not from colours.
    assert.equal(await inicio.getAttribute('aria-selected'), 'true');
    assert.equal(await modulos.getAttribute('aria-selected'), 'false');
    await page.getByRole('button', { name: `Conta de ${DEMO.motorista.nome}` }).waitFor();
    await page.waitForLoadState('networkidle');
    await capturarTela(page, 'onboarding-home');
    await verificarAcessibilidade(page, 'início');

    // The modules page and each module, back through the tab every time.
    await modulos.click();
    await page.waitForURL('**/modulos');
    await page.getByText('O que está liberado para o seu usuário.').waitFor();
    assert.equal(await modulos.getAttribute('aria-selected'), 'true');
    await capturarTela(page, 'onboarding-modulos');
    await verificarAcessibilidade(page, 'módulos');

    for (const [nome, destino] of [
      ['Checklist do dia', '/checklist'],
      ['Abastecimentos', '/abastecimentos'],
      ['Rotas', '/rotas'],
    ] as const) {
      await page.getByRole('button', { name: nome }).click();
      await page.waitForURL(`**${destino}`);
      // A module is a screen of its own, outside both tabs, so neither may be marked as selected
      // while it is open.
      assert.equal(await modulos.getAttribute('aria-selected'), 'false');
      assert.equal(await inicio.getAttribute('aria-selected'), 'false');
      await page.waitForLoadState('networkidle');
      await verificarAcessibilidade(page, nome);
      await modulos.click();
      await page.waitForURL('**/modulos');
    }

    // The account menu: who is logged in, then out, to the login of the same unit.
    await page.getByRole('button', { name: `Conta de ${DEMO.motorista.nome}` }).click();
    await page.getByText(DEMO.motorista.email).waitFor();
    await page.waitForTimeout(500); // let the menu's fade-in end before the picture
    await capturarTela(page, 'onboarding-menu-conta');
    await verificarAcessibilidade(page, 'menu da conta');
    await page.getByRole('button', { name: 'Sair do sistema' }).click();
    await page.waitForURL('**/login');
    await page.getByText(`demo.${ambiente.servidor.dominio}`).waitFor();
    // Logging out keeps the unit, shown by the address above, but must not leave the previous
    // user's e-mail in the form.
    assert.equal(await page.getByLabel('E-mail').inputValue(), '');

    vigiada.verificarSemErros();
  });

  it('a reload keeps the session, and "trocar" returns to an empty subdomain screen', async () => {
    const vigiada = await ambiente.pagina();
    const { page } = vigiada;

    await page.goto(ambiente.servidor.url);
    await escolherUnidade(page, 'demo');
    await entrar(page, DEMO.motorista.email, SENHA_DEMO);
    await page.waitForURL('**/home');
    await page.waitForLoadState('networkidle');
    await verificarAcessibilidade(page, 'início');
    await page.getByRole('tab', { name: 'Módulos' }).click();
    await page.waitForURL('**/modulos');

    // The reload discards everything held in memory. Coming back to the same screen with the
    // account button present means that session and route were restored without a new login.
    await page.reload();
    await page.getByText('O que está liberado para o seu usuário.').waitFor();
    await verificarAcessibilidade(page, 'módulos recarregado');
    assert.equal(caminho(page), '/modulos');
    await page.getByRole('button', { name: `Conta de ${DEMO.motorista.nome}` }).waitFor();

    // Unlike the reload, this opens the root address: with a live session it must lead to home,
    // not to the unit or login screens.
    await page.goto(ambiente.servidor.url);
    await page.waitForURL('**/home');

    await page.getByRole('button', { name: `Conta de ${DEMO.motorista.nome}` }).click();
    await page.getByRole('button', { name: 'Sair do sistema' }).click();
    await page.waitForURL('**/login');

    // The button is on the login screen, so the session has to be closed before the unit can be
    // changed.
    await page.getByRole('button', { name: 'Trocar de unidade' }).click();
    await page.waitForURL('**/subdominio');
    assert.equal(await page.getByLabel('Subdomínio').inputValue(), '');

    // The unit is forgotten for good: a new start opens the subdomain screen again.
    await page.goto(ambiente.servidor.url);
    await page.waitForURL('**/subdominio');
    assert.equal(await page.getByLabel('Subdomínio').inputValue(), '');

    vigiada.verificarSemErros();
  });
});
