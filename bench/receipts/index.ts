/**
 * Receipt reading, measured on generated photos. The layout families are split: the parser is tuned on
 * the `ajuste` families; the `reservada` ones and the later `nova` and `inedita` ones (their layouts,
 * labels and fonts) are kept out of the tuning, so their figures say how the reading holds on receipts it was not tuned on. For each group and
 * condition (clean, noisy, hard) it prints, per field, the share read exactly and the share read wrong,
 * and the median and p95 seconds per receipt with one warm worker against the OCR engine's raw time on
 * the same photos (one recognition of the photo as uploaded, same model, default settings).
 *
 *   npm run bench -- receipts                      every group, 10 receipts per family and condition
 *   npx tsx bench/receipts/index.ts --n=20 --grupo=reservada --sem-base
 *   npx tsx bench/receipts/index.ts --grupo=ajuste --erros    the misreadings, tuned families only
 *   npx tsx bench/receipts/index.ts --grupo=ajuste --familias=cupom,frota --erros
 *   npx tsx bench/receipts/index.ts --grupo=ajuste --condicoes=dificil --etapas   each stage's time, the turns read
 *   npx tsx bench/receipts/index.ts --grupo=ajuste --condicoes=limpo,ruido --girar=180   every photo
 *     upside down (pixels turned, no EXIF tag)
 *   npx tsx bench/receipts/index.ts --grupo=ajuste --sem-segunda-leitura   without the second readings that the
 *     sum, the plate's form and agreement decide (to compare)
 *   npx tsx bench/receipts/index.ts --grupo=ajuste --sem=orientacao,meia-volta,giros,releitura,placa,qr,segunda
 *     without those steps: the orientation detection, the band read both ways up, other turns, doubtful
 *     lines read again, a doubted plate's word read again, the QR search, the second readings (any)
 *   npx tsx bench/receipts/index.ts --grupo=ajuste --registro=/tmp/a.json   every reading's fields and
 *     stages, tuned families only, for bench/receipts/comparar.ts
 *
 * The corpus is written to bench/receipts/corpus/ (not committed).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { createWorker, OEM, type PSM } from 'tesseract.js';
import { FAMILIAS } from '../../server/dev/corpus-comprovantes/familias';
import {
  gerarAmostra,
  type AmostraCorpus,
  type Condicao,
} from '../../server/dev/corpus-comprovantes/gerador';
import {
  criarLeitorComprovante,
  type MedidaDaLeitura,
} from '../../server/src/services/comprovante/leitor';
import { municipiosPorUf } from '../../server/src/services/comprovante/municipios';
import { TRABALHO_POR_RECONHECIMENTO } from '../../server/src/services/comprovante/orcamento';
import { pastaModeloPor } from '../../server/src/services/comprovante/pool';
import { RELEITURA_PADRAO } from '../../server/src/services/comprovante/releitura';
import { CAMPOS_COMPROVANTE } from '../../server/src/services/comprovante/tipos';
import { lerArgumentos } from '../argumentos';
import { igual, quantil, type Campo, type Leitura } from './campos';

const args = lerArgumentos();
const n = Number(args.get('n') ?? 10);
const de = Number(args.get('de') ?? 1);
const grupoPedido = args.get('grupo') ?? 'todos';
const condicoes = (args.get('condicoes') ?? 'limpo,ruido,dificil').split(',') as Condicao[];
const comBase = args.get('sem-base') !== 'true';
const mostrarErros = args.get('erros') === 'true';
/** Per condition, the milliseconds each stage of the reader took, and the slowest readings' stages. */
const mostrarEtapas = args.get('etapas') === 'true';
/**
 * Every photo turned by this many degrees (90, 180, 270), its pixels turned with no EXIF tag, as a
 * receipt photographed upside down or sideways is uploaded: the corpus itself never turns a photo
 * upside down.
 */
const girar = Number(args.get('girar') ?? 0);
if (![0, 90, 180, 270].includes(girar)) {
  console.error('--girar takes 90, 180 or 270.');
  process.exit(2);
}
/** Only these families (comma-separated names), within the groups asked for. */
const soFamilias = args.get('familias')?.split(',');
const ETAPAS_OPCIONAIS = [
  'orientacao',
  'meia-volta',
  'giros',
  'releitura',
  'placa',
  'qr',
  'segunda',
] as const;
/** Steps of the reader left out (to see what each costs and what it wins). */
const sem = new Set(args.get('sem')?.split(',') ?? []);
for (const e of sem)
  if (!(ETAPAS_OPCIONAIS as readonly string[]).includes(e)) {
    console.error(`--sem takes ${ETAPAS_OPCIONAIS.join(', ')}.`);
    process.exit(2);
  }

