/**
 * How the unit server scales out: one SQLite process against PostgreSQL with 1 and with 3 instances,
 * each setup behind haproxy (Debian's), and the same setups without the balancer (the load spread
 * over the instances' own ports), so that the balancer's cost shows apart from the instances'.
 *
 * Every setup gets the same data (the demo seed plus 2,000 refills for the demo driver, and
 * BENCH_MOTORISTAS more drivers, each with a vehicle of their own), seeded through the server's own
 * code (the demo seed, the refill repository, the manager CLI). The cases, at BENCH_CONEXOES
 * connections split over BENCH_PROCESSOS autocannon processes (twice as many when one saturates its
 * CPU):
 *
 * - GET /app/checklist/hoje and GET /app/abastecimentos of the demo driver (cached reads);
 * - answer writes as real traffic makes them: each request answers an item of another driver's own
 *   inspection of the day (the drivers in turn, each going through the checklist's items);
 * - the worst case, labelled as such: every connection answers the same item of one inspection, so
 *   every write waits for that row's lock.
 *
 * Every case runs BENCH_RODADAS times, the setups in turn within a round, so that a busy moment of
 * this shared machine weighs on all setups alike; printed are medians and spreads of req/s and p99,
 * the ratios the goals name (computed within each round) and how busy each process was (load
 * generators, haproxy, each instance, PostgreSQL's backends of the bench database) as a share of one
 * CPU. Last, the three instances are loaded while the PostgreSQL server restarts: every answer must
 * be a 2xx or a 503.
 *
 * The machine's own ceiling is measured beside them: 1 and 3 processes of a server that shares
 * nothing, spends about an instance's CPU on each request and sends the bytes of the checklist answer
 * (trivial.ts), behind the same balancer and under the same load. What 3 of those serve over what 1
 * serves is the most 3 processes of that cost can scale out here; the instances' ratio is printed
 * against it.
 *
 * PostgreSQL is a private cluster started here (Debian's postgresql-15 programs, as the postgres user
 * when run as root) so that it can be restarted; without those programs set BENCH_DATABASE_URL to a
 * server the bench may create a database on, and the restart is left out.
 *
 * Settings: BENCH_DURACAO (seconds per measure, default 5), BENCH_RODADAS (5), BENCH_CONEXOES (50),
 * BENCH_PROCESSOS (3), BENCH_PROCESSOS_MAX (12), BENCH_MOTORISTAS (100), BENCH_HAPROXY_THREADS
 * (haproxy's nbthread; default 4), BENCH_TRIVIAL_US (CPU per request of the trivial servers; 23), BENCH_PORTA_INICIAL (first of the loopback ports to use;
 * default: any free ones).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import pg from 'pg';

import { caminhoDe, endpoints } from '@quelby/contract';

import { contextoPadrao, executarCli } from '../../server/src/cli';
import { prepararBanco, type OpcoesBanco } from '../../server/src/db/conexao';
import { semearDemo } from '../../server/src/db/seed';
import { inserirAbastecimento } from '../../server/src/repositories/abastecimentos';
import { listarVeiculosDoMotorista } from '../../server/src/repositories/veiculos';
import {
  criarClusterPg,
  podeCriarCluster,
  type ClusterPg,
} from '../../server/src/testes/cluster-pg';
import {
  iniciarServidor as iniciarNoHarness,
  portaDe,
  portasSeguidas,
} from '../../scripts/harness';
import { cargaParalela, type ResultadoParalelo } from '../cargas';
import { abastecimentoDoHistorico } from '../dados';
import { faixa, mediana } from '../estatistica';
import type { PedidoCarga } from '../server/carga';

const numero = (nome: string, padrao: number) => {
  const v = Number(process.env[nome] || padrao);
  if (!Number.isFinite(v) || v <= 0) throw new Error(`${nome} deve ser um número positivo`);
  return v;
};
const DURACAO = numero('BENCH_DURACAO', 5);
const RODADAS = Math.round(numero('BENCH_RODADAS', 5));
const CONEXOES = Math.round(numero('BENCH_CONEXOES', 50));
const PROCESSOS = Math.round(numero('BENCH_PROCESSOS', 3));
const PROCESSOS_MAX = Math.max(PROCESSOS, Math.round(numero('BENCH_PROCESSOS_MAX', 12)));
const MOTORISTAS = Math.round(numero('BENCH_MOTORISTAS', 100));
/**
 * haproxy's threads. Measured in front of three instances on this 15-core machine: its default (one
 * thread per core) answered no more than 4 threads did and used half as much CPU again; 1 thread held
 * it to about 60 % of that.
 */
const THREADS_HAPROXY = Math.round(numero('BENCH_HAPROXY_THREADS', 4));
/**
 * CPU time the trivial servers spend on each request, in microseconds: about what one instance spent
 * per cached checklist read here (1 instance at ~100 % of a core for ~26k req/s is ~38 µs, of which
 * ~15 µs is what any Node server spends on a keep-alive request and its bytes).
 */
