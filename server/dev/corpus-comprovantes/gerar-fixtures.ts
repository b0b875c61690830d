/**
 * Writes the committed test fixtures: a few generated receipt photos (smaller than the app's 2000 px so that
 * the repository stays light) with their true values, and a photo of blank paper.
 *
 *   npx tsx dev/corpus-comprovantes/gerar-fixtures.ts   (in server/)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { gerarAmostra } from './gerador';

const pasta = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'src',
  'services',
  'comprovante',
  'fixtures',
);

const FIXTURES = [
  { nome: 'cupom-limpo', semente: 101, condicao: 'limpo', familia: 'cupom', deitada: false },
  { nome: 'frota-ruido-deitada', semente: 102, condicao: 'ruido', familia: 'frota', deitada: true },
  { nome: 'nfce-limpo', semente: 103, condicao: 'limpo', familia: 'nfce', deitada: false },
] as const;

async function main() {
  mkdirSync(pasta, { recursive: true });
  for (const f of FIXTURES) {
    const a = await gerarAmostra(f.semente, f.condicao, f.familia, {
      ladoMaior: 1600,
      deitada: f.deitada,
    });
    const jpeg = await sharp(a.jpeg).jpeg({ quality: 80 }).withMetadata().toBuffer();
    writeFileSync(path.join(pasta, `${f.nome}.jpg`), jpeg);
    writeFileSync(path.join(pasta, `${f.nome}.json`), `${JSON.stringify(a.verdade, null, 2)}\n`);
  }
  // a sheet of blank paper on a table: a readable photo with nothing written on it
  const branco = await sharp({
    create: { width: 900, height: 1200, channels: 3, background: '#7a6a5a' },
  })
    .composite([
      {
        input: await sharp({
          create: { width: 600, height: 1000, channels: 3, background: '#f2f0ea' },
        })
          .png()
          .toBuffer(),
        top: 100,
        left: 150,
      },
    ])
    .jpeg({ quality: 80 })
    .toBuffer();
  writeFileSync(path.join(pasta, 'papel-em-branco.jpg'), branco);
}

await main();
