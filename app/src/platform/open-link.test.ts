/*
 * Checks the scheme filter alone with `linkAbrivel`, then `abrirLink` with a spy in place of the
 * system's `openURL`. The spy shows what gets handed over, and its rejection stands for a link the
 * system cannot open.
 */
import { Linking } from 'react-native';

import { abrirLink, linkAbrivel } from './open-link';

describe('linkAbrivel', () => {
  it.each([
    ['https://loja.exemplo.com/quelby', 'https://loja.exemplo.com/quelby'],
    ['http://intranet/app.apk', 'http://intranet/app.apk'],
    ['  HTTPS://loja.exemplo.com  ', 'HTTPS://loja.exemplo.com'],
    ['market://details?id=br.com.quelby.motorista', 'market://details?id=br.com.quelby.motorista'],
    ['itms-apps://apps.apple.com/app/id1', 'itms-apps://apps.apple.com/app/id1'],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['java\tscript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['intent://x#Intent;end', undefined],
    ['//loja.exemplo.com', undefined],
    ['loja.exemplo.com', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j opens as %j', (url, esperado) => {
    expect(linkAbrivel(url)).toBe(esperado);
  });
});

describe('abrirLink', () => {
  it('hands an allowed link to the system and refuses any other', async () => {
    const abrir = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(abrirLink('javascript:alert(1)')).resolves.toBe(false);
    // Must come before the allowed link, which uses the same spy.
    expect(abrir).not.toHaveBeenCalled();
    await expect(abrirLink('https://loja.exemplo.com')).resolves.toBe(true);
    expect(abrir).toHaveBeenCalledWith('https://loja.exemplo.com');
  });

  it('reports false when the system cannot open it', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('sem aplicativo'));
    await expect(abrirLink('market://details?id=x')).resolves.toBe(false);
  });
});