const CUSTO_TRIVIAL_US = numero('BENCH_TRIVIAL_US', 23);
const AQUECIMENTO = 1;
const REFILLS = 2000;
const SENHA = 'senha-do-benchmark';
const EMAIL = 'motorista@demo.quelby';
const ACEITA = 'gzip, deflate, br';

const PORTA_INICIAL = portaDe('benchEscala');
/** The next free loopback port: from BENCH_PORTA_INICIAL on when set, else any. */
const porta = portasSeguidas(PORTA_INICIAL);

function pedir(
  p: number,
  caminho: string,
  opcoes: { method?: string; token?: string; corpo?: unknown; host?: string } = {},
): Promise<{ status: number; corpo: string }> {
  return new Promise((ok, falha) => {
    const corpo = opcoes.corpo === undefined ? undefined : JSON.stringify(opcoes.corpo);
    const req = request(
      {
        host: '127.0.0.1',
        port: p,
        path: caminho,
        method: opcoes.method ?? 'GET',
        headers: {
          host: opcoes.host ?? `demo.localhost:${p}`,
          ...(corpo ? { 'content-type': 'application/json' } : {}),
          ...(opcoes.token ? { authorization: `Bearer ${opcoes.token}` } : {}),
        },
        timeout: 5000,
      },
      (res) => {
        let texto = '';
        res.on('data', (d: Buffer) => (texto += d.toString()));
        res.on('end', () => ok({ status: res.statusCode ?? 0, corpo: texto }));
      },
    );
    req.on('error', falha);
    req.on('timeout', () => req.destroy(new Error('tempo esgotado')));
    req.end(corpo);
  });
}

interface Processo {
  filho: ChildProcess;
  porta: number;
}

const processos: ChildProcess[] = [];

async function aguardar(p: number, caminho: string, host: string, filho?: ChildProcess) {
  const limite = Date.now() + 90_000;
  while (Date.now() < limite) {
    if (filho && filho.exitCode !== null) throw new Error(`processo saiu (${filho.exitCode})`);
    const r = await pedir(p, caminho, { host }).catch(() => ({ status: 0 }));
    if (r.status === 200) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`nada respondeu 200 em ${p}${caminho}`);
}

async function iniciarServidor(env: Record<string, string>): Promise<Processo> {
  const servidor = await iniciarNoHarness({
    porta: await porta(),
    env: {
      ...env,
      LOG_LEVEL: 'error',
      QUELBY_WEB_DIR: '',
      // glibc's own arena count unless the caller set one, as this bench has always measured
      MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX,
    },
    saida: 'erros',
    unidade: null,
    prazoMs: 90_000,
  });
  processos.push(servidor.processo);
  // Ready for haproxy: /saude answers 200 once the database answers and the receipt reader is warm.
  await aguardar(servidor.porta, '/saude', `localhost:${servidor.porta}`, servidor.processo);
  return { filho: servidor.processo, porta: servidor.porta };
}

/** haproxy in front of the given ports, round robin, each backend checked on /saude. */
async function iniciarBalanceador(portas: number[], pasta: string): Promise<Processo> {
  const p = await porta();
  const cfg = join(pasta, `haproxy-${p}.cfg`);
  writeFileSync(
    cfg,
    [
      'global',
      '  maxconn 4096',
      `  nbthread ${THREADS_HAPROXY}`,
      'defaults',
      '  mode http',
      '  timeout connect 5s',
      '  timeout client 30s',
      '  timeout server 30s',
      '  option http-keep-alive',
      'frontend entrada',
      `  bind 127.0.0.1:${p}`,
      '  default_backend instancias',
      'backend instancias',
      '  balance roundrobin',
      '  option httpchk',
      '  http-check send meth GET uri /saude hdr host localhost',
      ...portas.map((q, i) => `  server i${i + 1} 127.0.0.1:${q} check inter 1s fall 2 rise 1`),
      '',
    ].join('\n'),
  );
  const filho = spawn('haproxy', ['-f', cfg, '-db'], { stdio: ['ignore', 'ignore', 'inherit'] });
  processos.push(filho);
  await aguardar(p, '/saude', `localhost:${p}`, filho);
  return { filho, porta: p };
}

/** The checklist answer as the unit server sends it (compressed, with its headers), for trivial.ts. */
function capturar(p: number, token: string, arquivo: string): Promise<void> {
  return new Promise((ok, falha) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: p,
        path: caminhoDe(endpoints.carregarChecklistDoDia),
        headers: {
          host: `demo.localhost:${p}`,
          authorization: `Bearer ${token}`,
          'accept-encoding': ACEITA,
        },
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (d: Buffer) => partes.push(d));
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const nome of [
            'content-type',
            'content-encoding',
            'vary',
            'cache-control',
            'etag',
          ]) {
            const v = res.headers[nome];
            if (typeof v === 'string') headers[nome] = v;
          }
          writeFileSync(
            arquivo,
            JSON.stringify({ headers, corpo: Buffer.concat(partes).toString('base64') }),
          );
          ok();
        });
      },
    );
    req.on('error', falha);
    req.end();
  });
}

