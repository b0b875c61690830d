/*
 * Runs the same checks against the local folder store and the S3 store, so both keep one
 * ArmazemFotos contract. Each entry of armazens builds a fresh store with its own cleanup, which
 * the tests register through t.after so that it runs even when an assertion fails. The age rule of
 * the sweep is tested by passing a later clock instead of waiting.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { s3Falso } from '../testes/s3-falso';
import {
  ArmazemFotosLocal,
  ArmazemFotosS3,
  varrerFotosOrfas,
  type ArmazemFotos,
  type FotoGuardada,
} from './fotos';

/**
 * The stores write and return bytes without decoding them, so a few bytes are enough and no real
 * image is needed.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

const armazens: {
  nome: string;
  criar(): Promise<{ armazem: ArmazemFotos; fechar(): Promise<void> }>;
}[] = [
  {
    nome: 'local folder',
    async criar() {
      const pasta = mkdtempSync(join(tmpdir(), 'quelby-fotos-'));
      return {
        armazem: new ArmazemFotosLocal(pasta),
        fechar: async () => rmSync(pasta, { recursive: true, force: true }),
      };
    },
  },
  {
    nome: 'S3-compatible bucket',
    async criar() {
      const s3 = await s3Falso();
      const armazem = new ArmazemFotosS3({ ...s3.opcoes, prefixo: 'teste/' });
      return {
        armazem,
        // The client is destroyed first, so it holds no connections of its own when the server is
        // asked to close.
        async fechar() {
          armazem.fechar();
          await s3.fechar();
        },
      };
    },
  },
];

/**
 * Names are random and the contract promises no listing order, so sorting by name gives a stable
 * result.
 */
async function todas(armazem: ArmazemFotos): Promise<FotoGuardada[]> {
  const lista: FotoGuardada[] = [];
  for await (const f of armazem.listar()) lista.push(f);
  return lista.sort((a, b) => a.nome.localeCompare(b.nome));
}

for (const caso of armazens) {
  describe(`photo store: ${caso.nome}`, () => {
    it('stores under a generated name per unit, reads it back, lists it and deletes it', async (t) => {
      const { armazem, fechar } = await caso.criar();
      t.after(fechar);
      const nome = await armazem.guardar(7, JPEG);
      assert.match(nome, /^[0-9a-f-]{36}\.jpg$/);
      assert.deepEqual(await armazem.ler(7, nome), JPEG);
      assert.equal(await armazem.ler(8, nome), null, "another unit's photo is not found");
      const outra = await armazem.guardar(8, JPEG);
      assert.deepEqual(
        (await todas(armazem)).map((f) => [f.unidadeId, f.nome]).sort(),
        [
          [7, nome],
          [8, outra],
        ].sort(),
      );
      await armazem.apagar(7, nome);
      assert.equal(await armazem.ler(7, nome), null);
      await armazem.apagar(7, nome); // a second delete is not an error
      assert.deepEqual(
        (await todas(armazem)).map((f) => f.nome),
        [outra],
      );
    });

    it('refuses a name it did not generate, so no path or key can leave the unit', async (t) => {
      const { armazem, fechar } = await caso.criar();
      t.after(fechar);
      // The name is checked before any file or key is touched, so these calls reject instead of
      // answering null as they would for a missing photo. Even 'foto.jpg', which stays inside the
      // folder, is refused because it lacks the generated UUID form.
      for (const nome of ['../unidade-2/x.jpg', 'a/b.jpg', 'foto.jpg', '']) {
        await assert.rejects(armazem.ler(1, nome), /nome de foto inválido/, nome);
        await assert.rejects(armazem.apagar(1, nome), /nome de foto inválido/, nome);
      }
    });

    it('the sweep removes old photos that no occurrence names and keeps the rest', async (t) => {
      const { armazem, fechar } = await caso.criar();
      t.after(fechar);
      const usada = await armazem.guardar(1, JPEG);
      const orfa = await armazem.guardar(1, JPEG);
      const deOutraUnidade = await armazem.guardar(2, JPEG);
      // Answers per unit, as the sweep asks: orfa is in neither set, so it is the only candidate
      // for removal.
      const referenciadas = async (u: number) => new Set(u === 1 ? [usada] : [deOutraUnidade]);
      const agora = Date.now();

      // Just stored: their occurrence may still be on its way, so nothing goes.
      const cedo = await varrerFotosOrfas(armazem, referenciadas, {
        agora: new Date(agora),
        idadeMinimaMs: 3600_000,
      });
      // Photos that are too young still count as examined; with a one-hour minimum the limit lies
      // an hour before they were stored.
      assert.deepEqual(cedo, { examinadas: 3, removidas: 0 });

      // Two hours ahead minus the one-hour minimum puts the limit about an hour after storage, so
      // all three photos are old enough and only the references decide.
      const depois = await varrerFotosOrfas(armazem, referenciadas, {
        agora: new Date(agora + 2 * 3600_000),
        idadeMinimaMs: 3600_000,
      });
      assert.deepEqual(depois, { examinadas: 3, removidas: 1 });
      assert.equal(await armazem.ler(1, orfa), null);
      assert.ok(await armazem.ler(1, usada));
      assert.ok(await armazem.ler(2, deOutraUnidade));
    });
  });
}
