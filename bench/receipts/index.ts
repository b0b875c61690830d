/**
 * Receipt reading, measured: renders clean and noisy receipts with their true values, reads them with a
 * warm single worker and prints, per field, the share read exactly and the share read wrong (a value given
 * that differs from the truth), with the median and p95 seconds per receipt and the cold start.
 *
 *   npx tsx bench/receipts/index.ts [--n=60] [--altura=30] [--limiar] [--psm=6] [--de=1] [--erros] [--vazios]
 *
 * `--n` receipts of each kind (clean, noisy); the corpus is written to bench/receipts/corpus/.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { PSM } from 'tesseract.js';
import { gerarAmostra, type AmostraCorpus } from '../../server/dev/corpus-comprovantes/gerador';
import { criarLeitorComprovante } from '../../server/src/services/comprovante/leitor';
import { municipiosPorUf } from '../../server/src/services/comprovante/municipios';
import { CAMPOS_COMPROVANTE, type Comprovante } from '../../server/src/services/comprovante/tipos';

const args = new Map(
  process.argv.slice(2).map((a) => {
    const [k = '', v = 'true'] = a.replace(/^--/, '').split('=');
    return [k, v] as const;
  }),
);
const n = Number(args.get('n') ?? 60);
const de = Number(args.get('de') ?? 1);
const largura = Number(args.get('largura') ?? 1200);
const altura = Number(args.get('altura') ?? 24);
const limiar = args.get('limiar') === 'true';
const psm = String(args.get('psm') ?? 6) as PSM;

sharp.concurrency(1);
const pasta = path.join(path.dirname(fileURLToPath(import.meta.url)), 'corpus');
mkdirSync(pasta, { recursive: true });

type Campo = (typeof CAMPOS_COMPROVANTE)[number];
interface Contagem {
  exato: number;
  errado: number;
  vazio: number;
  presentes: number;
}

function igual(a: Comprovante[Campo], b: Comprovante[Campo]): boolean {
  if (typeof a === 'number' && typeof b === 'number') return Math.abs(a - b) < 1e-6;
  if (typeof a === 'string' && typeof b === 'string') return a.replace(/\s+/g, ' ').trim() === b;
  return a === b;
}

function pct(x: number, de: number): string {
  return de === 0 ? '   —  ' : `${((100 * x) / de).toFixed(1).padStart(5)}%`;
}

function quantil(valores: number[], q: number): number {
  const s = [...valores].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

async function main() {
  const amostras: AmostraCorpus[] = [];
  for (const ruidoso of [false, true]) {
    for (let i = de; i < de + n; i++) {
      const a = await gerarAmostra(i, ruidoso);
      writeFileSync(path.join(pasta, `${a.nome}.jpg`), a.jpeg);
      writeFileSync(path.join(pasta, `${a.nome}.json`), JSON.stringify(a.verdade, null, 2));
      amostras.push(a);
    }
  }

  const tLista = performance.now();
  municipiosPorUf();
  const lista = (performance.now() - tLista) / 1000;
  const t0 = performance.now();
  const leitor = criarLeitorComprovante({
    workers: 1,
    tempoLimiteMs: 60_000,
    preparo: { alturaLinhaAlvo: altura, larguraAlvo: largura, limiar },
    psm,
  });
  const primeira = amostras[0];
  if (!primeira) throw new Error('corpus vazio');
  await leitor.ler(primeira.jpeg);
  const frio = (performance.now() - t0) / 1000;

  const resultados: Record<'limpo' | 'ruido', Record<Campo, Contagem>> = {
    limpo: {} as never,
    ruido: {} as never,
  };
  for (const tipo of ['limpo', 'ruido'] as const)
    for (const c of CAMPOS_COMPROVANTE)
      resultados[tipo][c] = { exato: 0, errado: 0, vazio: 0, presentes: 0 };
  const tempos: number[] = [];
  const erros: string[] = [];
  for (const a of amostras) {
    const ini = performance.now();
    const lido = await leitor.ler(a.jpeg);
    tempos.push((performance.now() - ini) / 1000);
    const r = resultados[a.ruidoso ? 'ruido' : 'limpo'];
    for (const c of CAMPOS_COMPROVANTE) {
      const verdade = a.verdade[c];
      const valor = lido[c];
      const cont = r[c];
      if (verdade !== null) cont.presentes++;
      if (igual(valor, verdade)) {
        if (verdade !== null) cont.exato++;
      } else if (valor === null) {
        cont.vazio++;
        if (args.get('vazios') === 'true')
          erros.push(`${a.nome} ${c}: não lido, verdade ${JSON.stringify(verdade)}`);
      } else {
        cont.errado++;
        erros.push(
          `${a.nome} ${c}: lido ${JSON.stringify(valor)}, verdade ${JSON.stringify(verdade)}`,
        );
      }
    }
  }
  await leitor.fechar();

  const linhas: string[] = [];
  linhas.push(
    `receipts: ${n} clean + ${n} noisy, line height ${altura}px, threshold ${limiar ? 'on' : 'off'}, psm ${psm}, node ${process.version}, ${os.cpus()[0]?.model ?? ''}`,
  );
  linhas.push('');
  linhas.push('field        | clean exact | clean wrong | noisy exact | noisy wrong');
  linhas.push('-------------|-------------|-------------|-------------|------------');
  const soma = { limpo: { e: 0, w: 0, p: 0, t: 0 }, ruido: { e: 0, w: 0, p: 0, t: 0 } };
  for (const c of CAMPOS_COMPROVANTE) {
    const l = resultados.limpo[c];
    const r = resultados.ruido[c];
    for (const [k, v] of [
      ['limpo', l],
      ['ruido', r],
    ] as const) {
      soma[k].e += v.exato;
      soma[k].w += v.errado;
      soma[k].p += v.presentes;
      soma[k].t += n;
    }
    linhas.push(
      `${c.padEnd(12)} |   ${pct(l.exato, l.presentes)}    |   ${pct(l.errado, n)}    |   ${pct(r.exato, r.presentes)}    |   ${pct(r.errado, n)}`,
    );
  }
  linhas.push(
    `${'all'.padEnd(12)} |   ${pct(soma.limpo.e, soma.limpo.p)}    |   ${pct(soma.limpo.w, soma.limpo.t)}    |   ${pct(soma.ruido.e, soma.ruido.p)}    |   ${pct(soma.ruido.w, soma.ruido.t)}`,
  );
  linhas.push('');
  linhas.push(
    'exact: share of the fields the receipt shows that were read exactly; wrong: share of all fields given a value other than the truth',
  );
  linhas.push(
    `seconds per receipt (warm, one worker): median ${quantil(tempos, 0.5).toFixed(2)}, p95 ${quantil(tempos, 0.95).toFixed(2)}; cold start (worker up + first receipt) ${frio.toFixed(2)}, plus ${lista.toFixed(2)} to load the municipality list once per process`,
  );
  console.log(linhas.join('\n'));
  if (args.get('erros') === 'true') console.log(erros.join('\n'));
}

await main();