async function iniciarTrivial(arquivo: string): Promise<Processo> {
  const p = await porta();
  const filho = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(import.meta.dirname, 'trivial.ts'),
      String(p),
      arquivo,
      String(CUSTO_TRIVIAL_US),
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  processos.push(filho);
  await aguardar(p, '/saude', `localhost:${p}`, filho);
  return { filho, porta: p };
}

async function parar(filho: ChildProcess): Promise<void> {
  if (filho.exitCode !== null || filho.signalCode !== null) return;
  filho.kill('SIGTERM');
  await new Promise((r) => filho.once('exit', r));
}

// ---------------------------------------------------------------------------------------------
// Data, through the server's own code

const emailMotorista = (i: number) => `escala${i}@demo.quelby`;

async function gestor(banco: OpcoesBanco, ...args: string[]): Promise<void> {
  const env = {
    ...process.env,
    DATABASE_URL: banco.databaseUrl ?? '',
    QUELBY_DATA_DIR: banco.dataDir ?? '',
    QUELBY_SENHA: SENHA,
  };
  const ctx = {
    ...contextoPadrao(env),
    saida: { out: () => undefined, err: (l: string) => console.error(l) },
  };
  const codigo = await executarCli(args, ctx);
  if (codigo !== 0) throw new Error(`gestor ${args.join(' ')} saiu com ${codigo}`);
}

/** Runs `fazer` for 0…n-1, `simultaneos` at a time. */
async function emLotes(n: number, simultaneos: number, fazer: (i: number) => Promise<void>) {
  let proximo = 0;
  await Promise.all(
    Array.from({ length: simultaneos }, async () => {
      while (proximo < n) await fazer(proximo++);
    }),
  );
}

/** The demo seed, the refills that make the list heavy, and the drivers of the answer writes. */
async function prepararDados(opcoes: OpcoesBanco): Promise<void> {
  const banco = await prepararBanco(opcoes);
  try {
    await semearDemo(banco.db, { agora: new Date(), senha: SENHA });
    const m = await banco.db
      .selectFrom('usuarios')
      .select(['id', 'unidade_id'])
      .where('email', '=', EMAIL)
      .executeTakeFirstOrThrow();
    const veiculos = await listarVeiculosDoMotorista(banco.db, m.unidade_id, m.id);
    const hoje = Date.now();
    await banco.db.transaction().execute(async (trx) => {
      for (let i = 0; i < REFILLS; i += 1) {
        const v = veiculos[i % veiculos.length];
        if (!v) throw new Error('o motorista da demonstração não tem veículos');
        await inserirAbastecimento(trx, {
          ...abastecimentoDoHistorico(i, hoje, 'app'),
          unidade_id: m.unidade_id,
          usuario_id: m.id,
          veiculo_id: v.id,
        });
      }
    });
  } finally {
    await banco.fechar();
  }
  // Each driver of the answer writes with a vehicle of their own, as a manager registers them. On
  // SQLite one command at a time: commands of one process on one file would wait for each other's
  // write lock synchronously (better-sqlite3's busy wait blocks the event loop that would free it).
  await emLotes(MOTORISTAS, opcoes.databaseUrl ? 4 : 1, async (i) => {
    const placa = `ESC${String(i).padStart(4, '0')}`;
    await gestor(opcoes, 'veiculo', 'criar', 'demo', placa, `Escala ${i}`);
    await gestor(opcoes, 'usuario', 'criar', 'demo', emailMotorista(i), `Motorista ${i}`);
    await gestor(opcoes, 'veiculo', 'vincular', 'demo', placa, emailMotorista(i));
  });
}

async function exigir(
  p: number,
  caminho: string,
  opcoes: Parameters<typeof pedir>[2] = {},
): Promise<unknown> {
  const r = await pedir(p, caminho, opcoes);
  if (r.status < 200 || r.status > 299)
    throw new Error(`${opcoes.method ?? 'GET'} ${caminho} respondeu ${r.status}: ${r.corpo}`);
  return JSON.parse(r.corpo) as unknown;
}

const entrar = async (p: number, email: string) =>
  (
    (await exigir(p, caminhoDe(endpoints.login), {
      method: 'POST',
      corpo: { email, senha: SENHA },
    })) as {
      token: string;
    }
  ).token;

/** What the cases need of one database: tokens, inspections and bodies, opened through a server. */
interface Sessoes {
  token: string;
  /** The demo driver's inspection and item of the worst case. */
  vistoriaUnica: number;
  /** One per driver: its own inspection of the day and its token. */
  motoristas: { vistoria: number; token: string }[];
  /** One answer body per item of the checklist. */
  corpos: string[];
}

