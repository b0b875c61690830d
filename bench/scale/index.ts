/**
 * How the unit server scales out: one SQLite process against PostgreSQL with 1 and with 3 instances,
 * each setup behind haproxy (Debian's), loaded by autocannon with 50 connections.
 *
 * Every setup gets the same data (the demo seed plus 2,000 refills for the demo driver) and is measured
 * on GET /app/checklist/hoje, GET /app/abastecimentos and an answer write (POST …/respostas, one item of
 * an open inspection), after a warm-up. The baseline is the SQLite process of the same run; printed are
 * req/s, p99 and the ratios PostgreSQL 1 instance / SQLite and 3 instances / 1 instance. Last, the three
 * instances are loaded while the PostgreSQL server restarts: every answer must be a 2xx or a 503.
 *
 * PostgreSQL is a private cluster started here (Debian's postgresql-15 programs, as the postgres user
 * when run as root) so that it can be restarted; without those programs set BENCH_DATABASE_URL to a
 * server the bench may create a database on, and the restart is left out.
 *
 * Settings: BENCH_DURACAO (seconds per measure, default 8), BENCH_CONEXOES (default 50),
 * BENCH_PORTA_INICIAL (first of the loopback ports to use; default: any free ones).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';
import pg from 'pg';

import { prepararBanco, type OpcoesBanco } from '../../server/src/db/conexao';
import { semearDemo } from '../../server/src/db/seed';
import {
  criarClusterPg,
  podeCriarCluster,
  type ClusterPg,
} from '../../server/src/testes/cluster-pg';

const raiz = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const DURACAO = Number(process.env.BENCH_DURACAO || 8);
const CONEXOES = Number(process.env.BENCH_CONEXOES || 50);
const AQUECIMENTO = 2;
const REFILLS = 2000;
const SENHA = 'senha-do-benchmark';
const EMAIL = 'motorista@demo.quelby';
const ACEITA = 'gzip, deflate, br';

let proximaPorta = Number(process.env.BENCH_PORTA_INICIAL || 0);

/** Listens on `p` (0: any) for a moment; gives the port, or 0 when it is taken. */
function experimentar(p: number): Promise<number> {
  return new Promise((ok) => {
    const s = createServer();
    s.once('error', () => ok(0));
    s.listen(p, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => ok(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/** The next free loopback port: from BENCH_PORTA_INICIAL on when set, else any. */
async function porta(): Promise<number> {
  if (proximaPorta <= 0) return experimentar(0);
  for (;;) {
    const p = await experimentar(proximaPorta++);
    if (p > 0) return p;
  }
}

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

/** The demo seed plus the refills that make the list heavy. */
async function prepararDados(opcoes: OpcoesBanco): Promise<void> {
  const banco = await prepararBanco(opcoes);
  try {
    await semearDemo(banco.db, { agora: new Date(), senha: SENHA });
    const m = await banco.db
      .selectFrom('usuarios')
      .select(['id', 'unidade_id'])
      .where('email', '=', EMAIL)
      .executeTakeFirstOrThrow();
    const veiculos = await banco.db
      .selectFrom('veiculos_motoristas')
      .select('veiculo_id')
      .where('usuario_id', '=', m.id)
      .execute();
    const hoje = Date.now();
    const linhas = Array.from({ length: REFILLS }, (_, i) => {
      const litros = 150 + (i % 250);
      const valorLitro = 5.79 + (i % 60) / 100;
      return {
        unidade_id: m.unidade_id,
        usuario_id: m.id,
        veiculo_id: veiculos[i % veiculos.length]?.veiculo_id ?? 0,
        data: new Date(hoje - (i % 700) * 86_400_000).toISOString().slice(0, 10),
        posto: `Posto ${i % 40}`,
        cidade: 'Campinas',
        estado: 'SP',
        litros,
        total: Math.round(litros * valorLitro * 100) / 100,
        valor_litro: valorLitro,
        quilometros: 100_000 + i * 700,
        horimetro: null,
        latitude: null,
        longitude: null,
        origem: 'app',
        criado_em: new Date(hoje - i * 3_600_000).toISOString(),
      };
    });
    for (let i = 0; i < linhas.length; i += 500)
      await banco.db
        .insertInto('abastecimentos')
        .values(linhas.slice(i, i + 500))
        .execute();
  } finally {
    await banco.fechar();
  }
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
  const p = await porta();
  const filho = spawn(
    process.execPath,
    ['--import', 'tsx', join(raiz, 'server', 'src', 'main.ts')],
    {
      cwd: join(raiz, 'server'),
      env: {
        ...process.env,
        ...env,
        PORT: String(p),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'error',
        QUELBY_WEB_DIR: '',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  processos.push(filho);
  await aguardar(p, '/saude', `localhost:${p}`, filho);
  return { filho, porta: p };
}

/** haproxy in front of the given ports, round robin, each backend checked on /saude. */
async function iniciarBalanceador(portas: number[], pasta: string): Promise<number> {
  const p = await porta();
  const cfg = join(pasta, `haproxy-${p}.cfg`);
  writeFileSync(
    cfg,
    [
      'global',
      '  maxconn 4096',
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
  return p;
}

async function parar(filho: ChildProcess): Promise<void> {
  if (filho.exitCode !== null || filho.signalCode !== null) return;
  filho.kill('SIGTERM');
  await new Promise((r) => filho.once('exit', r));
}

interface Medida {
  rps: number;
  p99: number;
  falhas: number;
}

async function medir(opcoes: Parameters<typeof autocannon>[0]): Promise<Medida> {
  await autocannon({ ...opcoes, connections: CONEXOES, duration: AQUECIMENTO });
  const r = await autocannon({ ...opcoes, connections: CONEXOES, duration: DURACAO });
  return { rps: r.requests.average, p99: r.latency.p99, falhas: r.errors + r.timeouts + r.non2xx };
}

interface Resultado {
  checklist: Medida;
  abastecimentos: Medida;
  resposta: Medida;
}

/** Logs in through the balancer, opens an inspection to answer, and measures the three requests. */
async function medirConfiguracao(p: number): Promise<Resultado> {
  const host = `demo.localhost:${p}`;
  const login = await pedir(p, '/app/login', {
    method: 'POST',
    corpo: { email: EMAIL, senha: SENHA },
  });
  if (login.status !== 200) throw new Error(`login: ${login.status} ${login.corpo}`);
  const { token } = JSON.parse(login.corpo) as { token: string };
  const dia = JSON.parse((await pedir(p, '/app/checklist/hoje', { token })).corpo) as {
    veiculos: { id: number; vistoria_status: string | null }[];
  };
  const livre = dia.veiculos.find((v) => v.vistoria_status !== 'concluida');
  if (!livre) throw new Error('nenhum veículo com vistoria aberta para responder');
  const aberta = await pedir(p, `/app/veiculos/${livre.id}/vistoria`, { method: 'POST', token });
  const vistoria = (JSON.parse(aberta.corpo) as { vistoria: { id: number } }).vistoria;
  const checklist = JSON.parse((await pedir(p, '/app/checklist', { token })).corpo) as {
    categorias: { itens: { id: number }[] }[];
  };
  const item = checklist.categorias[0]?.itens[0]?.id;
  if (!item) throw new Error('checklist sem itens');
  const url = `http://127.0.0.1:${p}`;
  const headers = { host, authorization: `Bearer ${token}`, 'accept-encoding': ACEITA };
  return {
    checklist: await medir({ url: `${url}/app/checklist/hoje`, headers }),
    abastecimentos: await medir({ url: `${url}/app/abastecimentos`, headers }),
    resposta: await medir({
      url: `${url}/app/vistorias/${vistoria.id}/respostas`,
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ respostas: [{ id_item: item, resposta: 'ok' }] }),
    }),
  };
}

function tabela(linhas: string[][]): string {
  const w = linhas[0]?.map((_, i) => Math.max(...linhas.map((l) => (l[i] ?? '').length))) ?? [];
  return linhas
    .map((l) => l.map((c, i) => (i === 0 ? c.padEnd(w[i] ?? 0) : c.padStart(w[i] ?? 0))).join('  '))
    .join('\n');
}

async function principal(): Promise<void> {
  const pasta = mkdtempSync(join(tmpdir(), 'quelby-bench-scale-'));
  let cluster: ClusterPg | undefined;
  let servidorPg = process.env.BENCH_DATABASE_URL?.trim() ?? '';
  const nomeBanco = `quelby_bench_${process.pid}`;
  try {
    if (podeCriarCluster()) {
      cluster = await criarClusterPg();
      servidorPg = cluster.url;
    } else if (!servidorPg) {
      throw new Error('Sem PostgreSQL: instale postgresql-15 ou defina BENCH_DATABASE_URL.');
    }
    const admin = new pg.Client({ connectionString: servidorPg });
    await admin.connect();
    await admin.query(`create database ${nomeBanco}`);
    await admin.end();
    const urlPg = new URL(servidorPg);
    urlPg.pathname = `/${nomeBanco}`;
    const databaseUrl = urlPg.toString();

    const dataDir = join(pasta, 'sqlite');
    await prepararDados({ dataDir });
    await prepararDados({ databaseUrl });
    console.log(
      `${CONEXOES} conexões, ${DURACAO} s por medida após ${AQUECIMENTO} s de aquecimento; ${REFILLS} abastecimentos na lista; haproxy na frente de cada configuração.`,
    );

    const resultados: [string, Resultado][] = [];
    const rodar = async (nome: string, envs: Record<string, string>[]) => {
      const instancias = [];
      for (const env of envs) instancias.push(await iniciarServidor(env));
      const balanceador = await iniciarBalanceador(
        instancias.map((i) => i.porta),
        pasta,
      );
      const haproxy = processos.at(-1);
      console.log(`medindo ${nome}…`);
      resultados.push([nome, await medirConfiguracao(balanceador)]);
      return { instancias, balanceador, haproxy };
    };
    /** The balancer first, so that it does not report the instances going away. */
    const desligar = async (c: { instancias: Processo[]; haproxy: ChildProcess | undefined }) => {
      if (c.haproxy) await parar(c.haproxy);
      for (const i of c.instancias) await parar(i.filho);
    };
    const sqlite = await rodar('SQLite, 1 processo', [{ QUELBY_DATA_DIR: dataDir }]);
    await desligar(sqlite);
    const pg1 = await rodar('PostgreSQL, 1 instância', [
      { DATABASE_URL: databaseUrl, QUELBY_DATA_DIR: join(pasta, 'pg1') },
    ]);
    await desligar(pg1);
    const pg3 = await rodar(
      'PostgreSQL, 3 instâncias',
      [1, 2, 3].map((n) => ({
        DATABASE_URL: databaseUrl,
        QUELBY_DATA_DIR: join(pasta, `pg3-${n}`),
      })),
    );

    const linhas = [['configuração', 'endpoint', 'req/s', 'p99 ms', 'falhas']];
    for (const [nome, r] of resultados)
      for (const [endpoint, m] of [
        ['GET /app/checklist/hoje', r.checklist],
        ['GET /app/abastecimentos', r.abastecimentos],
        ['POST …/respostas', r.resposta],
      ] as const)
        linhas.push([nome, endpoint, m.rps.toFixed(0), String(m.p99), String(m.falhas)]);
    console.log(`\n${tabela(linhas)}\n`);

    const [, s] = resultados[0] ?? [];
    const [, um] = resultados[1] ?? [];
    const [, tres] = resultados[2] ?? [];
    if (!s || !um || !tres) throw new Error('medidas incompletas');
    const razoes = [['endpoint', 'PG 1 / SQLite', 'PG 3 / PG 1']];
    for (const k of ['checklist', 'abastecimentos', 'resposta'] as const)
      razoes.push([k, (um[k].rps / s[k].rps).toFixed(2), (tres[k].rps / um[k].rps).toFixed(2)]);
    console.log(`Razões de req/s:\n${tabela(razoes)}\n`);

    let reinicio: { codigos: Record<string, number>; erros: number } | null = null;
    if (cluster) {
      console.log('3 instâncias sob carga enquanto o PostgreSQL reinicia…');
      const login = await pedir(pg3.balanceador, '/app/login', {
        method: 'POST',
        corpo: { email: EMAIL, senha: SENHA },
      });
      const { token } = JSON.parse(login.corpo) as { token: string };
      const carga = autocannon({
        url: `http://127.0.0.1:${pg3.balanceador}/app/checklist/hoje`,
        headers: { host: `demo.localhost:${pg3.balanceador}`, authorization: `Bearer ${token}` },
        connections: CONEXOES,
        duration: DURACAO,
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

    const todas = resultados.flatMap(([, r]) => [r.checklist, r.abastecimentos, r.resposta]);
    const metas: [string, boolean][] = [
      [
        'PostgreSQL 1 instância ≥ 0,8 × SQLite em checklist/hoje',
        um.checklist.rps / s.checklist.rps >= 0.8,
      ],
      [
        'PostgreSQL 1 instância ≥ 0,8 × SQLite em abastecimentos',
        um.abastecimentos.rps / s.abastecimentos.rps >= 0.8,
      ],
      [
        '3 instâncias ≥ 2,5 × 1 instância em checklist/hoje',
        tres.checklist.rps / um.checklist.rps >= 2.5,
      ],
      [
        '3 instâncias ≥ 2,5 × 1 instância em abastecimentos',
        tres.abastecimentos.rps / um.abastecimentos.rps >= 2.5,
      ],
      ['p99 < 50 ms em todas as medidas', todas.every((m) => m.p99 < 50)],
      ['nenhuma falha nas medidas', todas.every((m) => m.falhas === 0)],
    ];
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
