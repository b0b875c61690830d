/*
 * Exercises the limits on failed logins against a clock the tests move by hand. Three tests run
 * once per store, in memory and in the database; the last two cover counts shared by several
 * instances and the handling of X-Forwarded-For. preparar builds the environment and a second app
 * using the chosen store, and tentar sends one login from a chosen network address. Each test
 * varies either the address or the account so that just one of the limits comes into play.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ErroBody } from '@quelby/contract';
import { buildApp, type OpcoesApp } from '../app';
import type { App } from '../contexto';
import { LojaLimitesBanco, LojaLimitesMemoria, type LojaLimites } from '../services/limite-login';
import { build, criarUnidade, CUSTO_TESTE, host, SENHA, type Ambiente } from '../testes/ambiente';
import { caminhoDe, endpoints } from '@quelby/contract';

type Loja = 'memória' | 'banco';
/**
 * Each name adds a full round of the tests in the loop below, so both stores must behave alike.
 */
const LOJAS: Loja[] = ['memória', 'banco'];

/**
 * Everything a test needs with two units ready; extra reaches both build and the app under test.
 */
async function preparar(
  t: { after(fn: () => Promise<void> | void): void },
  loja: Loja,
  extra: Partial<OpcoesApp> = {},
) {
  const amb = await build(t, extra);
  // the app under test, over build()'s database, with the chosen store
  const criada = loja === 'banco' ? new LojaLimitesBanco(amb.db) : new LojaLimitesMemoria();
  const app = await novaApp(amb, criada, extra);
  t.after(() => app.close());
  await criarUnidade(amb.db, 'alfa');
  await criarUnidade(amb.db, 'beta');
  // app follows the spread on purpose: it replaces the one from build, which does not use the
  // store created here.
  return { ...amb, app, loja: criada };
}

/**
 * extra is spread last and so can override any option above it.
 */
async function novaApp(amb: Ambiente, loja: LojaLimites, extra: Partial<OpcoesApp> = {}) {
  const app = await buildApp({
    banco: amb.banco,
    dataDir: amb.dataDir,
    // A function rather than a value, so that every relogio.avancar is seen by the app at its next
    // reading.
    agora: () => amb.relogio.agora,
    custoScrypt: CUSTO_TESTE,
    lojaLimites: loja,
    ...extra,
  });
  await app.ready();
  return app;
}

/**
 * Calls that leave out endereco all come from the same address and therefore add to the same
 * count.
 */
function tentar(
  app: App,
  unidade: string,
  email: string,
  senha: string,
  endereco = '203.0.113.7',
  cabecalhos: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url: caminhoDe(endpoints.login),
    headers: { host: host(unidade), ...cabecalhos },
    remoteAddress: endereco,
    payload: { email, senha },
  });
}

for (const loja of LOJAS) {
  test(`[${loja}] an address is limited within its unit only, for every account of it`, async (t) => {
    const { app } = await preparar(t, loja);
    // Twenty accounts fail once each, so no account limit is reached and only the address count
    // grows. The next login from that address in beta gets 429 despite the right password.
    for (let i = 0; i < 20; i++) {
      const r = await tentar(app, 'beta', `conta${i}@beta.test`, 'errada');
      assert.equal(r.statusCode, 401);
    }
    // the same address in another unit, with the right password
    assert.equal((await tentar(app, 'alfa', 'ana@alfa.test', SENHA)).statusCode, 200);
    const r = await tentar(app, 'beta', 'ana@beta.test', SENHA);
    assert.equal(r.statusCode, 429);
    assert.equal(
      (r.json() as ErroBody).mensagem,
      'Muitas tentativas. Tente novamente em instantes.',
    );
    assert.ok(Number(r.headers['retry-after']) > 0);
    // another address of the same unit
    assert.equal(
      (await tentar(app, 'beta', 'ana@beta.test', SENHA, '198.51.100.2')).statusCode,
      200,
    );
  });

  test(`[${loja}] wrong passwords hold back the address that sent them and only slow the account elsewhere`, async (t) => {
    const { app, relogio } = await preparar(t, loja);
    const atacante = '203.0.113.66';
    // Five failures are the threshold for one address and account pair. The following check writes
    // the e-mail as ANA, so a change of case must not open a new count.
    for (let i = 0; i < 5; i++)
      assert.equal(
        (await tentar(app, 'alfa', 'ana@alfa.test', 'errada', atacante)).statusCode,
        401,
      );
    // that address, that account: refused even with the right password
    assert.equal((await tentar(app, 'alfa', 'ANA@alfa.test', SENHA, atacante)).statusCode, 429);
    // that address, another account: fine
    assert.equal((await tentar(app, 'alfa', 'bruno@alfa.test', SENHA, atacante)).statusCode, 200);
    // the owner from her phone: waits a second at most, not fifteen minutes
    const logo = await tentar(app, 'alfa', 'ana@alfa.test', SENHA, '198.51.100.9');
    // The same five failures also put a one second wait on the account for other addresses;
    // headers are text, hence '1'.
    assert.equal(logo.statusCode, 429);
    assert.equal(logo.headers['retry-after'], '1');
    relogio.avancar(1000);
    assert.equal(
      (await tentar(app, 'alfa', 'ana@alfa.test', SENHA, '198.51.100.9')).statusCode,
      200,
    );
    // a success clears the account: the attacker's address starts over for it only after its window
    relogio.avancar(15 * 60 * 1000);
    assert.equal((await tentar(app, 'alfa', 'ana@alfa.test', SENHA, atacante)).statusCode, 200);
  });

  // Each failure comes from a new address, so the limit per address and account never applies and
  // only the account's own delay is measured.
  test(`[${loja}] failures from many addresses slow the account down, doubling up to a minute`, async (t) => {
    const { app, relogio } = await preparar(t, loja);
    const esperas: number[] = [];
    // Attempts 1 to 5 pass straight to 401. From the sixth on, each is first refused, waits as
    // told and is repeated: 1, 2, 4, 8, 16, 32, then 60 where doubling would give 64.
    for (let i = 0; i < 12; i++) {
      const endereco = `192.0.2.${i + 1}`;
      let r = await tentar(app, 'alfa', 'ana@alfa.test', 'errada', endereco);
      if (r.statusCode === 429) {
        const espera = Number(r.headers['retry-after']);
        esperas.push(espera);
        // Moving exactly by Retry-After is enough, so the refused attempt itself did not lengthen
        // the wait.
        relogio.avancar(espera * 1000);
        r = await tentar(app, 'alfa', 'ana@alfa.test', 'errada', endereco);
      }
      assert.equal(r.statusCode, 401, `tentativa ${i + 1}`);
    }
    assert.deepEqual(esperas, [1, 2, 4, 8, 16, 32, 60]);
    // The twelfth failure started another wait of a minute, which must pass before the right
    // password works.
    relogio.avancar(60_000);
    assert.equal(
      (await tentar(app, 'alfa', 'ana@alfa.test', SENHA, '192.0.2.200')).statusCode,
      200,
    );
  });
}

