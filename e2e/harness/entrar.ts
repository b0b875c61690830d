import type { Page } from 'playwright-core';

import { verificarAcessibilidade } from './acessibilidade';
import { DEMO, SENHA_DEMO } from './servidor';

/**
 * Goes through onboarding as a driver does: the demo unit on the subdomain screen, then e-mail and
 * password on the login screen, and waits for home, checking each screen's accessibility. Starts from
 * an empty store (a fresh context).
 */
export async function entrarNoApp(
  page: Page,
  urlDoApp: string,
  email: string = DEMO.motorista.email,
  senha: string = SENHA_DEMO,
): Promise<void> {
  await page.goto(urlDoApp);
  await page.waitForURL('**/subdominio');
  await page.getByText('Sua unidade').waitFor();
  await verificarAcessibilidade(page, 'subdomínio');
  await page.getByLabel('Subdomínio').fill(DEMO.unidade);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.waitForURL('**/login');
  await verificarAcessibilidade(page, 'login');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL('**/home');
  // Not waiting for its data: a journey may be holding an answer back to see the screen meanwhile.
  await page.getByRole('tab', { name: 'Início' }).waitFor();
  await verificarAcessibilidade(page, 'início');
}
