/**
 * Two runs of the receipt bench on the same photos, paired reading by reading: per condition and field,
 * the fields the second run reads exactly that the first did not (won) and the other way round (lost),
 * the wrong values each run alone gives, and both runs' median and p95 seconds and work. Written by
 * `bench/receipts/index.ts --grupo=ajuste --registro=<file>`.
 *
 *   node --import tsx bench/receipts/comparar.ts /tmp/antes.json /tmp/depois.json
 *   node --import tsx bench/receipts/comparar.ts /tmp/antes.json /tmp/depois.json --campos
 *     (also lists each field won or lost, with both readings)
 */
import { readFileSync } from 'node:fs';
import { lerArgumentos } from '../argumentos';
import { CAMPOS_COMPROVANTE, igual, quantil, type Leitura } from './campos';

const [arquivoA, arquivoB] = process.argv.slice(2).filter((a) => !a.startsWith('--'));
if (!arquivoA || !arquivoB) {
  console.error('usage: comparar.ts <first run.json> <second run.json> [--campos]');
  process.exit(2);
}
const listar = lerArgumentos().get('campos') === 'true';
const ler = (f: string) => JSON.parse(readFileSync(f, 'utf8')) as Leitura[];
const a = new Map(ler(arquivoA).map((l) => [l.nome, l]));
const b = ler(arquivoB).filter((l) => a.has(l.nome));
if (b.length === 0) {
  console.error('the two runs share no photo');
  process.exit(2);
}

const exato = (l: Leitura, c: (typeof CAMPOS_COMPROVANTE)[number]) =>
  l.verdade[c] !== null && igual(c, l.lido[c], l.verdade[c]);
const errado = (l: Leitura, c: (typeof CAMPOS_COMPROVANTE)[number]) =>
  l.lido[c] !== null && !igual(c, l.lido[c], l.verdade[c]);

const linhas: string[] = [`${b.length} photos in both runs`];
const detalhes: string[] = [];
for (const condicao of [...new Set(b.map((l) => l.condicao))]) {
  const daqui = b.filter((l) => l.condicao === condicao);
  const pares = daqui.map((depois) => ({ antes: a.get(depois.nome)!, depois }));
  linhas.push('');
  linhas.push(
    `${condicao}: ${pares.length} photos; field: exact first → second (won / lost), wrong first → second`,
  );
  let [exA, exB, erA, erB, presentes] = [0, 0, 0, 0, 0];
  for (const c of CAMPOS_COMPROVANTE) {
    let [ea, eb, ganhos, perdas, wa, wb, p] = [0, 0, 0, 0, 0, 0, 0];
    for (const { antes, depois } of pares) {
      if (depois.verdade[c] !== null) p++;
      const x = exato(antes, c);
      const y = exato(depois, c);
      ea += Number(x);
      eb += Number(y);
      wa += Number(errado(antes, c));
      wb += Number(errado(depois, c));
      if (x !== y) {
        if (y) ganhos++;
        else perdas++;
        if (listar)
          detalhes.push(
            `${depois.nome} ${c} ${y ? 'won' : 'lost'}: ${JSON.stringify(antes.lido[c])} → ${JSON.stringify(depois.lido[c])} (truth ${JSON.stringify(depois.verdade[c])})`,
          );
      }
    }
    [exA, exB, erA, erB, presentes] = [exA + ea, exB + eb, erA + wa, erB + wb, presentes + p];
    linhas.push(
      `  ${c.padEnd(12)} ${String(ea).padStart(3)} → ${String(eb).padStart(3)} of ${String(p).padStart(3)} (+${ganhos} / -${perdas}), wrong ${wa} → ${wb}`,
    );
  }
  const pct = (x: number) => `${((100 * x) / Math.max(1, presentes)).toFixed(1)} %`;
  linhas.push(
    `  all          ${pct(exA)} → ${pct(exB)} exact, wrong ${erA} → ${erB} of ${pares.length * CAMPOS_COMPROVANTE.length} fields`,
  );
  const s = (ls: Leitura[], f: (l: Leitura) => number, q: number) => quantil(ls.map(f), q);
  const antes = pares.map((x) => x.antes);
  const seg = (l: Leitura) => l.ms / 1000;
  const trab = (l: Leitura) => l.trabalho;
  linhas.push(
    `  s/receipt median ${s(antes, seg, 0.5).toFixed(2)} → ${s(daqui, seg, 0.5).toFixed(2)}, p95 ${s(antes, seg, 0.95).toFixed(2)} → ${s(daqui, seg, 0.95).toFixed(2)}; work median ${s(antes, trab, 0.5)} → ${s(daqui, trab, 0.5)}, p95 ${s(antes, trab, 0.95)} → ${s(daqui, trab, 0.95)}`,
  );
  const iguais = pares.filter(({ antes, depois }) =>
    CAMPOS_COMPROVANTE.every((c) => igual(c, antes.lido[c], depois.lido[c])),
  ).length;
  linhas.push(`  photos read alike in both runs: ${iguais} of ${pares.length}`);
}
console.log(linhas.join('\n'));
if (listar && detalhes.length > 0) console.log(`\n${detalhes.join('\n')}`);