/** The second reading of doubtful lines: off, or its settings (to compare them). */
const releitura =
  args.get('sem-releitura') === 'true' || sem.has('releitura')
    ? (false as const)
    : {
        ...RELEITURA_PADRAO,
        ...(args.get('releitura-escala') ? { escala: Number(args.get('releitura-escala')) } : {}),
        ...(args.get('releitura-confianca')
          ? { confiancaFraca: Number(args.get('releitura-confianca')) }
          : {}),
        ...(args.get('releitura-linhas')
          ? { maxLinhas: Number(args.get('releitura-linhas')) }
          : {}),
      };
if (mostrarErros && grupoPedido !== 'ajuste') {
  console.error('--erros lists misreadings of the tuned families only: add --grupo=ajuste.');
  process.exit(2);
}
/** A file to write every reading to (its fields, the truth, its stages), for a paired comparison. */
const registro = args.get('registro');
if (registro && grupoPedido !== 'ajuste') {
  console.error('--registro writes readings of the tuned families only: add --grupo=ajuste.');
  process.exit(2);
}

sharp.concurrency(1);
const pasta = path.join(path.dirname(fileURLToPath(import.meta.url)), 'corpus');
mkdirSync(pasta, { recursive: true });

const TITULOS: Record<string, string> = {
  reservada: 'HELD-OUT families (never tuned on)',
  nova: 'SECOND HELD-OUT families (never tuned on)',
  inedita: 'THIRD HELD-OUT families (never tuned on)',
  ajuste: 'tuned families',
};
interface Contagem {
  exato: number;
  errado: number;
  presentes: number;
  total: number;
}

function pct(x: number, de: number): string {
  return de === 0 ? '    — ' : `${((100 * x) / de).toFixed(1).padStart(5)}%`;
}

