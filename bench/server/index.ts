/**
 * The unit server under real load, as ratios against GET /app/versao measured in the same round.
 *
 * For each database (SQLite in a temporary folder; PostgreSQL in a database of its own, created and
 * dropped on the server at BENCH_DATABASE_URL) a real server process is started on the demo data
 * plus drivers with 500, 2,000, 5,000 and 20,000 refills, all seeded through the server's own code
 * (the demo seed, the manager CLI, the refill repository). Then, each case repeated BENCH_RODADAS
 * times (median and spread printed):
 *
 * - reads at BENCH_CONEXOES connections spread over BENCH_PROCESSOS autocannon processes, each
 *   round's baseline measured just before its reads, while another process posts 20 inspection
 *   answers per second (the write mix); every request accepts gzip, deflate, br as the app does;
 * - writes: an inspection answer and a new refill, each request from the next of BENCH_MOTORISTAS
 *   drivers in turn (each with a vehicle and an open inspection of its own), as a fleet's drivers
 *   post; and, labelled as the worst case, the same writes from one driver only (answers over its
 *   10 inspections, refills of one vehicle), where every request waits for the one before it on
 *   that driver's and that vehicle's rows;
 * - a cache miss on lists of 500, 5,000 and 20,000 refills: how long the answer takes and how much
 *   later than at rest a GET /app/versao sent every 2 ms meanwhile is answered;
 * - a login wave: 40 logins at once (the production password cost) while GET /app/rotas and
 *   GET /app/versao run at 10 connections each: the wave's duration, their p99, the server's peak
 *   memory.
 *
 * The load generators print how busy they were: a process near 100 % of a CPU would be measuring
 * itself, and the benchmark says so.
 *
 * Settings: BENCH_DURACAO (s per measurement, 5), BENCH_RODADAS (5), BENCH_CONEXOES (50),
 * BENCH_PROCESSOS (3), BENCH_MOTORISTAS (the writing drivers; default BENCH_CONEXOES), BENCH_PORTA
 * (the server's port; default a free one), BENCH_BANCOS ("sqlite,postgres"), BENCH_DATABASE_URL
 * (postgres://quelby@127.0.0.1:55432/postgres), BENCH_CASOS (which groups run, default
 * "leituras,escritas,faltas,onda"; the goals of the groups left out are not judged), BENCH_LEITURAS
 * (only these read paths besides the baseline, e.g. "/app/abastecimentos"), BENCH_ESCRITAS (only
 * these write cases: respostas, abastecimentos, respostas-pior, abastecimentos-pior), BENCH_ACEITA
 * (the Accept-Encoding of every request, "gzip" as Android's HTTP stack), BENCH_PERFIL (a folder:
 * the server runs with Node's --cpu-prof and writes its CPU profile there when it stops).
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { caminhoDe, endpoints } from '@quelby/contract';

import { contextoPadrao, executarCli } from '../../server/src/cli';
import { prepararBanco, type Banco } from '../../server/src/db/conexao';
import { semearDemo } from '../../server/src/db/seed';
import { inserirAbastecimento } from '../../server/src/repositories/abastecimentos';
import { listarVeiculosDoMotorista } from '../../server/src/repositories/veiculos';
import { dataLocal } from '../../server/src/services/datas';
import { abastecimentoDoHistorico } from '../dados';
import { faixa, mediana } from '../estatistica';
import {
  iniciarServidor as iniciarNoHarness,
  portaDe,
  qualquerPorta,
  type ServidorIniciado,
} from '../../scripts/harness';
import { carga, cargaParalela as cargasEmParalelo, pararCargas } from '../cargas';
import type { PedidoCarga } from './carga';

const raiz = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const numero = (nome: string, padrao: number) => {
  const v = Number(process.env[nome] || padrao);
  if (!Number.isFinite(v) || v <= 0) throw new Error(`${nome} deve ser um número positivo`);
  return v;
};
const DURACAO = numero('BENCH_DURACAO', 5);
const RODADAS = Math.max(1, Math.round(numero('BENCH_RODADAS', 5)));
const CONEXOES = Math.round(numero('BENCH_CONEXOES', 50));
const PROCESSOS = Math.round(numero('BENCH_PROCESSOS', 3));
const PROCESSOS_MAX = Math.max(PROCESSOS, Math.round(numero('BENCH_PROCESSOS_MAX', 12)));
const BANCOS = (process.env.BENCH_BANCOS || 'sqlite,postgres').split(',').map((b) => b.trim());
/** Only these read paths (besides the baseline), e.g. "/app/abastecimentos"; default all. */
const LEITURAS = process.env.BENCH_LEITURAS?.split(',').map((c) => c.trim());
const MOTORISTAS = Math.round(numero('BENCH_MOTORISTAS', CONEXOES));
/** The write cases, in the order they run; BENCH_ESCRITAS runs only those named. */
const NOMES_ESCRITAS = ['respostas', 'abastecimentos', 'respostas-pior', 'abastecimentos-pior'];
const ESCRITAS = process.env.BENCH_ESCRITAS?.split(',').map((c) => c.trim());
for (const c of ESCRITAS ?? [])
  if (!NOMES_ESCRITAS.includes(c))
    throw new Error(`BENCH_ESCRITAS: caso desconhecido (${c}); use ${NOMES_ESCRITAS.join(', ')}`);
