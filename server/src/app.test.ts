import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { ErroBody } from '@quelby/contract';
import { cacheDoArquivoWeb } from './app';
import { subdominioDoHost } from './plugins/unidade';
import { build, cliente, criarUnidade, entrar, host } from './testes/ambiente';

test('the unit is the first label of the host; bare hosts and IPs have none', () => {
  const casos: [string | undefined, string | null | undefined][] = [
    ['demo.localhost:8080', 'demo'],
    ['Demo.Quelby.com.br', 'demo'],
    ['minha-empresa.quelby.com.br.', 'minha-empresa'],
    ['localhost:8080', undefined],
    ['localhost', undefined],
    ['127.0.0.1:8080', undefined],
    ['[::1]:8080', undefined],
    [undefined, undefined],
    ['-x.localhost', null],
    ['a_b.localhost', null],
  ];
  for (const [h, esperado] of casos) assert.equal(subdominioDoHost(h), esperado, String(h));
});

test('a failure inside a route answers 500 with a fixed message and no details', async (t) => {
  const { app, db } = await build(t, {
    localizador: {
      municipio() {
        throw new Error('SELECT * FROM segredo at /srv/quelby/src/x.ts:10');
      },
    },
  });
  await criarUnidade(db, 'alfa');
  const r = await cliente(app, 'alfa', await entrar(app, 'alfa', 'ana@alfa.test')).get(
    '/app/localizacao?lat=-23.5&lng=-46.6',
  );
  assert.equal(r.statusCode, 500);
  assert.deepEqual(r.json(), {
    mensagem: 'Erro interno do servidor. Tente novamente em instantes.',
  });
});

test('unknown paths and units answer 404 with a message', async (t) => {
  const { app, db } = await build(t);
  await criarUnidade(db, 'alfa');
  const token = await entrar(app, 'alfa', 'ana@alfa.test');
  const casos: [string, string, string][] = [
    ['alfa', '/app/nada', 'Endereço não encontrado.'],
    ['alfa', '/index.html', 'Endereço não encontrado.'],
    ['zeta', '/app/rotas', 'Subdomínio não encontrado. Verifique o endereço da sua unidade.'],
  ];
  for (const [sub, url, mensagem] of casos) {
    const r = await cliente(app, sub, token).get(url);
    assert.equal(r.statusCode, 404, url);
    assert.equal((r.json() as ErroBody).mensagem, mensagem);
  }
  const nu = await app.inject({
    method: 'GET',
    url: '/app/versao',
    headers: { host: 'localhost:8080' },
  });
  assert.equal(nu.statusCode, 404);
});

test('the bare host serves the web app with index.html for client routes; unit hosts do not', async (t) => {
  const web = mkdtempSync(join(tmpdir(), 'quelby-web-'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Quelby</title>');
  writeFileSync(join(web, 'app.js'), 'console.log(1)');
  const { app, db } = await build(t, { webDir: web });
  await criarUnidade(db, 'alfa');
  const get = (url: string, h = 'localhost:8080') =>
    app.inject({ method: 'GET', url, headers: { host: h } });
  assert.match((await get('/')).body, /<title>Quelby/);
  assert.equal((await get('/app.js')).body, 'console.log(1)');
  const rota = await get('/vistoria/12');
  assert.equal(rota.statusCode, 200);
  assert.match(rota.headers['content-type'] as string, /text\/html/);
  assert.equal((await get('/app/versao')).statusCode, 404);
  assert.equal((await get('/app.js', host('alfa'))).statusCode, 404);
  assert.equal((await get('/app/versao', host('alfa'))).statusCode, 200);
});

test('the web app is sent as its export compressed it, hashed files kept for a year, the rest asked again', async (t) => {
  const web = mkdtempSync(join(tmpdir(), 'quelby-web-'));
  const js = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  const fonte = '/assets/_node_modules/f/Face.0123456789abcdef0123456789abcdef.ttf';
  const codigo = 'console.log("quelby");'.repeat(200);
  mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(web, 'assets/_node_modules/f'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Quelby</title>');
  writeFileSync(join(web, js), codigo);
  writeFileSync(join(web, `${js}.br`), brotliCompressSync(codigo));
  writeFileSync(join(web, `${js}.gz`), gzipSync(codigo));
  writeFileSync(join(web, fonte), 'ttf');
  const { app } = await build(t, { webDir: web });
  const get = (url: string, aceita?: string) =>
    app.inject({
      method: 'GET',
      url,
      headers: { host: 'localhost:8080', ...(aceita ? { 'accept-encoding': aceita } : {}) },
    });
  const br = await get(js, 'gzip, deflate, br');
  assert.equal(br.headers['content-encoding'], 'br');
  assert.equal(brotliDecompressSync(br.rawPayload).toString(), codigo);
  assert.equal(br.headers['cache-control'], 'public, max-age=31536000, immutable');
  assert.match(String(br.headers.vary), /accept-encoding/i);
  const gz = await get(js, 'gzip');
  assert.equal(gz.headers['content-encoding'], 'gzip');
  assert.equal(gunzipSync(gz.rawPayload).toString(), codigo);
  const plano = await get(js);
  assert.equal(plano.headers['content-encoding'], undefined);
  assert.equal(plano.body, codigo);
  assert.equal((await get(fonte)).headers['cache-control'], 'public, max-age=31536000, immutable');
  for (const pagina of ['/', '/index.html', '/vistoria/3'])
    assert.equal((await get(pagina, 'br')).headers['cache-control'], 'no-cache', pagina);
});

test('only names that carry a content hash count as unchanging', () => {
  const ano = 'public, max-age=31536000, immutable';
  for (const [url, esperado] of [
    ['/_expo/static/js/web/entry-973c245f4aabd34a8cb4d62772a42193.js', ano],
    ['/assets/_node_modules/x/Face.2c5f0890be62b29479ab1453e038fbbf.ttf?v=1', ano],
    ['/assets/splash-icon.png', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
  ] as const)
    assert.equal(cacheDoArquivoWeb(url), esperado, url);
});

test('CORS lets the configured web origin call the API with a token, and no other origin', async (t) => {
  const { app, db } = await build(t, { corsOrigins: ['http://localhost:8080'] });
  await criarUnidade(db, 'alfa');
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/app/rotas',
      headers: {
        host: host('alfa'),
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
  const ok = await preflight('http://localhost:8080');
  assert.equal(ok.headers['access-control-allow-origin'], 'http://localhost:8080');
  assert.match(String(ok.headers['access-control-allow-headers']), /Authorization/i);
  const outra = await preflight('http://malicioso.example');
  assert.equal(outra.headers['access-control-allow-origin'], undefined);
});