async function main() {
  const grupos =
    grupoPedido === 'todos' ? (['reservada', 'nova', 'inedita', 'ajuste'] as const) : [grupoPedido];
  const familias = FAMILIAS.filter(
    (f) =>
      (grupos as readonly string[]).includes(f.grupo) &&
      (!soFamilias || soFamilias.includes(f.nome)),
  );
  const amostras: AmostraCorpus[] = [];
  for (const condicao of condicoes)
    for (const f of familias)
      for (let i = de; i < de + n; i++) {
        const gerada = await gerarAmostra(i, condicao, f.nome);
        const a =
          girar === 0
            ? gerada
            : {
                ...gerada,
                jpeg: await sharp(gerada.jpeg).rotate(girar).jpeg({ quality: 92 }).toBuffer(),
              };
        writeFileSync(path.join(pasta, `${a.nome}.jpg`), a.jpeg);
        writeFileSync(path.join(pasta, `${a.nome}.json`), JSON.stringify(a.verdade, null, 2));
        amostras.push(a);
      }
  const primeira = amostras[0];
  if (!primeira) throw new Error('corpus vazio');

  const tLista = performance.now();
  municipiosPorUf();
  const lista = (performance.now() - tLista) / 1000;
  const t0 = performance.now();
  let medida: MedidaDaLeitura | null = null;
  const leitor = criarLeitorComprovante({
    workers: 1,
    tempoLimiteMs: 60_000,
    releitura,
    ...(args.get('psm') ? { psm: args.get('psm') as PSM } : {}),
    ...(args.get('sem-releitura-placa') === 'true' || sem.has('placa')
      ? { releituraPlaca: false }
      : {}),
    ...(args.get('sem-segunda-leitura') === 'true' || sem.has('segunda')
      ? { segundaLeitura: false }
      : {}),
    ...(sem.has('orientacao') ? { orientacao: false } : {}),
    ...(sem.has('giros') ? { outrosGiros: false } : {}),
    ...(sem.has('meia-volta') ? { sondarMeiaVolta: false } : {}),
    ...(sem.has('qr') ? { qr: false } : {}),
    aoMedir: (m) => (medida = m),
  });
  await leitor.ler(primeira.jpeg);
  const frio = (performance.now() - t0) / 1000;

  const chave = (a: AmostraCorpus) => `${a.grupo}|${a.condicao}`;
  const resultados = new Map<string, Record<Campo, Contagem>>();
  const tempos = new Map<string, number[]>();
  const erros: string[] = [];
  const lidas: Leitura[] = [];
  const etapas = new Map<
    string,
    { nome: string; total: number; exatos: number; medida: MedidaDaLeitura }[]
  >();
  for (const a of amostras) {
    const ini = performance.now();
    medida = null;
    const lido = await leitor.ler(a.jpeg);
    const k = chave(a);
    tempos.set(k, [...(tempos.get(k) ?? []), (performance.now() - ini) / 1000]);
    if (registro) {
      const m = medida as MedidaDaLeitura | null;
      lidas.push({
        nome: a.nome,
        condicao: a.condicao,
        ms: Math.round(performance.now() - ini),
        lido,
        verdade: a.verdade,
        etapas: m?.etapas ?? {},
        trabalho: m?.trabalho ?? 0,
        giros: m?.giros ?? [],
      });
    }
    etapas.set(k, [
      ...(etapas.get(k) ?? []),
      {
        nome: a.nome,
        total: performance.now() - ini,
        exatos: CAMPOS_COMPROVANTE.filter(
          (c) => a.verdade[c] !== null && igual(c, lido[c], a.verdade[c]),
        ).length,
        medida: medida ?? {
          etapas: {},
          detectada: null,
          giros: [],
          escolhido: 0,
          linhas: [],
          trabalho: 0,
          reconhecimentos: 0,
        },
      },
    ]);
    if (!resultados.has(k))
      resultados.set(
        k,
        Object.fromEntries(
          CAMPOS_COMPROVANTE.map((c) => [c, { exato: 0, errado: 0, presentes: 0, total: 0 }]),
        ) as Record<Campo, Contagem>,
      );
    const r = resultados.get(k)!;
    for (const c of CAMPOS_COMPROVANTE) {
      const verdade = a.verdade[c];
      const valor = lido[c];
      const cont = r[c];
      cont.total++;
      if (verdade !== null) cont.presentes++;
      if (igual(c, valor, verdade)) {
        if (verdade !== null) cont.exato++;
      } else if (valor !== null) {
        cont.errado++;
        if (mostrarErros)
          erros.push(
            `${a.nome} ${c}: lido ${JSON.stringify(valor)}, verdade ${JSON.stringify(verdade)}`,
          );
      } else if (mostrarErros && args.get('vazios') === 'true') {
        erros.push(`${a.nome} ${c}: não lido, verdade ${JSON.stringify(verdade)}`);
      }
    }
  }
  await leitor.fechar();
  if (registro) writeFileSync(registro, JSON.stringify(lidas));

  // baseline: the OCR engine alone on the same photos, as uploaded
  const base = new Map<string, number[]>();
  if (comBase) {
    const worker = await createWorker('por', OEM.LSTM_ONLY, {
      langPath: pastaModeloPor(),
      gzip: true,
      cacheMethod: 'none',
      errorHandler: () => undefined,
    });
    await worker.setParameters({ debug_file: '/dev/null' });
    await worker.recognize(primeira.jpeg);
    for (const a of amostras) {
      const ini = performance.now();
      await worker.recognize(a.jpeg);
      const k = chave(a);
      base.set(k, [...(base.get(k) ?? []), (performance.now() - ini) / 1000]);
    }
    await worker.terminate();
  }

  const saida: string[] = [];
  saida.push(
    `receipts: ${n} per family and condition, node ${process.version}, ${os.cpus()[0]?.model ?? ''}, one warm worker`,
  );
  for (const g of grupos) {
    const nomes = familias.filter((f) => f.grupo === g).map((f) => f.nome);
    saida.push('');
    saida.push(`${TITULOS[g] ?? g}: ${nomes.join(', ')}`);
    saida.push(`field        | ${condicoes.map((c) => `${c.padEnd(7)} exact  wrong`).join(' | ')}`);
    const somas = condicoes.map(() => ({ e: 0, w: 0, p: 0, t: 0 }));
    for (const campo of CAMPOS_COMPROVANTE) {
      const celulas = condicoes.map((cond, i) => {
        const v = resultados.get(`${g}|${cond}`)?.[campo];
        if (!v) return ''.padEnd(20);
        const s = somas[i]!;
        s.e += v.exato;
        s.w += v.errado;
        s.p += v.presentes;
        s.t += v.total;
        return `       ${pct(v.exato, v.presentes)} ${pct(v.errado, v.total)}`;
      });
      saida.push(`${campo.padEnd(12)} |${celulas.join(' |')}`);
    }
    saida.push(
      `${'all'.padEnd(12)} |${somas.map((s) => `       ${pct(s.e, s.p)} ${pct(s.w, s.t)}`).join(' |')}`,
    );
    for (const cond of condicoes) {
      const t = tempos.get(`${g}|${cond}`) ?? [];
      const b = base.get(`${g}|${cond}`) ?? [];
      const linha = `  ${cond.padEnd(8)} s/receipt median ${quantil(t, 0.5).toFixed(2)}, p95 ${quantil(t, 0.95).toFixed(2)}`;
      saida.push(
        b.length > 0
          ? `${linha}; raw OCR median ${quantil(b, 0.5).toFixed(2)}, p95 ${quantil(b, 0.95).toFixed(2)}; ratio ${(quantil(t, 0.5) / quantil(b, 0.5)).toFixed(2)} (median), ${(quantil(t, 0.95) / quantil(b, 0.95)).toFixed(2)} (p95)`
          : linha,
      );
      if (!mostrarEtapas) continue;
      const medidas = etapas.get(`${g}|${cond}`) ?? [];
      const nomesEtapas = [...new Set(medidas.flatMap((m) => Object.keys(m.medida.etapas)))];
      saida.push(
        `    stages (ms, median / p95 over the readings that ran it, count): ${nomesEtapas
          .map((e) => {
            const v = medidas.flatMap((m) => (e in m.medida.etapas ? [m.medida.etapas[e]!] : []));
            return `${e} ${quantil(v, 0.5).toFixed(0)} / ${quantil(v, 0.95).toFixed(0)} (${v.length})`;
          })
          .join(', ')}`,
      );
      const trabalho = medidas.map((m) => m.medida.trabalho);
      const reconhecimentos = medidas.map((m) => m.medida.reconhecimentos);
      saida.push(
        `    work (characters recognised and ${TRABALHO_POR_RECONHECIMENTO} a recognition) median ${quantil(trabalho, 0.5)}, p95 ${quantil(trabalho, 0.95)}; recognitions median ${quantil(reconhecimentos, 0.5)}, p95 ${quantil(reconhecimentos, 0.95)}`,
      );
      const girou = medidas.filter((m) => m.medida.giros.length > 1);
      saida.push(
        `    read more than once: ${girou.length}, of which another turn was kept: ${girou.filter((m) => m.medida.escolhido !== m.medida.giros[0]).length}`,
      );
      const lentas = [...medidas].sort((a, b) => b.total - a.total).slice(0, 4);
      // the names and exact counts of the turned readings, tuned families only
      const vistas =
        g === 'ajuste' ? medidas.filter((m) => m.medida.giros.some((x) => x !== 0)) : [];
      for (const { nome, total, exatos, medida: m } of [...new Set([...lentas, ...vistas])])
        saida.push(
          `    ${g === 'ajuste' ? `${nome}, ${exatos} exact` : 'slow'}: ${total.toFixed(0)} ms = ${Object.entries(
            m.etapas,
          )
            .map(([e, v]) => `${e} ${v}`)
            .join(
              ', ',
            )}; work ${m.trabalho} in ${m.reconhecimentos}; detected ${m.detectada ? `${m.detectada.giro} (${m.detectada.confianca.toFixed(1)})` : '-'}, read ${m.giros.join(' → ')}, kept ${m.escolhido}`,
        );
    }
  }
  saida.push('');
  saida.push(
    'exact: share of the fields a receipt shows that were read exactly; wrong: share of all fields given a value other than the truth (plates compared without punctuation or case)',
  );
  saida.push(
    `cold start (worker up + first receipt) ${frio.toFixed(2)} s, plus ${lista.toFixed(2)} s to load the municipality list once per process`,
  );
  console.log(saida.join('\n'));
  if (mostrarErros) console.log(erros.join('\n'));
}

await main();