const GRUPOS = ['leituras', 'escritas', 'faltas', 'onda'] as const;
const CASOS = new Set(
  (process.env.BENCH_CASOS || GRUPOS.join(',')).split(',').map((c) => c.trim()),
);
for (const c of CASOS)
  if (!(GRUPOS as readonly string[]).includes(c))
    throw new Error(`BENCH_CASOS: grupo desconhecido (${c}); use ${GRUPOS.join(', ')}`);
const PERFIL = process.env.BENCH_PERFIL?.trim();
const URL_PG = process.env.BENCH_DATABASE_URL || 'postgres://quelby@127.0.0.1:55432/postgres';
const AQUECIMENTO = 1;
/**
 * The Accept-Encoding of every request (the baseline's as well): what a phone's HTTP stack adds to
 * the app's requests. Android's (OkHttp, under React Native's fetch) asks for gzip only, and most of
 * the drivers' phones are Android; iOS and the browsers also accept br, which writes the list
 * smaller (BENCH_ACEITA="gzip, deflate, br" measures that).
 */
const ACEITA = process.env.BENCH_ACEITA?.trim() || 'gzip';
const SENHA = 'senha-do-benchmark';
const MOTORISTA = 'motorista@demo.quelby';
const OUTRO = 'motorista2@demo.quelby';
const LISTAS = [500, 5000, 20000] as const;
const REFILLS = 2000;
/** Today in the demo unit's time zone, as the server reads it (a refill may not be dated later). */
const HOJE = dataLocal(new Date(), 'America/Sao_Paulo');
const frota = (i: number) => `frota${i}@demo.quelby`;
/**
 * Odometer readings of the refill cases (the contract accepts up to 9,999,999 km): each round and
 * case starts a block of its own, split between the load processes, so that no refill repeats one
 * sent before (a repeat is answered, not written). The misses use the kilometres above them.
 */
const BLOCO_KM = Math.floor(9_000_000 / (RODADAS * 2));
const KM_FALTAS = 9_000_000;

// ---------------------------------------------------------------------------------------------
// Small helpers

function tabela(linhas: string[][]): string {
  const larguras =
    linhas[0]?.map((_, i) => Math.max(...linhas.map((l) => (l[i] ?? '').length))) ?? [];
  return linhas
    .map((l) =>
      l
        .map((c, i) => (i === 0 ? c.padEnd(larguras[i] ?? 0) : c.padStart(larguras[i] ?? 0)))
        .join('  '),
    )
    .join('\n');
}

/** BENCH_PORTA, or a free port. */
async function portaDoBench(): Promise<number> {
  return portaDe('bench') || (await qualquerPorta());
}

const agente = new Agent({ keepAlive: true, maxSockets: 8 });

function pedir(
  porta: number,
  caminho: string,
  opcoes: { method?: string; token?: string; corpo?: unknown; novaConexao?: boolean } = {},
): Promise<{ status: number; corpo: string; ms: number; etag?: string }> {
  return new Promise((resolver, rejeitar) => {
    const corpo = opcoes.corpo === undefined ? undefined : JSON.stringify(opcoes.corpo);
    const t0 = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port: porta,
        path: caminho,
        method: opcoes.method ?? 'GET',
        agent: opcoes.novaConexao ? false : agente,
        headers: {
          host: `demo.localhost:${porta}`,
          ...(corpo ? { 'content-type': 'application/json' } : {}),
          ...(opcoes.token ? { authorization: `Bearer ${opcoes.token}` } : {}),
        },
        timeout: 60_000,
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (d: Buffer) => partes.push(d));
        res.on('end', () =>
          resolver({
            status: res.statusCode ?? 0,
            corpo: Buffer.concat(partes).toString('utf8'),
            ms: performance.now() - t0,
            etag: res.headers.etag,
          }),
        );
      },
    );
    req.on('error', rejeitar);
    req.on('timeout', () => req.destroy(new Error('tempo esgotado')));
    req.end(corpo);
  });
}

async function exigir(
  porta: number,
  caminho: string,
  opcoes: Parameters<typeof pedir>[2] = {},
): Promise<unknown> {
  const r = await pedir(porta, caminho, opcoes);
  if (r.status < 200 || r.status > 299)
    throw new Error(`${opcoes.method ?? 'GET'} ${caminho} respondeu ${r.status}: ${r.corpo}`);
  return JSON.parse(r.corpo) as unknown;
}

