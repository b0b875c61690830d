/*
 * Exercises the built server end to end: how the Host header picks a unit, which files each host
 * may serve, and what errors, CORS, security headers and slow connections get back. A test with a
 * server builds its own app, creates the units it needs and then sends requests, mostly through
 * inject, which skips the network. Two tests open real sockets instead, because their subject is
 * raw HTTP that inject cannot express. Three pure functions are checked directly with tables of
 * input and expected result.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { ErroBody } from '@quelby/contract';
import { cacheDoArquivoWeb } from './app';
import { origemDasUnidades } from './plugins/cabecalhos';
import { subdominioDoHost } from './plugins/unidade';
import { build, cliente, criarUnidade, entrar, host } from './testes/ambiente';
import { caminhoDe, endpoints, endpointsGestor } from '@quelby/contract';

// The result has three meanings: a string is the unit, undefined is the bare host, and null is a
// host to refuse. Confusing the last two would serve the bare host's pages to a foreign name.
test('the unit comes only from "<unit>.<service domain>"; the domain itself and IPs are the bare host', () => {
  // Each row is Host header, service domain, expected result. "demoquelby.com.br" ends with the
  // domain's letters but has no dot before them, so a plain suffix test would wrongly accept it.
  // "a.demo.localhost" fails because just one label may precede the domain.
  const casos: [string | undefined, string, string | null | undefined][] = [
    ['demo.localhost:8080', 'localhost', 'demo'],
    ['demo.localhost:8080', 'localhost:8080', 'demo'],
    ['Demo.Quelby.com.br', 'quelby.com.br', 'demo'],
    ['minha-empresa.quelby.com.br.', 'quelby.com.br', 'minha-empresa'],
    ['localhost:8080', 'localhost', undefined],
    ['quelby.com.br', 'quelby.com.br', undefined],
    ['127.0.0.1:8080', 'localhost', undefined],
    ['[::1]:8080', 'localhost', undefined],
    [undefined, 'localhost', undefined],
    ['-x.localhost', 'localhost', null],
    ['a_b.localhost', 'localhost', null],
    ['demo.evil.example', 'quelby.com.br', null],
    ['demo.evil.example', 'localhost', null],
    ['demo.127.0.0.1', 'localhost', null],
    ['demo..localhost', 'localhost', null],
    ['a.demo.localhost', 'localhost', null],
    ['demo.quelby.com.br.evil.example', 'quelby.com.br', null],
    ['demoquelby.com.br', 'quelby.com.br', null],
    ['demo.localhost:8080:80', 'localhost', null],
  ];
  for (const [h, dominio, esperado] of casos)
    assert.equal(subdominioDoHost(h, dominio), esperado, `${h} em ${dominio}`);
});

test('a foreign host, a malformed one or two Host headers never reach a unit', async (t) => {
  const { app, db } = await build(t);
  // The unit must exist, otherwise the 404s below would prove nothing about the host check.
  await criarUnidade(db, 'demo');
  // Each name contains "demo" or is close to its real address, so a loose match would reach the
  // unit and answer 200.
  for (const h of ['demo.evil.example', 'demo.127.0.0.1', 'demo..localhost', 'x.demo.localhost']) {
    const r = await app.inject({
      method: 'GET',
      url: caminhoDe(endpoints.carregarVersaoApp),
      headers: { host: h },
    });
    assert.equal(r.statusCode, 404, h);
  }
  // The control case: the same path on the proper host answers 200, so the refusals above come
  // from the host alone.
  assert.equal(
    (
      await app.inject({
        method: 'GET',
        url: caminhoDe(endpoints.carregarVersaoApp),
        headers: { host: host('demo') },
      })
    ).statusCode,
    200,
  );
  // two Host headers on a real socket (inject cannot send them)
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free port, so the real number has to be read back. The cast is
  // needed because address() may also return a string or null.
  const { port } = app.server.address() as import('node:net').AddressInfo;
  const { connect } = await import('node:net');
  const resposta = await new Promise<string>((ok, falha) => {
    // Node keeps the first of repeated Host headers in request.headers. Code that looked just
    // there would see demo.localhost, an existing unit, and answer normally.
    const s = connect(port, '127.0.0.1', () =>
      s.write(
        'GET /app/versao HTTP/1.1\r\nHost: demo.localhost\r\nHost: outra.localhost\r\nConnection: close\r\n\r\n',
      ),
    );
    let dados = '';
    s.on('data', (d) => (dados += String(d)));
    // The request asks for "Connection: close", so the end of the stream marks the whole answer
    // and no length has to be parsed.
    s.on('end', () => ok(dados));
    s.on('error', falha);
  });
  assert.match(resposta, /^HTTP\/1\.1 400/);
});

test('a failure inside a route answers 500 with a fixed message and no details', async (t) => {
  const { app, db } = await build(t, {
    localizador: {
      // The stub throws a text with SQL and a file path, the kind of detail that must not reach a
      // client.
      municipio() {
        throw new Error('SELECT * FROM segredo at /srv/quelby/src/x.ts:10');
      },
    },
  });
  await criarUnidade(db, 'alfa');
  // The login runs first because its token is an argument of cliente. The coordinates are there so
  // that the request gets as far as the failing locator.
  const r = await cliente(app, 'alfa', await entrar(app, 'alfa', 'ana@alfa.test')).get(
    caminhoDe(endpoints.identificarLocal, {}, { lat: -23.5, lng: -46.6 }),
  );
  assert.equal(r.statusCode, 500);
  // Comparing the whole body, not just the message, makes an added field such as a stack or an
  // error code fail the test.
  assert.deepEqual(r.json(), {
    mensagem: 'Erro interno do servidor. Tente novamente em instantes.',
  });
});

test('unknown paths and units answer 404 with a message', async (t) => {
  const { app, db } = await build(t);
  await criarUnidade(db, 'alfa');
  const token = await entrar(app, 'alfa', 'ana@alfa.test');
  // "zeta" is never created, and the request to it carries a token from "alfa". The expected 404
  // shows that the missing unit is reported rather than a problem with the token.
  const casos: [string, string, string][] = [
    ['alfa', '/app/nada', 'Endereço não encontrado.'],
    ['alfa', '/index.html', 'Endereço não encontrado.'],
    [
      'zeta',
      caminhoDe(endpoints.listarRotas),
      'Subdomínio não encontrado. Verifique o endereço da sua unidade.',
    ],
  ];
  for (const [sub, url, mensagem] of casos) {
    const r = await cliente(app, sub, token).get(url);
    assert.equal(r.statusCode, 404, url);
    assert.equal((r.json() as ErroBody).mensagem, mensagem);
  }
  // The bare host names no unit, so an API path that works on a unit's address has to end in 404
  // here.
  const nu = await app.inject({
    method: 'GET',
    url: caminhoDe(endpoints.carregarVersaoApp),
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
  // The host defaults to the bare one; pass host('alfa') to ask the same path on a unit's address.
  const get = (url: string, h = 'localhost:8080') =>
    app.inject({ method: 'GET', url, headers: { host: h } });
  assert.match((await get('/')).body, /<title>Quelby/);
  assert.equal((await get('/app.js')).body, 'console.log(1)');
  // No file has this name. The not-found handler answers with index.html and status 200, so
  // reloading a client route works in the browser.
  const rota = await get('/vistoria/12');
  assert.equal(rota.statusCode, 200);
  assert.match(rota.headers['content-type'] as string, /text\/html/);
  // API paths are kept out of that fallback. Otherwise a client calling the wrong host would get
  // an HTML page with status 200 instead of an error.
  assert.equal((await get(caminhoDe(endpoints.carregarVersaoApp))).statusCode, 404);
  assert.equal((await get('/app.js', host('alfa'))).statusCode, 404);
  assert.equal((await get(caminhoDe(endpoints.carregarVersaoApp), host('alfa'))).statusCode, 200);
});

test('the web app is sent as its export compressed it, hashed files kept for a year, the rest asked again', async (t) => {
  const web = mkdtempSync(join(tmpdir(), 'quelby-web-'));
  // The 32 hex digits stand in the place of a content hash. Under /assets/ the cache rule requires
  // them; under /_expo/static/ the folder alone is enough.
  const js = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  const fonte = '/assets/_node_modules/f/Face.0123456789abcdef0123456789abcdef.ttf';
  const codigo = 'console.log("quelby");'.repeat(200);
  mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(web, 'assets/_node_modules/f'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Quelby</title>');
  // join, unlike resolve, does not restart at a leading slash, so the URL path also serves as the
  // file path below the temporary folder.
  writeFileSync(join(web, js), codigo);
  // The compressed twins sit beside the original under the same name plus .br or .gz, which is
  // where the static plugin's preCompressed option looks for them.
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
  // Brotli is chosen although the client lists it last: with no weights given, the order of the
  // header does not favour gzip.
  const br = await get(js, 'gzip, deflate, br');
  assert.equal(br.headers['content-encoding'], 'br');
  // rawPayload holds the bytes as sent; body would decode them as text and corrupt the compressed
  // data.
  assert.equal(brotliDecompressSync(br.rawPayload).toString(), codigo);
  assert.equal(br.headers['cache-control'], 'public, max-age=31536000, immutable');
  // Without Vary, a shared cache could hand the Brotli copy to a client that did not ask for it.
  assert.match(String(br.headers.vary), /accept-encoding/i);
  const gz = await get(js, 'gzip');
  assert.equal(gz.headers['content-encoding'], 'gzip');
  assert.equal(gunzipSync(gz.rawPayload).toString(), codigo);
  // With no Accept-Encoding header the original file is sent, so it must stay in the export beside
  // its twins.
  const plano = await get(js);
  assert.equal(plano.headers['content-encoding'], undefined);
  assert.equal(plano.body, codigo);
  assert.equal((await get(fonte)).headers['cache-control'], 'public, max-age=31536000, immutable');
  // These cover the folder index, the file by name and the client-route fallback. index.html has
  // no .br twin here, so asking for Brotli must still work.
  for (const pagina of ['/', '/index.html', '/vistoria/3'])
    assert.equal((await get(pagina, 'br')).headers['cache-control'], 'no-cache', pagina);
});

test('only names that carry a content hash count as unchanging', () => {
  const ano = 'public, max-age=31536000, immutable';
  // The query is cut off before the name is tested, so "?v=1" does not hide the hash in the font's
  // name. The splash icon is under /assets/ but has no 32 hex digits, so it is asked for again.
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

test("the managers' console is served on a unit's address under /gestor, and nowhere else", async (t) => {
  const web = mkdtempSync(join(tmpdir(), 'quelby-web-'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Quelby</title>');
  const consoleDir = mkdtempSync(join(tmpdir(), 'quelby-console-'));
  mkdirSync(join(consoleDir, 'assets'));
  writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>Gestão</title>');
  writeFileSync(join(consoleDir, 'assets', 'console-1.js'), 'console.log(2)');
  // Both folders are given so that the two static sites run side by side, and their different
  // titles tell which one answered.
  const { app, db } = await build(t, { webDir: web, consoleDir });
  await criarUnidade(db, 'alfa');
  const get = (url: string, h: string) => app.inject({ method: 'GET', url, headers: { host: h } });
  // "/gestor/ocorrencias/7" is no file and falls back to the console's page.
  // "/gestor/assets/../../index.html" resolves to "/index.html", outside the prefix, and must not
  // yield a page. On the bare host "/gestor" must not fall through to the web app's page either.
  const casos: [string, string, number, RegExp | null][] = [
    // address, host, status, body
    ['/gestor', host('alfa'), 200, /<title>Gestão/],
    ['/gestor/', host('alfa'), 200, /<title>Gestão/],
    ['/gestor/ocorrencias/7', host('alfa'), 200, /<title>Gestão/],
    ['/gestor/assets/console-1.js', host('alfa'), 200, /console\.log\(2\)/],
    ['/gestor/assets/../../index.html', host('alfa'), 404, null],
    ['/gestor', host('nenhuma'), 404, null],
    ['/gestor', 'localhost:8080', 404, null],
    ['/', host('alfa'), 404, null],
    ['/', 'localhost:8080', 200, /<title>Quelby/],
  ];
  for (const [url, h, status, corpo] of casos) {
    const r = await get(url, h);
    assert.equal(r.statusCode, status, `${h}${url}`);
    // Rows with null check the status alone.
    if (corpo) assert.match(r.body, corpo, `${h}${url}`);
  }
  // The page itself is public; what it shows comes from the API, which still wants a manager.
  assert.equal(
    (await get(caminhoDe(endpointsGestor.listarOcorrencias), host('alfa'))).statusCode,
    401,
  );
});

test('the web app is served with its security headers; the API answers are never framed or sniffed', async (t) => {
  const web = mkdtempSync(join(tmpdir(), 'quelby-web-'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Quelby</title>');
  // The domain carries a port here because the policy's connect-src repeats it; see the origin
  // expected below.
  const { app, db } = await build(t, { webDir: web, dominio: 'localhost:8080' });
  await criarUnidade(db, 'alfa');
  // The first page comes from the static plugin and the second from the not-found handler, so both
  // ways of sending index.html are covered.
  for (const url of ['/', '/vistoria/3']) {
    const r = await app.inject({ method: 'GET', url, headers: { host: 'localhost:8080' } });
    const csp = String(r.headers['content-security-policy']);
    assert.match(csp, /frame-ancestors 'none'/);
    // The end of the pattern requires 'self' to be the last source of the directive, so adding
    // 'unsafe-inline' or another host after it fails the test.
    assert.match(csp, /script-src 'self'(;|$)/);
    assert.match(csp, /connect-src 'self' http:\/\/\*\.localhost:8080 /);
    assert.equal(r.headers['x-frame-options'], 'DENY');
    assert.equal(r.headers['x-content-type-options'], 'nosniff');
    assert.equal(r.headers['referrer-policy'], 'no-referrer');
  }
  const api = await app.inject({
    method: 'GET',
    url: caminhoDe(endpoints.carregarVersaoApp),
    headers: { host: host('alfa') },
  });
  assert.equal(api.headers['x-content-type-options'], 'nosniff');
  assert.equal(api.headers['x-frame-options'], 'DENY');
  // The content policy belongs to the pages; a JSON answer carries just the framing and sniffing
  // headers.
  assert.equal(api.headers['content-security-policy'], undefined);
});

test('the API origins in the policy follow the service domain', () => {
  // A given port is kept, and a real domain gets https. localhost gets http, and without a port it
  // becomes ":*", which matches any port.
  const casos: [string, string][] = [
    ['quelby.com.br', 'https://*.quelby.com.br'],
    ['frota.exemplo.com.br:8443', 'https://*.frota.exemplo.com.br:8443'],
    ['localhost', 'http://*.localhost:*'],
    ['localhost:42100', 'http://*.localhost:42100'],
  ];
  for (const [dominio, origem] of casos) assert.equal(origemDasUnidades(dominio), origem, dominio);
});

test('CORS lets the configured web origin call the API with a token, and no other origin', async (t) => {
  const { app, db } = await build(t, { corsOrigins: ['http://localhost:8080'] });
  await criarUnidade(db, 'alfa');
  // This is the OPTIONS request a browser sends by itself before a cross-origin call that carries
  // an Authorization header.
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: caminhoDe(endpoints.listarRotas),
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
  // A browser blocks the call when this header is absent, so its absence is the refusal; the
  // status of the answer does not matter.
  assert.equal(outra.headers['access-control-allow-origin'], undefined);
});

test('a client that drips its headers is cut off; one that sends them in time is answered', async (t) => {
  // 300 ms replaces the default of 15 s, which keeps the test short.
  const { app, db } = await build(t, { prazoCabecalhosMs: 300 });
  await criarUnidade(db, 'alfa');
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as import('node:net').AddressInfo;
  const { connect } = await import('node:net');
  const pedido = `GET /app/versao HTTP/1.1\r\nHost: ${host('alfa')}\r\nConnection: close\r\n\r\n`;
  // Opens one connection, sends the request whole or dripping, and resolves when the socket closes
  // with the time taken and whatever was received.
  const conversar = (pingos: boolean) =>
    new Promise<{ fechadoEm: number; resposta: string }>((ok) => {
      const inicio = Date.now();
      let resposta = '';
      // The slow request stops inside the value of X-Lento and never sends the blank line that
      // ends the headers.
      const s = connect(port, '127.0.0.1', () => {
        if (!pingos) s.write(pedido);
        else s.write(`GET /app/versao HTTP/1.1\r\nHost: ${host('alfa')}\r\nX-Lento: `);
      });
      // a byte every 100 ms: never idle, never done
      const pingo = pingos ? setInterval(() => !s.destroyed && s.write('a'), 100) : undefined;
      s.on('data', (d) => (resposta += String(d)));
      // A cut connection may surface as a reset. An error event without a listener would throw,
      // and close follows it anyway, so the promise still resolves.
      s.on('error', () => undefined);
      s.on('close', () => {
        // Stops the drip; for the normal client pingo is undefined and clearInterval does nothing.
        clearInterval(pingo);
        ok({ fechadoEm: Date.now() - inicio, resposta });
      });
    });
  const [lento, normal] = await Promise.all([conversar(true), conversar(false)]);
  assert.equal(lento.resposta, '');
  // The lower bound sits a little under 300 ms to allow for timer imprecision. The upper one is
  // far below the default of 15 s, so passing shows that the configured limit was the one applied.
  assert.ok(lento.fechadoEm >= 250 && lento.fechadoEm < 5000, String(lento.fechadoEm));
  assert.match(normal.resposta, /^HTTP\/1\.1 200/);
});
