/*
 * Checks `lerConfig` by handing it plain objects in place of `process.env`, so the machine's own
 * variables can't change the result. The first test compares the settings from an empty
 * environment, then from one that overrides many of them. The second feeds in one bad variable at
 * a time and expects a throw that names a setting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { lerConfig, PASTA_DADOS_PADRAO, SENHA_DEMO_PADRAO } from './config';

test('settings have documented defaults and are read from the environment', () => {
  const padrao = lerConfig({});
  assert.equal(padrao.porta, 8080);
  assert.equal(padrao.host, '127.0.0.1');
  assert.equal(padrao.dataDir, PASTA_DADOS_PADRAO);
  assert.equal(padrao.databaseUrl, undefined);
  assert.equal(padrao.tokenHoras, 720);
  assert.equal(padrao.fuso, 'America/Sao_Paulo');
  assert.equal(padrao.demoSenha, SENHA_DEMO_PADRAO);
  assert.deepEqual(padrao.corsOrigins, ['http://localhost:8080', 'http://127.0.0.1:8080']);
  assert.equal(padrao.dominio, 'localhost');
  assert.deepEqual(padrao.proxiesConfiaveis, []);
  assert.ok(
    lerConfig({ NODE_ENV: 'development' }).corsOrigins.includes('http://localhost:8081'),
    "Expo's dev server only in development",
  );
  assert.equal(padrao.cacheMb, 64);
  assert.equal(padrao.senhasSimultaneas, 1);
  assert.equal(padrao.modeloOcr, 'comprovantes');

  const lido = lerConfig({
    PORT: '9000',
    QUELBY_TOKEN_HORAS: '24',
    QUELBY_FUSO: 'America/Manaus',
    QUELBY_CORS_ORIGINS: 'http://a.test, http://b.test',
    DATABASE_URL: 'postgres://u@h/db',
    QUELBY_SERVICE_DOMAIN: 'frota.exemplo.com.br',
    QUELBY_PROXIES_CONFIAVEIS: '10.0.0.1, 10.1.0.0/16',
    QUELBY_CACHE_MB: '16',
    QUELBY_SENHAS_SIMULTANEAS: '4',
    QUELBY_MODELO_OCR: 'pacote',
  });
  assert.equal(lido.modeloOcr, 'pacote');
  assert.equal(lido.dominio, 'frota.exemplo.com.br');
  assert.deepEqual(lido.proxiesConfiaveis, ['10.0.0.1', '10.1.0.0/16']);
  assert.equal(lido.cacheMb, 16);
  assert.equal(lido.senhasSimultaneas, 4);
  assert.equal(lido.porta, 9000);
  assert.equal(lido.tokenHoras, 24);
  assert.equal(lido.fuso, 'America/Manaus');
  // A given list replaces the default origins instead of adding to them, so nothing with port 9000
  // appears here; the space after the comma is trimmed.
  assert.deepEqual(lido.corsOrigins, ['http://a.test', 'http://b.test']);
  assert.equal(lido.databaseUrl, 'postgres://u@h/db');
});

test('bad settings stop the start with a clear message', () => {
  // Other settings keep valid defaults, so only the listed value can cause the throw: 70000 is
  // past 65535, 0 hours is below the minimum of 1, and a domain may hold no scheme or slash.
  for (const env of [
    { PORT: 'abc' },
    { PORT: '70000' },
    { QUELBY_TOKEN_HORAS: '0' },
    { QUELBY_FUSO: 'Marte/Olympus' },
    { QUELBY_SERVICE_DOMAIN: 'https://quelby.com.br/' },
    { QUELBY_PROXIES_CONFIAVEIS: 'proxy.interno' },
    { QUELBY_SENHAS_SIMULTANEAS: '0' },
    { QUELBY_CACHE_MB: 'muito' },
    { QUELBY_MODELO_OCR: 'best' },
  ]) {
    assert.throws(
      () => lerConfig(env),
      /PORT|QUELBY_TOKEN_HORAS|QUELBY_FUSO|QUELBY_SERVICE_DOMAIN|QUELBY_PROXIES_CONFIAVEIS|QUELBY_SENHAS_SIMULTANEAS|QUELBY_CACHE_MB|QUELBY_MODELO_OCR/,
      JSON.stringify(env),
    );
  }
});
