/*
 * Checks when `PoolOcr` starts, keeps and drops its orientation worker, using real tesseract
 * workers and a ticket image turned sideways once for the whole suite. Each test builds its own
 * pool, asks for detections and compares the turn they give with the state shown by `workers`. The
 * idle tests shorten `orientacaoOciosaMs` and wait in real time, so their delays only make sense
 * relative to that value.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { PoolOcr } from './pool';
import { prepararImagem } from './preparo';

const pasta = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const jpeg = (nome: string) => readFileSync(path.join(pasta, `${nome}.jpg`));
const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the orientation worker is started by a detection and ended when idle', () => {
  /** The clean ticket turned a quarter: tesseract says 270° sets it upright. */
  let deLado: Buffer;
  before(async () => {
    // A 90° clockwise turn leaves 270° clockwise to complete the circle, hence the `giro` of 270
    // expected throughout.
    const virada = await sharp(jpeg('cupom-limpo')).rotate(90).jpeg().toBuffer();
    deLado = (await prepararImagem(virada)).png;
  });

  test('a warmed pool holds its recognition worker and no orientation worker until a reading asks', async () => {
    const pool = new PoolOcr({ tamanho: 1 });
    after(() => pool.fechar());
    await pool.aquecer();
    assert.deepEqual(pool.workers, { reconhecimento: 1, orientacao: false });
    // The 10 s limit applies separately to starting the worker and to detecting.
    assert.equal((await pool.orientacao(deLado, 10_000))?.giro, 270);
    assert.deepEqual(pool.workers, { reconhecimento: 1, orientacao: true });
  });

  test('the orientation worker ends after the idle time, and the next detection starts another', async () => {
    const pool = new PoolOcr({ tamanho: 1, orientacaoOciosaMs: 150 });
    after(() => pool.fechar());
    await pool.aquecer();
    assert.equal((await pool.orientacao(deLado, 10_000))?.giro, 270);
    // detections one after another keep it: the idle clock restarts after each
    await esperar(80);
    assert.equal((await pool.orientacao(deLado, 10_000))?.giro, 270);
    // The two waits add up to 160 ms, past the 150 ms limit, so a clock still running from the
    // first detection would have ended the worker by now.
    await esperar(80);
    assert.equal(pool.workers.orientacao, true, 'kept while detections keep coming');
    await esperar(250);
    assert.deepEqual(pool.workers, { reconhecimento: 1, orientacao: false });
    assert.equal((await pool.orientacao(deLado, 10_000))?.giro, 270);
  });

  test('a detection asked for just as the idle worker is ended is answered by a new one', async () => {
    const ociosa = 120;
    const pool = new PoolOcr({ tamanho: 1, orientacaoOciosaMs: ociosa });
    after(() => pool.fechar());
    assert.equal((await pool.orientacao(deLado, 10_000))?.giro, 270);
    // armed after the idle clock with the same delay, this runs right after it, while the old
    // worker is still terminating
    const durante = await new Promise<Promise<unknown>>((ok) =>
      setTimeout(() => {
        // `encerrarOsd` clears the field before termination finishes, so the next call starts a
        // new worker instead of reusing the dying one.
        assert.equal(pool.workers.orientacao, false, 'the idle worker was let go');
        ok(pool.orientacao(deLado, 10_000));
      }, ociosa),
    );
    // Resolving with a promise adopts its result, so `durante` already holds the answer and needs
    // only the cast.
    assert.equal(((await durante) as { giro: number } | null)?.giro, 270);
  });

  test('a detection whose worker is still starting when its time is up answers null and keeps the start for the next', async () => {
    const pool = new PoolOcr({ tamanho: 1 });
    after(() => pool.fechar());
    // a worker takes far more than 1 ms to start
    assert.equal(await pool.orientacao(deLado, 1), null);
    // Running out of time during the start leaves `osd` set; the next call waits on that same
    // start.
    assert.equal(pool.workers.orientacao, true, 'the start goes on');
    assert.equal((await pool.orientacao(deLado, 10_000))?.giro, 270);
  });
});