/** The first driver's session: the writes' cases start from its inspection. */
function primeiroMotorista(s: Sessoes): Sessoes['motoristas'][number] {
  const [primeiro] = s.motoristas;
  if (!primeiro) throw new Error('Nenhum motorista com vistoria aberta.');
  return primeiro;
}

async function abrirSessoes(p: number): Promise<Sessoes> {
  const token = await entrar(p, EMAIL);
  const dia = (await exigir(p, caminhoDe(endpoints.carregarChecklistDoDia), { token })) as {
    veiculos: { id: number; vistoria_status: string | null }[];
  };
  const livre = dia.veiculos.find((v) => v.vistoria_status !== 'concluida');
  if (!livre) throw new Error('nenhum veículo com vistoria aberta para responder');
  const abrir = async (tk: string, veiculo: number) =>
    (
      (await exigir(p, caminhoDe(endpoints.abrirVistoria, { veiculo }), {
        method: 'POST',
        token: tk,
      })) as {
        vistoria: { id: number };
      }
    ).vistoria.id;
  const vistoriaUnica = await abrir(token, livre.id);
  const checklist = (await exigir(p, caminhoDe(endpoints.carregarChecklist), { token })) as {
    categorias: { itens: { id: number }[] }[];
  };
  const itens = checklist.categorias.flatMap((c) => c.itens.map((i) => i.id));
  if (itens.length === 0) throw new Error('checklist sem itens');
  const motoristas: Sessoes['motoristas'] = [];
  await emLotes(MOTORISTAS, 4, async (i) => {
    const tk = await entrar(p, emailMotorista(i));
    const { veiculos } = (await exigir(p, caminhoDe(endpoints.listarVeiculosDoMotorista), {
      token: tk,
    })) as {
      veiculos: { id: number }[];
    };
    const v = veiculos[0];
    if (!v) throw new Error(`${emailMotorista(i)} sem veículo`);
    motoristas[i] = { vistoria: await abrir(tk, v.id), token: tk };
  });
  const corpos = itens.map((id) =>
    JSON.stringify({ respostas: [{ id_item: id, resposta: 'ok' }] }),
  );
  return { token, vistoriaUnica, motoristas, corpos };
}

// ---------------------------------------------------------------------------------------------
// How busy each process is (Linux /proc; clock ticks of 1/100 s)

function ticks(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const campos = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime are fields 14 and 15 of the line, 12 and 13 after the command's name.
    return Number(campos[11]) + Number(campos[12]);
  } catch {
    return undefined;
  }
}

