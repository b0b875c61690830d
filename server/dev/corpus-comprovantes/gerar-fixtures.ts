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
import type { Recibo } from './dados';
import { gerarAmostra, type Condicao } from './gerador';

const pasta = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'src',
  'services',
  'comprovante',
  'fixtures',
);

interface Fixture {
  nome: string;
  semente: number;
  condicao: Condicao;
  familia: string;
  deitada?: boolean;
  giroSemExif?: 90 | 270;
  ajustar?: (r: Recibo) => void;
}

const FIXTURES: Fixture[] = [
  // the city printed in capitals ("CAMPINAS"): read as the municipality list spells it
  {
    nome: 'cupom-limpo',
    semente: 101,
    condicao: 'limpo',
    familia: 'cupom',
    ajustar: (r) => {
      r.verdade.cidade = 'Campinas';
      r.verdade.estado = 'SP';
      r.cidadeForma = 'ascii';
    },
  },
  { nome: 'frota-ruido-deitada', semente: 102, condicao: 'ruido', familia: 'frota', deitada: true },
  { nome: 'nfce-limpo', semente: 103, condicao: 'limpo', familia: 'nfce' },
  // "PLACA: QLB-1A23": a Mercosul plate printed with a hyphen
  {
    nome: 'mercosul-hifen',
    semente: 104,
    condicao: 'limpo',
    familia: 'cupom',
    ajustar: (r) => {
      r.verdade.placa = 'QLB1A23';
      r.placaImpressa = 'QLB-1A23';
    },
  },
  // a total that disagrees with litres × price (a discount): the printed total is what was paid
  {
    nome: 'total-com-desconto',
    semente: 105,
    condicao: 'limpo',
    familia: 'cupom',
    ajustar: (r) => {
      r.desconto = 12.5;
      r.verdade.total = Math.round((r.bruto - r.desconto) * 100) / 100;
    },
  },
  // the pixels sideways and no EXIF orientation in the file
  {
    nome: 'cupom-de-lado-sem-exif',
    semente: 106,
    condicao: 'limpo',
    familia: 'cupom',
    giroSemExif: 90,
  },
  // a fleet form whose values are typed in ruled boxes under their small printed labels
  { nome: 'formulario-com-quadros', semente: 5, condicao: 'limpo', familia: 'formulario-quadros' },
];

async function main() {
  mkdirSync(pasta, { recursive: true });
  for (const f of FIXTURES) {
    const a = await gerarAmostra(
      f.semente,
      f.condicao,
      f.familia,
      {
        ladoMaior: 1600,
        ...(f.deitada ? { deitada: true } : {}),
        ...(f.giroSemExif ? { giroSemExif: f.giroSemExif } : {}),
      },
      f.ajustar,
    );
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