test('two instances on one database share the counts', async (t) => {
  const amb = await preparar(t, 'banco');
  const app = amb.app;
  // A separate store object on the same database, so the two apps have no count in common except
  // the stored one.
  const outra = await novaApp(amb, new LojaLimitesBanco(amb.db));
  t.after(() => outra.close());
  // Three failures here and two on the other instance: neither reaches five alone, yet both must
  // refuse the sixth attempt.
  for (let i = 0; i < 3; i++) await tentar(app, 'alfa', 'ana@alfa.test', 'errada');
  for (let i = 0; i < 2; i++) await tentar(outra, 'alfa', 'ana@alfa.test', 'errada');
  assert.equal((await tentar(app, 'alfa', 'ana@alfa.test', SENHA)).statusCode, 429);
  assert.equal((await tentar(outra, 'alfa', 'ana@alfa.test', SENHA)).statusCode, 429);
});

test('X-Forwarded-For counts only from a configured proxy', async (t) => {
  const proxy = '10.0.0.5';
  const semProxy = await preparar(t, 'memória');
  const comProxy = await preparar(t, 'memória', { proxiesConfiaveis: [proxy] });
  // A random account for each call keeps the account limits out of play, leaving the address count
  // alone to decide.
  const falhar = (app: App, cliente: string, de = proxy) =>
    tentar(app, 'alfa', `x${Math.random()}@alfa.test`, 'errada', de, {
      'x-forwarded-for': cliente,
    });
  // Three counts reach twenty: the proxy's own address in the app without the setting, one
  // forwarded client in the other app, and there too a direct caller that changes its header every
  // time.
  for (let i = 0; i < 20; i++) {
    await falhar(semProxy.app, `198.51.100.${i}`);
    await falhar(comProxy.app, '203.0.113.50');
    // a client that is not the proxy cannot choose its address by the header
    await falhar(comProxy.app, `198.51.100.${i}`, '203.0.113.99');
  }
  const entrar = (app: App, cliente: string, de = proxy) =>
    tentar(app, 'alfa', 'ana@alfa.test', SENHA, de, { 'x-forwarded-for': cliente }).then(
      (r) => r.statusCode,
    );
  // without the setting everyone behind the proxy is one address
  assert.equal(await entrar(semProxy.app, '198.51.100.200'), 429);
  // with it each client has its own count, and the header from elsewhere is ignored
  assert.equal(await entrar(comProxy.app, '198.51.100.200'), 200);
  // This client failed twenty times through the proxy, so it is held back while the previous one,
  // behind the same proxy, got in.
  assert.equal(await entrar(comProxy.app, '203.0.113.50'), 429);
  // The header names a client with no failures, but the count of the connecting address applies.
  assert.equal(await entrar(comProxy.app, '198.51.100.200', '203.0.113.99'), 429);
});