/** The parent process id of `pid`, from /proc. */
function pai(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/** PostgreSQL's backends serving `banco` (children of the postmaster whose title names it). */
function backendsDoBanco(postmaster: number, banco: string): number[] {
  const pids: number[] = [];
  for (const nome of readdirSync('/proc')) {
    const pid = Number(nome);
    if (!Number.isInteger(pid) || pid <= 0) continue;
    try {
      if (pai(pid) !== postmaster) continue;
      const titulo = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (titulo.includes(banco)) pids.push(pid);
    } catch {
      // the process ended meanwhile
    }
  }
  return pids;
}

/** Groups of processes whose CPU is summed: a name and how to find its processes now. */
type Grupos = Record<string, () => number[]>;

/** Starts counting; the function it returns gives each group's share of one CPU since then. */
function contarCpu(grupos: Grupos): () => Record<string, number> {
  const t0 = performance.now();
  const inicio = new Map<number, number>();
  for (const achar of Object.values(grupos))
    for (const pid of achar()) inicio.set(pid, ticks(pid) ?? 0);
  return () => {
    const segundos = (performance.now() - t0) / 1000;
    const uso: Record<string, number> = {};
    for (const [nome, achar] of Object.entries(grupos)) {
      let soma = 0;
      for (const pid of achar()) soma += (ticks(pid) ?? 0) - (inicio.get(pid) ?? 0);
      uso[nome] = soma / 100 / segundos;
    }
    return uso;
  };
}

// ---------------------------------------------------------------------------------------------
// Setups, cases, rounds

interface Configuracao {
  nome: string;
  /** Ports the load goes to: process i of the load generator uses alvos[i % alvos.length]. */
  alvos: number[];
  sessoes: Sessoes;
  /** Processes whose CPU is reported, by name. */
  grupos: Grupos;
  /** The cases measured on it (default: every case of the unit server). */
  casos?: Caso['chave'][];
}

interface Caso {
  nome: string;
  chave: 'checklist' | 'abastecimentos' | 'escrita' | 'piorCaso' | 'teto';
  pedido: (s: Sessoes) => Omit<PedidoCarga, 'conexoes' | 'url' | 'headers'> & {
    caminho: string;
    headers: Record<string, string>;
  };
}

/** The unit server's cases; the trivial servers get only the ceiling's. */
const CASOS_DO_SERVIDOR: Caso['chave'][] = ['checklist', 'abastecimentos', 'escrita', 'piorCaso'];

const CASOS: Caso[] = [
  {
    nome: 'GET /app/checklist/hoje',
    chave: 'checklist',
    pedido: (s) => ({
      caminho: caminhoDe(endpoints.carregarChecklistDoDia),
      headers: { authorization: `Bearer ${s.token}` },
      duracao: DURACAO,
      aquecimento: AQUECIMENTO,
    }),
  },
  {
    nome: 'GET /app/abastecimentos (2.000)',
    chave: 'abastecimentos',
    pedido: (s) => ({
      caminho: caminhoDe(endpoints.listarAbastecimentos),
      headers: { authorization: `Bearer ${s.token}` },
      duracao: DURACAO,
      aquecimento: AQUECIMENTO,
    }),
  },
  {
    nome: `POST respostas, ${MOTORISTAS} motoristas`,
    chave: 'escrita',
    pedido: (s) => ({
      caminho: caminhoDe(endpoints.responderItens, { id: primeiroMotorista(s).vistoria }),
      headers: { 'content-type': 'application/json' },
      method: 'POST',
      body: s.corpos[0],
      corpos: s.corpos,
      variantes: {
        inicio: 0,
        lista: s.motoristas.map((m) => ({
          path: caminhoDe(endpoints.responderItens, { id: m.vistoria }),
          headers: { authorization: `Bearer ${m.token}` },
        })),
      },
      duracao: DURACAO,
      aquecimento: AQUECIMENTO,
    }),
  },
  {
    nome: 'GET, os bytes do checklist de um servidor trivial (teto da máquina)',
    chave: 'teto',
    pedido: (s) => ({
      caminho: caminhoDe(endpoints.carregarChecklistDoDia),
      headers: { authorization: `Bearer ${s.token}` },
      duracao: DURACAO,
      aquecimento: AQUECIMENTO,
    }),
  },
  {
    nome: 'POST respostas, mesmo item (pior caso)',
    chave: 'piorCaso',
    pedido: (s) => ({
      caminho: caminhoDe(endpoints.responderItens, { id: s.vistoriaUnica }),
      headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' },
      method: 'POST',
      body: s.corpos[0],
      duracao: DURACAO,
      aquecimento: AQUECIMENTO,
    }),
  },
];

interface Medida extends ResultadoParalelo {
  /** Share of one CPU of each reported group while measuring. */
  cpu: Record<string, number>;
}

async function medir(c: Configuracao, caso: Caso): Promise<Medida> {
  const { caminho, headers, ...resto } = caso.pedido(c.sessoes);
  let contar: (() => Record<string, number>) | undefined;
  const r = await cargaParalela(
    { ...resto, url: `http://127.0.0.1:${c.alvos[0]}${caminho}`, headers },
    {
      conexoes: CONEXOES,
      processos: PROCESSOS,
      processosMax: PROCESSOS_MAX,
      ajustar: (i, n) => {
        const alvo = c.alvos[i % c.alvos.length] ?? 0;
        return {
          url: `http://127.0.0.1:${alvo}${caminho}`,
          headers: { ...headers, host: `demo.localhost:${alvo}`, 'accept-encoding': ACEITA },
          // Each process starts at its own share of the drivers.
          ...(resto.variantes
            ? {
                variantes: {
                  ...resto.variantes,
                  inicio: Math.floor((i * resto.variantes.lista.length) / n),
                },
              }
            : {}),
        };
      },
      aoMedir: () => (contar = contarCpu(c.grupos)),
    },
  );
  return { ...r, cpu: contar?.() ?? {} };
}

function tabela(linhas: string[][]): string {
  const w = linhas[0]?.map((_, i) => Math.max(...linhas.map((l) => (l[i] ?? '').length))) ?? [];
  return linhas
    .map((l) => l.map((c, i) => (i === 0 ? c.padEnd(w[i] ?? 0) : c.padStart(w[i] ?? 0))).join('  '))
    .join('\n');
}

const pct = (v: number) => `${(v * 100).toFixed(0)} %`;

async function principal(): Promise<void> {
  const pasta = mkdtempSync(join(tmpdir(), 'quelby-bench-scale-'));
  let cluster: ClusterPg | undefined;
  let servidorPg = process.env.BENCH_DATABASE_URL?.trim() ?? '';
  const nomeBanco = `quelby_bench_${process.pid}`;
  try {
    if (podeCriarCluster()) {
      cluster = await criarClusterPg({ porta: PORTA_INICIAL > 0 ? await porta() : undefined });
      servidorPg = cluster.url;
    } else if (!servidorPg) {
      throw new Error('Sem PostgreSQL: instale postgresql-15 ou defina BENCH_DATABASE_URL.');
    }
    const admin = new pg.Client({ connectionString: servidorPg });
    await admin.connect();
    await admin.query(`create database ${nomeBanco}`);
    const { rows } = await admin.query<{ pid: number }>('select pg_backend_pid() as pid');
    const postmaster = pai(rows[0]?.pid ?? 0);
    await admin.end();
    const urlPg = new URL(servidorPg);
    urlPg.pathname = `/${nomeBanco}`;
    const databaseUrl = urlPg.toString();

    const dataDir = join(pasta, 'sqlite');
    console.log(
      `semeando (${MOTORISTAS} motoristas com veículo próprio, ${REFILLS} abastecimentos)…`,
    );
    await prepararDados({ dataDir });
    await prepararDados({ databaseUrl });

    const sqlite = await iniciarServidor({ QUELBY_DATA_DIR: dataDir });
    const instancias: Processo[] = [];
    for (const n of [1, 2, 3])
      instancias.push(
        await iniciarServidor({
          DATABASE_URL: databaseUrl,
          QUELBY_DATA_DIR: join(pasta, `pg-${n}`),
        }),
      );
    const [i1] = instancias;
    if (!i1) throw new Error('sem instâncias');
    const hSqlite = await iniciarBalanceador([sqlite.porta], pasta);
    const hPg1 = await iniciarBalanceador([i1.porta], pasta);
    const hPg3 = await iniciarBalanceador(
      instancias.map((i) => i.porta),
      pasta,
    );
    const sessoesSqlite = await abrirSessoes(sqlite.porta);
    const sessoesPg = await abrirSessoes(i1.porta);
    const resposta = join(pasta, 'checklist.json');
    await capturar(sqlite.porta, sessoesSqlite.token, resposta);
    const triviais: Processo[] = [];
    for (let n = 0; n < 3; n += 1) triviais.push(await iniciarTrivial(resposta));
    const [t1] = triviais;
    if (!t1) throw new Error('sem servidores triviais');
    const hTrivial1 = await iniciarBalanceador([t1.porta], pasta);
    const hTrivial3 = await iniciarBalanceador(
      triviais.map((t) => t.porta),
      pasta,
    );
    const pids = (ps: Processo[]) => () => ps.map((p) => p.filho.pid ?? 0);
    const postgres = () => backendsDoBanco(postmaster, nomeBanco);
    const porInstancia = (ps: Processo[]) =>
      Object.fromEntries(ps.map((p, i) => [`instância ${i + 1}`, pids([p])]));
    const configuracoes: Configuracao[] = [
      {
        nome: 'SQLite, 1 processo, haproxy',
        alvos: [hSqlite.porta],
        sessoes: sessoesSqlite,
        grupos: { haproxy: pids([hSqlite]), ...porInstancia([sqlite]) },
      },
      {
        nome: 'PostgreSQL, 1 instância, haproxy',
        alvos: [hPg1.porta],
        sessoes: sessoesPg,
        grupos: { haproxy: pids([hPg1]), ...porInstancia([i1]), postgres },
      },
      {
        nome: 'PostgreSQL, 3 instâncias, haproxy',
        alvos: [hPg3.porta],
        sessoes: sessoesPg,
        grupos: { haproxy: pids([hPg3]), ...porInstancia(instancias), postgres },
      },
      {
        nome: 'SQLite, 1 processo, direto',
        alvos: [sqlite.porta],
        sessoes: sessoesSqlite,
        grupos: porInstancia([sqlite]),
      },
      {
        nome: 'PostgreSQL, 1 instância, direto',
        alvos: [i1.porta],
        sessoes: sessoesPg,
        grupos: { ...porInstancia([i1]), postgres },
      },
      {
        nome: 'PostgreSQL, 3 instâncias, direto',
        alvos: instancias.map((i) => i.porta),
        sessoes: sessoesPg,
        grupos: { ...porInstancia(instancias), postgres },
      },
      {
        nome: 'trivial, 1 processo, haproxy',
        alvos: [hTrivial1.porta],
        sessoes: sessoesSqlite,
        grupos: { haproxy: pids([hTrivial1]), ...porInstancia([t1]) },
        casos: ['teto'],
      },
      {
        nome: 'trivial, 3 processos, haproxy',
        alvos: [hTrivial3.porta],
        sessoes: sessoesSqlite,
        grupos: { haproxy: pids([hTrivial3]), ...porInstancia(triviais) },
        casos: ['teto'],
      },
      {
        nome: 'trivial, 1 processo, direto',
        alvos: [t1.porta],
        sessoes: sessoesSqlite,
        grupos: porInstancia([t1]),
        casos: ['teto'],
      },
      {
        nome: 'trivial, 3 processos, direto',
        alvos: triviais.map((t) => t.porta),
        sessoes: sessoesSqlite,
        grupos: porInstancia(triviais),
        casos: ['teto'],
      },
    ];
    const casosDe = (c: Configuracao) =>
      CASOS.filter((caso) => (c.casos ?? CASOS_DO_SERVIDOR).includes(caso.chave));
    const escolhidas = process.env.BENCH_CONFIGURACOES?.split(',').map(Number);
    const medidas = new Map<string, Medida[]>();
    const chave = (c: Configuracao, k: Caso['chave']) => `${c.nome}|${k}`;
    console.log(
      `${RODADAS} rodadas; ${CONEXOES} conexões em ${PROCESSOS}+ processos de carga; ${DURACAO} s por medida após ${AQUECIMENTO} s de aquecimento; haproxy com ${THREADS_HAPROXY} threads.`,
    );
    const cargaInicio = loadavg()[0] ?? NaN;
    for (let rodada = 1; rodada <= RODADAS; rodada += 1) {
      console.log(`rodada ${rodada} de ${RODADAS}…`);
      for (const [n, c] of configuracoes.entries()) {
        if (escolhidas && !escolhidas.includes(n + 1)) continue;
        for (const caso of casosDe(c)) {
          const m = await medir(c, caso);
          const lista = medidas.get(chave(c, caso.chave)) ?? [];
          lista.push(m);
          medidas.set(chave(c, caso.chave), lista);
        }
      }
    }

    const linhas = [
      [
        'configuração',
        'caso',
        'req/s',
        'faixa',
        'p99 ms',
        'pior p99',
        'falhas',
        'carga: proc., CPU máx.',
        'CPU por processo (mediana, 100 % = 1 núcleo)',
      ],
    ];
    for (const c of configuracoes)
      for (const caso of casosDe(c)) {
        const ms = medidas.get(chave(c, caso.chave));
        if (!ms) continue;
        const cpu = Object.keys(c.grupos)
          .map((g) => `${g} ${pct(mediana(ms.map((m) => m.cpu[g] ?? NaN)))}`)
          .join(', ');
        linhas.push([
          c.nome,
          caso.nome,
          mediana(ms.map((m) => m.rps)).toFixed(0),
          faixa(ms.map((m) => m.rps)),
          mediana(ms.map((m) => m.p99)).toFixed(0),
          Math.max(...ms.map((m) => m.p99)).toFixed(0),
          String(ms.reduce((s, m) => s + m.falhas, 0)),
          `${Math.max(...ms.map((m) => m.processos))}, ${pct(Math.max(...ms.map((m) => m.cpuCliente)))}`,
          cpu,
        ]);
      }
    console.log(`\n${tabela(linhas)}\n`);
    if ([...medidas.values()].some((ms) => ms.some((m) => m.cpuCliente > 0.9)))
      console.log(
        `AVISO: um gerador de carga passou de 90 % de uma CPU mesmo com ${PROCESSOS_MAX} processos; essa medida pode ser do cliente.\n`,
      );
    console.log(
      `Carga média da máquina (1 min) ao início e ao fim das rodadas: ${cargaInicio.toFixed(1)} e ${loadavg()[0]?.toFixed(1)} em ${cpus().length} CPUs (a máquina é compartilhada).\n`,
    );

    /** Per-round ratios of req/s between two setups (same round, same case). */
    const razoes = (a: number, b: number, k: Caso['chave']) => {
      const ca = configuracoes[a];
      const cb = configuracoes[b];
      const ma = ca && medidas.get(chave(ca, k));
      const mb = cb && medidas.get(chave(cb, k));
      if (!ma || !mb) return [];
      return ma.map((m, i) => m.rps / (mb[i]?.rps ?? NaN));
    };
    const quadro = [['razão de req/s (mediana, faixa)', ...CASOS.map((c) => c.chave)]];
    const comparacoes: [string, number, number][] = [
      ['PG 1 instância / SQLite (haproxy)', 1, 0],
      ['PG 3 instâncias / PG 1 (haproxy)', 2, 1],
      ['PG 3 instâncias / PG 1 (direto)', 5, 4],
      ['PG 1 instância / SQLite (direto)', 4, 3],
      ['SQLite haproxy / direto', 0, 3],
      ['PG 3 instâncias haproxy / direto', 2, 5],
      ['trivial 3 processos / 1 (haproxy)', 7, 6],
      ['trivial 3 processos / 1 (direto)', 9, 8],
    ];
    for (const [nome, a, b] of comparacoes) {
      const celulas = CASOS.map((caso) => {
        const r = razoes(a, b, caso.chave);
        return r.length ? `${mediana(r).toFixed(2)} (${faixa(r, 2)})` : '—';
      });
      quadro.push([nome, ...celulas]);
    }
    console.log(`${tabela(quadro)}\n`);
    const nomeCaso = (k: Caso['chave']) => CASOS.find((c) => c.chave === k)?.nome ?? k;
    console.log(
      `"${nomeCaso('escrita')}": cada pedido responde um item da vistoria do dia de outro motorista (o tráfego real).\n` +
        `"${nomeCaso('piorCaso')}": todas as conexões respondem o mesmo item de uma só vistoria; cada escrita espera o bloqueio dessa linha. Fica de fora das metas.\n` +
        `"${nomeCaso('teto')}": o que 3 processos que só enviam bytes servem sobre o que 1 serve é o máximo que esta máquina deixa 3 processos escalarem.\n`,
    );
    const rodadasDe = (a: number, b: number, k: Caso['chave']) => razoes(a, b, k);
    for (const [nome, instancias3, instancia1, trivial3, trivial1] of [
      ['haproxy', 2, 1, 7, 6],
      ['direto', 5, 4, 9, 8],
    ] as const) {
      const teto = rodadasDe(trivial3, trivial1, 'teto');
      if (teto.length === 0) continue;
      const partes = (['checklist', 'abastecimentos', 'escrita'] as const).map((k) => {
        const r = rodadasDe(instancias3, instancia1, k).map((v, i) => v / (teto[i] ?? NaN));
        return `${k} ${mediana(r).toFixed(2)} (${faixa(r, 2)})`;
      });
      console.log(
        `3 instâncias / 1 como parte do teto da máquina (${nome}; teto ${mediana(teto).toFixed(2)}): ${partes.join(', ')}`,
      );
    }
    console.log('');

    let reinicio: { codigos: Record<string, number>; erros: number } | null = null;
    if (cluster) {
      console.log('3 instâncias sob carga enquanto o PostgreSQL reinicia…');
      const carga = autocannon({
        url: `http://127.0.0.1:${hPg3.porta}/app/checklist/hoje`,
        headers: {
          host: `demo.localhost:${hPg3.porta}`,
          authorization: `Bearer ${sessoesPg.token}`,
        },
        connections: CONEXOES,
        duration: 8,
      });
      await new Promise((r) => setTimeout(r, 2000));
      await cluster.reiniciar();
      const r = await carga;
      const codigos = Object.fromEntries(
        Object.entries(r.statusCodeStats).map(([c, v]) => [c, v.count]),
      );
      reinicio = { codigos, erros: r.errors + r.timeouts };
      console.log(
        `respostas por código: ${JSON.stringify(codigos)}; erros de conexão/tempo: ${reinicio.erros}\n`,
      );
    }

    const med = (a: number, b: number, k: Caso['chave']) => mediana(razoes(a, b, k));
    const haproxy = configuracoes.slice(0, 3);
    const metas: [string, boolean][] = [];
    if (haproxy.every((c) => medidas.has(chave(c, 'checklist')))) {
      metas.push(
        ['PG 1 instância ≥ 0,8 × SQLite em checklist/hoje', med(1, 0, 'checklist') >= 0.8],
        ['PG 1 instância ≥ 0,8 × SQLite em abastecimentos', med(1, 0, 'abastecimentos') >= 0.8],
        ['3 instâncias ≥ 2,5 × 1 instância em checklist/hoje', med(2, 1, 'checklist') >= 2.5],
        ['3 instâncias ≥ 2,5 × 1 instância em abastecimentos', med(2, 1, 'abastecimentos') >= 2.5],
        ['3 instâncias ≥ 2,5 × 1 instância nas respostas', med(2, 1, 'escrita') >= 2.5],
      );
      for (const k of ['checklist', 'abastecimentos', 'escrita'] as const) {
        const nome = CASOS.find((c) => c.chave === k)?.nome ?? k;
        metas.push([
          `p99 < 50 ms em ${nome} (mediana das rodadas, 3 configurações com haproxy)`,
          haproxy.every((c) => mediana((medidas.get(chave(c, k)) ?? []).map((m) => m.p99)) < 50),
        ]);
      }
      metas.push([
        'nenhuma falha nas medidas',
        [...medidas.values()].every((ms) => ms.every((m) => m.falhas === 0)),
      ]);
    }
    if (reinicio) {
      const outros = Object.keys(reinicio.codigos).filter((c) => !/^2\d\d$/.test(c) && c !== '503');
      metas.push([
        'no reinício do banco, só 2xx e 503, sem erros de conexão',
        outros.length === 0 && reinicio.erros === 0,
      ]);
    }
    for (const [meta, ok] of metas) console.log(`${ok ? 'ok   ' : 'FALHA'} ${meta}`);
    if (metas.some(([, ok]) => !ok)) process.exitCode = 1;
  } finally {
    for (const f of [...processos].reverse()) await parar(f);
    if (cluster) cluster.parar();
    else if (servidorPg) {
      const admin = new pg.Client({ connectionString: servidorPg });
      await admin
        .connect()
        .then(() => admin.query(`drop database if exists ${nomeBanco} with (force)`))
        .catch(() => undefined);
      await admin.end().catch(() => undefined);
    }
    rmSync(pasta, { recursive: true, force: true });
  }
}

await principal();
