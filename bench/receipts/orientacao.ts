/**
 * How well and how fast tesseract's orientation detection tells the turn of a receipt, on photos of the
 * tuned families turned by 0°, 90°, 180° and 270° (pixels turned, no EXIF tag). Prints, by confidence
 * band, how many detections named the right turn, a wrong one or none, and the time per detection.
 *
 *   node --import tsx bench/receipts/orientacao.ts --n=3 --condicao=dificil
 */
import sharp from 'sharp';
import { FAMILIAS } from '../../server/dev/corpus-comprovantes/familias';
import { gerarAmostra, type Condicao } from '../../server/dev/corpus-comprovantes/gerador';
import { PoolOcr } from '../../server/src/services/comprovante/pool';
import { prepararImagem, type Giro } from '../../server/src/services/comprovante/preparo';

const args = new Map(
  process.argv.slice(2).map((a) => {
    const [k = '', v = 'true'] = a.replace(/^--/, '').split('=');
    return [k, v] as const;
  }),
);
const n = Number(args.get('n') ?? 3);
const condicao = (args.get('condicao') ?? 'dificil') as Condicao;

const pool = new PoolOcr({ tamanho: 1 });
await pool.aquecer();
const tempos: number[] = [];
const faixas = new Map<string, { certa: number; errada: number; nenhuma: number }>();
for (const f of FAMILIAS.filter((x) => x.grupo === 'ajuste'))
  for (let i = 101; i < 101 + n; i++) {
    const a = await gerarAmostra(i, condicao, f.nome, { giroSemExif: 0 });
    for (const giro of [0, 90, 180, 270] as Giro[]) {
      const jpeg = giro === 0 ? a.jpeg : await sharp(a.jpeg).rotate(giro).jpeg().toBuffer();
      const { png } = await prepararImagem(jpeg);
      const inicio = performance.now();
      const achada = await pool.orientacao(png, 5000);
      tempos.push((performance.now() - inicio) / 1000);
      const faixa = !achada ? '—' : achada.confianca >= 2 ? '≥ 2' : '< 2';
      const c = faixas.get(faixa) ?? { certa: 0, errada: 0, nenhuma: 0 };
      if (!achada) c.nenhuma++;
      else if ((achada.giro + giro) % 360 === 0) c.certa++;
      else c.errada++;
      faixas.set(faixa, c);
    }
  }
await pool.fechar();
tempos.sort((x, y) => x - y);
const q = (p: number) => tempos[Math.min(tempos.length - 1, Math.floor(p * tempos.length))] ?? NaN;
console.log(`orientation detection, ${condicao}, ${tempos.length} photos of the tuned families`);
for (const [faixa, c] of faixas)
  console.log(`  confidence ${faixa}: right ${c.certa}, wrong ${c.errada}, none ${c.nenhuma}`);
console.log(`  s/detection median ${q(0.5).toFixed(2)}, p95 ${q(0.95).toFixed(2)}`);