/**
 * The load split over BENCH_PROCESSOS autocannon processes (more when one saturates its CPU); each
 * process's new refills start their odometers in their own share of the round's block.
 */
const cargaParalela = (p: Omit<PedidoCarga, 'conexoes'>) =>
  cargasEmParalelo(p, {
    conexoes: CONEXOES,
    processos: PROCESSOS,
    processosMax: PROCESSOS_MAX,
    ajustar: (i) =>
      p.abastecimentoNovo
        ? {
            abastecimentoNovo: {
              ...p.abastecimentoNovo,
              inicio: p.abastecimentoNovo.inicio + i * Math.floor(BLOCO_KM / PROCESSOS_MAX),
            },
          }
        : {},
  });

/** Peak and current resident memory of a process, in MiB (Linux /proc). */
function memoria(pid: number): { pico: number; atual: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (campo: string) =>
    Number(new RegExp(`^${campo}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { pico: kb('VmHWM') / 1024, atual: kb('VmRSS') / 1024 };
}

/** Starts the peak-memory count again from the current size (Linux clear_refs). */
function zerarPico(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Data, through the server's own code

interface Base {
  nome: string;
  env: Record<string, string>;
  /** Removes the base; calls after the first wait for it. */
  descartar(): Promise<void>;
}

/** Runs `f` once; later calls get the same promise. */
function umaVez(f: () => Promise<void>): () => Promise<void> {
  let feita: Promise<void> | undefined;
  return () => (feita ??= f());
}

async function criarBase(tipo: string): Promise<Base> {
  if (tipo === 'sqlite') {
    const dataDir = mkdtempSync(join(tmpdir(), 'quelby-bench-'));
    return {
      nome: 'SQLite',
      env: { QUELBY_DATA_DIR: dataDir, DATABASE_URL: '' },
      descartar: umaVez(async () => rmSync(dataDir, { recursive: true, force: true })),
    };
  }
  if (tipo !== 'postgres') throw new Error(`BENCH_BANCOS: banco desconhecido (${tipo})`);
  const nome = `quelby_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: URL_PG });
  await admin.connect();
  await admin.query(`drop database if exists ${nome}`);
  await admin.query(`create database ${nome}`);
  await admin.end();
  const url = new URL(URL_PG);
  url.pathname = `/${nome}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'quelby-bench-'));
  return {
    nome: 'PostgreSQL',
    env: { QUELBY_DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    descartar: umaVez(async () => {
      rmSync(dataDir, { recursive: true, force: true });
      const c = new pg.Client({ connectionString: URL_PG });
      await c.connect();
      // an interrupted run may still hold a connection (the seeding's)
      await c.query(`drop database if exists ${nome} with (force)`);
      await c.end();
    }),
  };
}

async function gestor(env: Record<string, string>, ...args: string[]): Promise<void> {
  const ctx = {
    ...contextoPadrao({ ...process.env, ...env, QUELBY_SENHA: SENHA }),
    saida: { out: () => undefined, err: (l: string) => console.error(l) },
  };
  const codigo = await executarCli(args, ctx);
  if (codigo !== 0) throw new Error(`gestor ${args.join(' ')} saiu com ${codigo}`);
}

async function semear(base: Base): Promise<void> {
  const banco: Banco = await prepararBanco({
    databaseUrl: base.env.DATABASE_URL || undefined,
    dataDir: base.env.QUELBY_DATA_DIR,
  });
  try {
    await semearDemo(banco.db, { agora: new Date(), senha: SENHA });
    const usuario = (email: string) =>
      banco.db
        .selectFrom('usuarios')
        .select(['id', 'unidade_id'])
        .where('email', '=', email)
        .executeTakeFirstOrThrow();
    const motorista = await usuario(MOTORISTA);
    const veiculos = await listarVeiculosDoMotorista(banco.db, motorista.unidade_id, motorista.id);
    const placa = veiculos[0]?.placa;
    if (!placa) throw new Error('o motorista da demonstração não tem veículos');

    for (const n of LISTAS) {
      await gestor(base.env, 'usuario', 'criar', 'demo', `lista${n}@demo.quelby`, `Lista ${n}`);
      await gestor(base.env, 'veiculo', 'vincular', 'demo', placa, `lista${n}@demo.quelby`);
    }
    await gestor(base.env, 'usuario', 'criar', 'demo', 'escrita@demo.quelby', 'Escrita');
    await gestor(base.env, 'veiculo', 'vincular', 'demo', placa, 'escrita@demo.quelby');
    // The fleet that writes: each driver with a vehicle of its own.
    for (let i = 0; CASOS.has('escritas') && i < MOTORISTAS; i += 1) {
      const p = `FRT${String(i).padStart(4, '0')}`;
      await gestor(base.env, 'usuario', 'criar', 'demo', frota(i), `Frota ${i}`);
      await gestor(base.env, 'veiculo', 'criar', 'demo', p, `Frota ${i}`);
      await gestor(base.env, 'veiculo', 'vincular', 'demo', p, frota(i));
    }
    await gestor(base.env, 'usuario', 'criar', 'demo', 'respostas@demo.quelby', 'Respostas');
    for (let i = 0; i < 10; i += 1) {
      const p = `BEN${String(i).padStart(4, '0')}`.slice(0, 7);
      await gestor(base.env, 'veiculo', 'criar', 'demo', p, `Bancada ${i}`);
      await gestor(base.env, 'veiculo', 'vincular', 'demo', p, 'respostas@demo.quelby');
    }

    const encher = async (email: string, quantos: number) => {
      const u = await usuario(email);
      const vs = await listarVeiculosDoMotorista(banco.db, u.unidade_id, u.id);
      const existentes = await banco.db
        .selectFrom('abastecimentos')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('usuario_id', '=', u.id)
        .executeTakeFirstOrThrow();
      const agora = Date.now();
      await banco.db.transaction().execute(async (trx) => {
        for (let i = Number(existentes.n); i < quantos; i += 1) {
          const v = vs[i % vs.length];
          if (!v) throw new Error(`${email} não tem veículos`);
          await inserirAbastecimento(trx, {
            ...abastecimentoDoHistorico(i, agora, i % 3 === 0 ? 'manual' : 'app'),
            unidade_id: u.unidade_id,
            usuario_id: u.id,
            veiculo_id: v.id,
          });
        }
      });
    };
    await encher(MOTORISTA, REFILLS);
    for (const n of LISTAS) await encher(`lista${n}@demo.quelby`, n);
  } finally {
    await banco.fechar();
  }
}

/** The server on the base's database, through the repository's harness, once the demo unit answers. */
function iniciarServidor(base: Base, porta: number): Promise<ServidorIniciado> {
  return iniciarNoHarness({
    porta,
    env: {
      ...base.env,
      QUELBY_WEB_DIR: '',
      QUELBY_SERVICE_DOMAIN: 'localhost',
      LOG_LEVEL: 'warn',
      // glibc's own arena count unless the caller set one, as this bench has always measured
      MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX,
    },
    saida: 'erros',
    prazoMs: 90_000,
    ...(PERFIL ? { opcoesNode: ['--cpu-prof', '--cpu-prof-dir', PERFIL] } : {}),
  });
}

// ---------------------------------------------------------------------------------------------
// Cases

interface Caso {
  nome: string;
  /** 'pior': a write from one driver only, printed for reference and not judged. */
  tipo: 'leitura' | 'escrita' | 'pior';
  rps: number[];
  razao: number[];
  p99: number[];
  cpuCliente: number[];
  processos: number[];
  falhas: number;
}

interface Relatorio {
  banco: string;
  casos: Caso[];
  faltas: { lista: number; ms: number[]; atrasoVersao: number[] }[];
  onda: { ms: number[]; p99Outros: number[]; pico: number[]; recusados: number };
  memoria: { pico: number; atual: number };
}

/** What an interrupted run must not leave behind: the server on its port and the database. */
const emUso: { base?: Base; servidor?: ServidorIniciado } = {};

/**
 * On SIGINT or SIGTERM: the load processes, the server and the base are ended and removed before
 * the benchmark exits, so an aborted run leaves no server on a port and no database.
 */
let parando = false;
function pararAoInterromper(): void {
  const parar = async (sinal: NodeJS.Signals) => {
    if (parando) return;
    parando = true;
    console.error(`\n${sinal}: parando as cargas, o servidor e a base do benchmark…`);
    try {
      await pararCargas();
      await emUso.servidor?.parar();
      await emUso.base?.descartar();
    } catch (erro) {
      console.error(erro);
    }
    process.exit(sinal === 'SIGINT' ? 130 : 143);
  };
  process.on('SIGINT', (s) => void parar(s));
  process.on('SIGTERM', (s) => void parar(s));
}

async function medirBanco(tipo: string): Promise<Relatorio> {
  const base = await criarBase(tipo);
  emUso.base = base;
  let servidor: ServidorIniciado | undefined;
  try {
    console.log(`\n### ${base.nome}: semeando…`);
    await semear(base);
    const porta = await portaDoBench();
    servidor = await iniciarServidor(base, porta);
    emUso.servidor = servidor;
    const pid = servidor.processo.pid ?? 0;
    const entrar = async (email: string) =>
      (
        (await exigir(porta, caminhoDe(endpoints.login), {
          method: 'POST',
          corpo: { email, senha: SENHA },
        })) as { token: string }
      ).token;
    const token = await entrar(MOTORISTA);
    const tokenOutro = await entrar(OUTRO);
    const tokenEscrita = await entrar('escrita@demo.quelby');
    const tokenRespostas = await entrar('respostas@demo.quelby');
    const tokensListas = new Map<number, string>();
    for (const n of LISTAS) tokensListas.set(n, await entrar(`lista${n}@demo.quelby`));

    // Inspections to answer: one of the other driver (the write mix), ten for the answer case.
    const checklist = (await exigir(porta, caminhoDe(endpoints.carregarChecklist), { token })) as {
      categorias: { itens: { id: number }[] }[];
    };
    const item = checklist.categorias[0]?.itens[0]?.id;
    if (!item) throw new Error('checklist sem itens');
    const abrir = async (tk: string) => {
      const { veiculos } = (await exigir(porta, caminhoDe(endpoints.listarVeiculosDoMotorista), {
        token: tk,
      })) as {
        veiculos: { id: number }[];
      };
      const ids: number[] = [];
      for (const v of veiculos)
        ids.push(
          (
            (await exigir(porta, caminhoDe(endpoints.abrirVistoria, { veiculo: v.id }), {
              method: 'POST',
              token: tk,
            })) as { vistoria: { id: number } }
          ).vistoria.id,
        );
      return ids;
    };
    const [vistoriaMistura] = await abrir(tokenOutro);
    const vistoriasRespostas = await abrir(tokenRespostas);
    const [primeiraRespostas] = vistoriasRespostas;
    if (vistoriaMistura === undefined || primeiraRespostas === undefined) {
      throw new Error('Nenhuma vistoria aberta para as cargas de escrita.');
    }
    const { veiculos: veiculosEscrita } = (await exigir(
      porta,
      caminhoDe(endpoints.listarVeiculosDoMotorista),
      {
        token: tokenEscrita,
      },
    )) as { veiculos: { id: number }[] };
    // The fleet: each driver's token, its vehicle and today's inspection of it.
    const motoristas: { token: string; veiculo: number; vistoria: number }[] = [];
    if (CASOS.has('escritas')) {
      console.log(`${base.nome}: ${MOTORISTAS} motoristas entrando…`);
      for (let i = 0; i < MOTORISTAS; i += 1) {
        const tk = await entrar(frota(i));
        const { veiculos } = (await exigir(porta, caminhoDe(endpoints.listarVeiculosDoMotorista), {
          token: tk,
        })) as {
          veiculos: { id: number }[];
        };
        const [vistoria] = await abrir(tk);
        const veiculo = veiculos[0]?.id;
        if (!veiculo || !vistoria) throw new Error(`${frota(i)} sem veículo ou vistoria`);
        motoristas.push({ token: tk, veiculo, vistoria });
      }
    }

    const url = (c: string) => `http://127.0.0.1:${porta}${c}`;
    /**
     * The headers of the app's own requests (app/src/api/client.ts: Accept, Authorization when
     * signed in, Content-Type with a body) with the phone's Accept-Encoding (`ACEITA`); the same for
     * the baseline and for the reads it is compared with.
     */
    const cabecalhos = (tk?: string, comCorpo = false) => ({
      host: `demo.localhost:${porta}`,
      accept: 'application/json',
      'accept-encoding': ACEITA,
      ...(comCorpo ? { 'content-type': 'application/json' } : {}),
      ...(tk ? { authorization: `Bearer ${tk}` } : {}),
    });
    const corpoResposta = JSON.stringify({ respostas: [{ id_item: item, resposta: 'ok' }] });
    const mistura = (): PedidoCarga => ({
      url: url(caminhoDe(endpoints.responderItens, { id: vistoriaMistura })),
      conexoes: 2,
      duracao: DURACAO + AQUECIMENTO,
      aquecimento: 0,
      headers: cabecalhos(tokenOutro, true),
      method: 'POST',
      body: corpoResposta,
      taxa: 20,
    });

    // A phone whose HTTP cache holds the list asks with its ETag (the write mix does not change
    // this driver's list, so it stays current): the answer is a 304 without a body.
    const { etag } = await pedir(porta, caminhoDe(endpoints.listarAbastecimentos), { token });
    if (!etag) throw new Error('a lista de abastecimentos veio sem ETag');
    const todasAsLeituras: [string, string, string | undefined, Record<string, string>?][] = [
      ['GET /app/versao (base)', caminhoDe(endpoints.carregarVersaoApp), undefined],
      ['GET /app/checklist/hoje', caminhoDe(endpoints.carregarChecklistDoDia), token],
      ['GET /app/abastecimentos (2.000)', caminhoDe(endpoints.listarAbastecimentos), token],
      [
        'GET /app/abastecimentos (2.000, revalidada: 304)',
        caminhoDe(endpoints.listarAbastecimentos),
        token,
        { 'if-none-match': etag },
      ],
      ['GET /app/rotas', caminhoDe(endpoints.listarRotas), token],
      ['GET /app/resumo', caminhoDe(endpoints.carregarResumo), token],
      ['GET /app/veiculos', caminhoDe(endpoints.listarVeiculosDoMotorista), token],
      ['GET /app/checklist', caminhoDe(endpoints.carregarChecklist), token],
    ];
    const leituras = todasAsLeituras.filter(
      ([, caminho], i) => i === 0 || !LEITURAS || LEITURAS.includes(caminho),
    );
    const casos: Caso[] = [
      ...leituras.map(([nome]) => ({ nome, tipo: 'leitura' as const })),
      { nome: `POST resposta de vistoria (${MOTORISTAS} motoristas)`, tipo: 'escrita' as const },
      { nome: `POST /app/abastecimentos (${MOTORISTAS} motoristas)`, tipo: 'escrita' as const },
      { nome: 'POST resposta de vistoria (pior caso: 1 motorista)', tipo: 'pior' as const },
      {
        nome: 'POST /app/abastecimentos (pior caso: 1 motorista, 1 veículo)',
        tipo: 'pior' as const,
      },
    ].map((c) => ({
      ...c,
      rps: [],
      razao: [],
      p99: [],
      cpuCliente: [],
      processos: [],
      falhas: 0,
    }));
    const anotar = (
      caso: Caso | undefined,
      r: Awaited<ReturnType<typeof cargaParalela>>,
      b: number,
    ) => {
      if (!caso) return;
      caso.rps.push(r.rps);
      caso.razao.push(r.rps / b);
      caso.p99.push(r.p99);
      caso.cpuCliente.push(r.cpuCliente);
      caso.processos.push(r.processos);
      caso.falhas += r.falhas;
    };

    const refill = {
      data: HOJE,
      posto: 'Posto da Bancada',
      cidade: 'Campinas',
      estado: 'SP',
      litros: 100,
      total: 600,
    };
    const escrever = (
      indice: number,
      p: Omit<PedidoCarga, 'conexoes' | 'duracao' | 'aquecimento'>,
      b: number,
    ) =>
      ESCRITAS && !ESCRITAS.includes(NOMES_ESCRITAS[indice] ?? '')
        ? Promise.resolve()
        : cargaParalela({ duracao: DURACAO, aquecimento: AQUECIMENTO, method: 'POST', ...p }).then(
            (r) => anotar(casos[leituras.length + indice], r, b),
          );
    for (let rodada = 1; rodada <= RODADAS; rodada += 1) {
      console.log(`${base.nome}: rodada ${rodada} de ${RODADAS}`);
      let baseRps = 0;
      // The baseline is measured in every round; the other reads when they are asked for.
      for (const [i, [, caminho, tk, extra]] of leituras.entries()) {
        if (i > 0 && !CASOS.has('leituras')) break;
        const [r, misturaFeita] = await Promise.all([
          cargaParalela({
            url: url(caminho),
            duracao: DURACAO,
            aquecimento: AQUECIMENTO,
            headers: { ...cabecalhos(tk), ...extra },
            ...(extra?.['if-none-match'] ? { status: 304 } : {}),
          }),
          carga(mistura()),
        ]);
        if (misturaFeita.falhas > 0)
          console.error(`mistura de escrita: ${misturaFeita.falhas} falhas`);
        if (i === 0) baseRps = r.rps;
        anotar(casos[i], r, baseRps);
      }
      if (!CASOS.has('escritas')) continue;
      const primeira = motoristas[0] ?? { token: '', veiculo: 0, vistoria: 0 };
      await escrever(
        0,
        {
          url: url(caminhoDe(endpoints.responderItens, { id: primeira.vistoria })),
          headers: cabecalhos(primeira.token, true),
          body: corpoResposta,
          motoristas: motoristas.map((m) => ({
            token: m.token,
            caminho: caminhoDe(endpoints.responderItens, { id: m.vistoria }),
          })),
        },
        baseRps,
      );
      await escrever(
        1,
        {
          url: url(caminhoDe(endpoints.registrarAbastecimento)),
          headers: cabecalhos(primeira.token, true),
          abastecimentoNovo: { base: refill, inicio: 1 + (rodada - 1) * 2 * BLOCO_KM },
          motoristas: motoristas.map((m) => ({
            token: m.token,
            campos: { id_veiculo: m.veiculo },
          })),
        },
        baseRps,
      );
      await escrever(
        2,
        {
          url: url(caminhoDe(endpoints.responderItens, { id: primeiraRespostas })),
          headers: cabecalhos(tokenRespostas, true),
          body: corpoResposta,
          caminhos: vistoriasRespostas.map((v) => caminhoDe(endpoints.responderItens, { id: v })),
        },
        baseRps,
      );
      await escrever(
        3,
        {
          url: url(caminhoDe(endpoints.registrarAbastecimento)),
          headers: cabecalhos(tokenEscrita, true),
          abastecimentoNovo: {
            base: { ...refill, id_veiculo: veiculosEscrita[0]?.id },
            inicio: 1 + ((rodada - 1) * 2 + 1) * BLOCO_KM,
          },
        },
        baseRps,
      );
    }

    // Misses: a new refill changes the list; the next GET builds it again while /app/versao is
    // asked every 2 ms.
    const faltas: Relatorio['faltas'] = [];
    const emRepouso: number[] = [];
    for (let i = 0; CASOS.has('faltas') && i < 200; i += 1) {
      emRepouso.push((await pedir(porta, caminhoDe(endpoints.carregarVersaoApp))).ms);
      await new Promise((r) => setTimeout(r, 2));
    }
    const repouso = mediana(emRepouso);
    let km = KM_FALTAS;
    for (const n of CASOS.has('faltas') ? LISTAS : []) {
      const tk = tokensListas.get(n) ?? '';
      const { veiculos } = (await exigir(porta, caminhoDe(endpoints.listarVeiculosDoMotorista), {
        token: tk,
      })) as {
        veiculos: { id: number }[];
      };
      const medida = { lista: n, ms: [] as number[], atrasoVersao: [] as number[] };
      for (let rodada = 0; rodada < RODADAS; rodada += 1) {
        await exigir(porta, caminhoDe(endpoints.registrarAbastecimento), {
          method: 'POST',
          token: tk,
          corpo: {
            id_veiculo: veiculos[0]?.id,
            data: HOJE,
            posto: 'Posto',
            cidade: 'Campinas',
            estado: 'SP',
            litros: 10,
            total: 60,
            quilometros: (km += 1),
          },
        });
        let ativo = true;
        const latencias: number[] = [];
        const sonda = (async () => {
          while (ativo) {
            const inicio = performance.now();
            const r = pedir(porta, caminhoDe(endpoints.carregarVersaoApp)).then((x) =>
              latencias.push(x.ms),
            );
            await new Promise((res) => setTimeout(res, 2));
            if (performance.now() - inicio > 1000) await r;
          }
        })();
        await new Promise((r) => setTimeout(r, 20));
        const lista = await pedir(porta, caminhoDe(endpoints.listarAbastecimentos), { token: tk });
        if (lista.status !== 200) throw new Error(`lista de ${n}: ${lista.status}`);
        await new Promise((r) => setTimeout(r, 20));
        ativo = false;
        await sonda;
        await new Promise((r) => setTimeout(r, 50));
        medida.ms.push(lista.ms);
        medida.atrasoVersao.push(Math.max(...latencias) - repouso);
      }
      faltas.push(medida);
    }

    // Login wave.
    const onda: Relatorio['onda'] = { ms: [], p99Outros: [], pico: [], recusados: 0 };
    for (let rodada = 0; CASOS.has('onda') && rodada < RODADAS; rodada += 1) {
      const picoZerado = zerarPico(pid);
      const fundo = Promise.all([
        carga({
          url: url(caminhoDe(endpoints.listarRotas)),
          conexoes: 10,
          duracao: 12,
          aquecimento: 0,
          headers: cabecalhos(token),
        }),
        carga({
          url: url(caminhoDe(endpoints.carregarVersaoApp)),
          conexoes: 10,
          duracao: 12,
          aquecimento: 0,
          headers: cabecalhos(),
        }),
      ]);
      await new Promise((r) => setTimeout(r, 1500));
      const inicio = performance.now();
      const logins = await Promise.all(
        Array.from({ length: 40 }, () =>
          pedir(porta, caminhoDe(endpoints.login), {
            method: 'POST',
            corpo: { email: MOTORISTA, senha: SENHA },
            novaConexao: true,
          }),
        ),
      );
      onda.ms.push(performance.now() - inicio);
      onda.recusados += logins.filter((l) => l.status !== 200).length;
      const outros = await fundo;
      onda.p99Outros.push(Math.max(...outros.map((o) => o.p99)));
      onda.pico.push(picoZerado ? memoria(pid).pico : NaN);
    }
    return { banco: base.nome, casos, faltas, onda, memoria: memoria(pid) };
  } finally {
    await servidor?.parar();
    await base.descartar();
    emUso.servidor = undefined;
    emUso.base = undefined;
  }
}

