/*
 * Checks when a build counts as current and when it is made again. The first suite feeds
 * hand-written stamps to `buildAtual`; the second runs the real console build in a temporary
 * folder. In both, steps share a folder and depend on the order they run in.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { buildAtual, garantirBuildConsole } from './builds';

describe('buildAtual', () => {
  const pasta = mkdtempSync(join(tmpdir(), 'quelby-selo-'));
  after(() => rmSync(pasta, { recursive: true, force: true }));
  const selar = (selo: unknown) =>
    writeFileSync(join(pasta, '.quelby-build.json'), JSON.stringify(selo));

  // The cases run in order on one folder: the first creates the index.html that the later ones
  // need, and the last deletes it.
  const casos: { caso: string; preparar: () => void; atual: boolean }[] = [
    {
      caso: 'no stamp',
      preparar: () => writeFileSync(join(pasta, 'index.html'), ''),
      atual: false,
    },
    {
      caso: 'the same sources and domain',
      preparar: () => selar({ fontes: 'a', dominio: 'localhost:1' }),
      atual: true,
    },
    {
      caso: 'other sources',
      preparar: () => selar({ fontes: 'b', dominio: 'localhost:1' }),
      atual: false,
    },
    {
      caso: 'another domain',
      preparar: () => selar({ fontes: 'a', dominio: 'localhost:2' }),
      atual: false,
    },
    {
      caso: 'a stamp of the older kind',
      // A numeric `fontes` is not a string, so the stamp is read as missing.
      preparar: () => selar({ fontes: 1766500000000, dominio: 'localhost:1' }),
      atual: false,
    },
    {
      caso: 'an unreadable stamp',
      // A lone brace makes JSON parsing throw, which counts as having no stamp.
      preparar: () => writeFileSync(join(pasta, '.quelby-build.json'), '{'),
      atual: false,
    },
    {
      caso: 'a stamp without its index.html',
      preparar: () => {
        // A valid stamp is written again, so that the missing index.html is the sole reason for
        // the stale result.
        selar({ fontes: 'a', dominio: 'localhost:1' });
        rmSync(join(pasta, 'index.html'));
      },
      atual: false,
    },
  ];
  for (const { caso, preparar, atual } of casos) {
    test(`${caso}: ${atual ? 'current' : 'stale'}`, () => {
      preparar();
      assert.equal(buildAtual(pasta, { fontes: 'a', dominio: 'localhost:1' }), atual);
    });
  }
});

describe('garantirBuildConsole', () => {
  const raiz = mkdtempSync(join(tmpdir(), 'quelby-console-'));
  after(() => rmSync(raiz, { recursive: true, force: true }));
  const pasta = join(raiz, 'console');

  test('builds once, then again only when its stamp is stale, replacing the folder whole', async () => {
    const primeiro = await garantirBuildConsole({ pasta });
    assert.equal(primeiro.construido, true);
    assert.ok(existsSync(join(pasta, 'index.html')));
    assert.equal((await garantirBuildConsole({ pasta })).construido, false);

    // What a changed source does to the fingerprint (fontes.test.ts), said through the stamp.
    writeFileSync(join(pasta, '.quelby-build.json'), JSON.stringify({ fontes: 'de antes' }));
    // A stray folder inside the old build: it would survive if the new files were merely copied
    // over.
    mkdirSync(join(pasta, 'sobra'));
    assert.equal((await garantirBuildConsole({ pasta })).construido, true);
    assert.equal((await garantirBuildConsole({ pasta })).construido, false);
    assert.equal(existsSync(join(pasta, 'sobra')), false, 'the old build is gone');
    // Temporary folders are created beside the build, so anything left here besides `console`
    // would be one of them.
    assert.deepEqual(
      readdirSync(raiz).filter((n) => n !== 'console'),
      [],
      'no scratch folder is left beside it',
    );
  });
});