function imprimir(r: Relatorio): [string, boolean][] {
  console.log(
    `\n== ${r.banco}: ${RODADAS} rodadas de ${DURACAO} s, ${CONEXOES} conexões em ${PROCESSOS} processos; leituras com 20 respostas/s de fundo`,
  );
  const linhas = [
    [
      'caso',
      'req/s (mediana)',
      'faixa',
      'razão',
      'faixa',
      'p99 ms',
      'pior p99',
      'CPU cliente',
      'processos',
      'falhas',
    ],
  ];
  for (const c of r.casos.filter((x) => x.rps.length > 0))
    linhas.push([
      c.nome,
      mediana(c.rps).toFixed(0),
      faixa(c.rps),
      mediana(c.razao).toFixed(2),
      faixa(c.razao, 2),
      mediana(c.p99).toFixed(0),
      Math.max(...c.p99).toFixed(0),
      `${(Math.max(...c.cpuCliente) * 100).toFixed(0)} %`,
      String(Math.max(...c.processos)),
      String(c.falhas),
    ]);
  console.log(tabela(linhas));
  console.log(
    `Escritas: cada pedido de um dos ${MOTORISTAS} motoristas por vez, cada um com o seu veículo e a sua vistoria; ` +
      'o pior caso (todos os pedidos de um só motorista, que esperam uns pelos outros nas mesmas linhas) é só referência.',
  );
  if (CASOS.has('faltas')) {
    console.log('\nFalta no cache (lista reconstruída após um abastecimento novo):');
    console.log(
      tabela([
        ['lista', 'resposta ms (mediana)', 'faixa', 'atraso de /app/versao ms', 'faixa'],
        ...r.faltas.map((f) => [
          String(f.lista),
          mediana(f.ms).toFixed(0),
          faixa(f.ms),
          mediana(f.atrasoVersao).toFixed(1),
          faixa(f.atrasoVersao, 1),
        ]),
      ]),
    );
  }
  if (CASOS.has('onda'))
    console.log(
      `\nOnda de 40 logins: todos em ${mediana(r.onda.ms).toFixed(0)} ms (${faixa(r.onda.ms)}); ` +
        `p99 de /app/rotas e /app/versao durante a onda ${mediana(r.onda.p99Outros).toFixed(0)} ms (${faixa(r.onda.p99Outros)}); ` +
        `pico de memória ${mediana(r.onda.pico).toFixed(0)} MiB (${faixa(r.onda.pico)}); ${r.onda.recusados} logins recusados`,
    );
  console.log(
    `Memória do servidor ao final: ${r.memoria.atual.toFixed(0)} MiB (pico ${r.memoria.pico.toFixed(0)} MiB)`,
  );
  const clienteSaturado = r.casos.some((c) => Math.max(...c.cpuCliente) > 0.9);
  if (clienteSaturado)
    console.log(
      'AVISO: um gerador de carga passou de 90 % de uma CPU mesmo com BENCH_PROCESSOS_MAX processos.',
    );
  const leituras = r.casos.filter((c) => c.tipo === 'leitura').slice(1);
  const escritas = r.casos.filter((c) => c.tipo === 'escrita');
  const falta5000 = r.faltas.find((f) => f.lista === 5000);
  const metas: [string, boolean][] = [];
  if (CASOS.has('leituras'))
    metas.push(
      [`${r.banco}: toda leitura ≥ 0,5 da base`, leituras.every((c) => mediana(c.razao) >= 0.5)],
      [
        `${r.banco}: p99 < 50 ms em toda leitura`,
        r.casos.filter((c) => c.tipo === 'leitura').every((c) => mediana(c.p99) < 50),
      ],
    );
  if (CASOS.has('escritas'))
    metas.push([
      `${r.banco}: escritas de ${MOTORISTAS} motoristas ≥ 0,25 da base`,
      escritas.every((c) => mediana(c.razao) >= 0.25),
    ]);
  if (CASOS.has('onda'))
    metas.push(
      [`${r.banco}: onda de logins, p99 dos outros < 100 ms`, mediana(r.onda.p99Outros) < 100],
      [`${r.banco}: onda de logins, pico < 500 MiB`, mediana(r.onda.pico) < 500],
    );
  if (CASOS.has('faltas'))
    metas.push([
      `${r.banco}: falta em 5.000 atrasa /app/versao < 20 ms`,
      falta5000 !== undefined && mediana(falta5000.atrasoVersao) < 20,
    ]);
  metas.push(
    [
      `${r.banco}: nenhuma falha nem login recusado`,
      r.casos.every((c) => c.falhas === 0) && r.onda.recusados === 0,
    ],
    [`${r.banco}: cliente não saturado`, !clienteSaturado],
  );
  return metas;
}

async function principal(): Promise<void> {
  const relatorios: Relatorio[] = [];
  for (const tipo of BANCOS) relatorios.push(await medirBanco(tipo));
  const metas = relatorios.flatMap(imprimir);
  console.log('');
  for (const [meta, ok] of metas) console.log(`${ok ? 'ok   ' : 'FALHA'} ${meta}`);
  const pasta = join(raiz, 'bench', 'results');
  mkdirSync(pasta, { recursive: true });
  writeFileSync(
    join(pasta, 'server.json'),
    JSON.stringify(
      { em: new Date().toISOString(), DURACAO, RODADAS, CONEXOES, PROCESSOS, relatorios },
      null,
      2,
    ),
  );
  agente.destroy();
  if (metas.some(([, ok]) => !ok)) process.exitCode = 1;
}

pararAoInterromper();
await principal().catch((erro: unknown) => {
  // a load process ended by the interruption fails its case: the handler exits once all is clean
  if (!parando) throw erro;
});
