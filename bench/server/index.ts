/**
 * Throughput of the unit server's heaviest reads against its lightest, on loopback.
 *
 * A real server process on a fresh temporary database (the demo seed plus 2,000 refills for the
 * demo driver) is loaded by autocannon with 50 connections, 10 s per endpoint after a 2 s warm-up:
 * GET /app/versao (the baseline: no token, one small row), GET /app/checklist/hoje and
 * GET /app/abastecimentos. The baseline runs first and last; the ratios use the mean of the two.
 * Every request carries `accept-encoding: gzip, deflate, br`, as the app's clients do (browsers and
 * iOS send all three, Android gzip), so the heavy reads are measured as they are served: compressed.
 * Also printed: p99 latency, the server process's peak resident memory, and each endpoint's answer
 * size plain, gzip and br (bytes on the wire).
 *
 * Settings: BENCH_DURACAO (seconds per endpoint, default 10), BENCH_CONEXOES (default 50).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { prepararBanco } from '../../server/src/db/conexao';
import { semearDemo } from '../../server/src/db/seed';

const raiz = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const DURACAO = Number(process.env.BENCH_DURACAO || 10);
const CONEXOES = Number(process.env.BENCH_CONEXOES || 50);
/** What the app's clients send (React Native's fetch on iOS, browsers). */
const ACEITA = 'gzip, deflate, br';
const AQUECIMENTO = 2;
const REFILLS = 2000;
const SENHA = 'senha-do-benchmark';
const EMAIL = 'motorista@demo.quelby';

function portaLivre(): Promise<number> {
  return new Promise((resolver, rejeitar) => {
    const s = createServer();
    s.once('error', rejeitar);
    s.listen(0, '127.0.0.1', () => {
      const endereco = s.address();
      s.close(() =>
        typeof endereco === 'object' && endereco
          ? resolver(endereco.port)
          : rejeitar(new Error('sem porta')),
      );
    });
  });
}

function pedir(
  porta: number,
  caminho: string,
  opcoes: { method?: string; token?: string; corpo?: unknown; aceita?: string } = {},
): Promise<{ status: number; corpo: string; bytes: number; codificacao: string | undefined }> {
  return new Promise((resolver, rejeitar) => {
    const corpo = opcoes.corpo === undefined ? undefined : JSON.stringify(opcoes.corpo);
    const req = request(
      {
        host: '127.0.0.1',
        port: porta,
        path: caminho,
        method: opcoes.method ?? 'GET',
        headers: {
          host: `demo.localhost:${porta}`,
          ...(corpo ? { 'content-type': 'application/json' } : {}),
          ...(opcoes.token ? { authorization: `Bearer ${opcoes.token}` } : {}),
          ...(opcoes.aceita ? { 'accept-encoding': opcoes.aceita } : {}),
        },
        timeout: 5000,
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (d: Buffer) => partes.push(d));
        res.on('end', () => {
          const bruto = Buffer.concat(partes);
          const codificacao = res.headers['content-encoding'];
          resolver({
            status: res.statusCode ?? 0,
            // Only plain answers are read as text; compressed ones are only weighed.
            corpo: codificacao ? '' : bruto.toString('utf8'),
            bytes: bruto.length,
            codificacao,
          });
        });
      },
    );
    req.on('error', rejeitar);
    req.on('timeout', () => req.destroy(new Error('tempo esgotado')));
    req.end(corpo);
  });
}

async function prepararDados(dataDir: string): Promise<void> {
  const banco = await prepararBanco({ dataDir });
  try {
    await semearDemo(banco.db, { agora: new Date(), senha: SENHA });
    const motorista = await banco.db
      .selectFrom('usuarios')
      .select(['id', 'unidade_id'])
      .where('email', '=', EMAIL)
      .executeTakeFirstOrThrow();
    const veiculos = await banco.db
      .selectFrom('veiculos_motoristas')
      .select('veiculo_id')
      .where('usuario_id', '=', motorista.id)
      .execute();
    const existentes = await banco.db
      .selectFrom('abastecimentos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('usuario_id', '=', motorista.id)
      .executeTakeFirstOrThrow();
    const faltam = REFILLS - Number(existentes.n);
    await banco.db.transaction().execute(async (trx) => {
      const hoje = Date.now();
      for (let i = 0; i < faltam; i += 1) {
        const veiculo = veiculos[i % veiculos.length];
        if (!veiculo) throw new Error('o motorista da demonstração não tem veículos');
        const litros = 150 + (i % 250);
        const valorLitro = 5.79 + (i % 60) / 100;
        await trx
          .insertInto('abastecimentos')
          .values({
            unidade_id: motorista.unidade_id,
            usuario_id: motorista.id,
            veiculo_id: veiculo.veiculo_id,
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
            origem: i % 3 === 0 ? 'manual' : 'app',
            criado_em: new Date(hoje - i * 3_600_000).toISOString(),
          })
          .execute();
      }
    });
  } finally {
    await banco.fechar();
  }
}

async function aguardar(porta: number, servidor: ChildProcess): Promise<void> {
  const limite = Date.now() + 60_000;
  while (Date.now() < limite) {
    if (servidor.exitCode !== null)
      throw new Error(`o servidor saiu com código ${servidor.exitCode}`);
    try {
      if ((await pedir(porta, '/app/versao')).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('o servidor não respondeu em 60 s');
}

/** Peak and current resident memory of a process, in MiB (Linux /proc). */
function memoria(pid: number): { pico: number; atual: number } | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (campo: string) =>
      Number(new RegExp(`^${campo}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
    return { pico: kb('VmHWM') / 1024, atual: kb('VmRSS') / 1024 };
  } catch {
    return null;
  }
}

interface Medida {
  nome: string;
  rps: number;
  p50: number;
  p99: number;
  total: number;
  falhas: number;
}

async function medir(nome: string, url: string, headers: Record<string, string>): Promise<Medida> {
  await autocannon({ url, headers, connections: CONEXOES, duration: AQUECIMENTO });
  const r = await autocannon({ url, headers, connections: CONEXOES, duration: DURACAO });
  return {
    nome,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    total: r.requests.total,
    falhas: r.errors + r.timeouts + r.non2xx,
  };
}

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

async function principal(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelby-bench-'));
  let servidor: ChildProcess | undefined;
  try {
    await prepararDados(dataDir);
    const porta = await portaLivre();
    servidor = spawn(
      process.execPath,
      ['--import', 'tsx', join(raiz, 'server', 'src', 'main.ts')],
      {
        cwd: join(raiz, 'server'),
        env: {
          ...process.env,
          PORT: String(porta),
          HOST: '127.0.0.1',
          QUELBY_DATA_DIR: dataDir,
          QUELBY_WEB_DIR: '',
          QUELBY_SERVICE_DOMAIN: 'localhost',
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    await aguardar(porta, servidor);

    const memInicial = servidor.pid ? memoria(servidor.pid) : null;
    const login = await pedir(porta, '/app/login', {
      method: 'POST',
      corpo: { email: EMAIL, senha: SENHA },
    });
    if (login.status !== 200) throw new Error(`login respondeu ${login.status}: ${login.corpo}`);
    const { token } = JSON.parse(login.corpo) as { token: string };
    const lista = await pedir(porta, '/app/abastecimentos', { token });
    const quantos = (JSON.parse(lista.corpo) as { abastecimentos: unknown[] }).abastecimentos
      .length;
    if (quantos < REFILLS)
      throw new Error(`a lista tem ${quantos} abastecimentos, esperados ${REFILLS}`);

    const base = `http://127.0.0.1:${porta}`;
    const host = { host: `demo.localhost:${porta}`, 'accept-encoding': ACEITA };
    const comToken = { ...host, authorization: `Bearer ${token}` };

    const tamanhos: { caminho: string; plano: number; gzip: string; br: string }[] = [];
    for (const [caminho, comSessao] of [
      ['/app/versao', false],
      ['/app/checklist/hoje', true],
      ['/app/abastecimentos', true],
    ] as const) {
      const pesar = async (aceita?: string) => {
        const r = await pedir(porta, caminho, { ...(comSessao ? { token } : {}), aceita });
        if (r.status !== 200) throw new Error(`${caminho} respondeu ${r.status}`);
        return r.codificacao ? `${r.bytes} (${r.codificacao})` : `${r.bytes} (sem)`;
      };
      const plano = await pedir(porta, caminho, comSessao ? { token } : {});
      tamanhos.push({
        caminho,
        plano: plano.bytes,
        gzip: await pesar('gzip'),
        br: await pesar('br'),
      });
    }
    console.log(
      `Servidor em ${base} (pid ${servidor.pid}); ${CONEXOES} conexões, ${DURACAO} s por endpoint após ${AQUECIMENTO} s de aquecimento; ${quantos} abastecimentos na lista.`,
    );

    const versao1 = await medir('GET /app/versao (base)', `${base}/app/versao`, host);
    const checklist = await medir(
      'GET /app/checklist/hoje',
      `${base}/app/checklist/hoje`,
      comToken,
    );
    const abastecimentos = await medir(
      'GET /app/abastecimentos',
      `${base}/app/abastecimentos`,
      comToken,
    );
    const versao2 = await medir('GET /app/versao (base, de novo)', `${base}/app/versao`, host);
    const mem = servidor.pid ? memoria(servidor.pid) : null;

    const baseRps = (versao1.rps + versao2.rps) / 2;
    const linhas = [['endpoint', 'req/s', 'razão', 'p50 ms', 'p99 ms', 'pedidos', 'falhas']];
    for (const m of [versao1, checklist, abastecimentos, versao2]) {
      linhas.push([
        m.nome,
        m.rps.toFixed(0),
        (m.rps / baseRps).toFixed(2),
        String(m.p50),
        String(m.p99),
        String(m.total),
        String(m.falhas),
      ]);
    }
    console.log(`\n${tabela(linhas)}\n`);
    console.log(
      `Tamanho das respostas em bytes (Accept-Encoding: nenhum, gzip, br):\n${tabela([
        ['endpoint', 'sem compressão', 'gzip', 'br'],
        ...tamanhos.map((t) => [`GET ${t.caminho}`, String(t.plano), t.gzip, t.br]),
      ])}\n`,
    );
    console.log(
      mem
        ? `Memória do servidor: pico ${mem.pico.toFixed(0)} MiB, ao final ${mem.atual.toFixed(0)} MiB, ao ficar pronto ${memInicial?.atual.toFixed(0) ?? '?'} MiB`
        : 'Memória do servidor: indisponível (sem /proc)',
    );
    const metas = [
      [`checklist/hoje ≥ 0,5 da base`, checklist.rps / baseRps >= 0.5],
      [`abastecimentos ≥ 0,5 da base`, abastecimentos.rps / baseRps >= 0.5],
      [
        `p99 < 50 ms em todos`,
        [versao1, checklist, abastecimentos, versao2].every((m) => m.p99 < 50),
      ],
      [`nenhuma falha`, [versao1, checklist, abastecimentos, versao2].every((m) => m.falhas === 0)],
    ] as const;
    for (const [meta, ok] of metas) console.log(`${ok ? 'ok   ' : 'FALHA'} ${meta}`);

    const pastaResultados = join(raiz, 'bench', 'results');
    mkdirSync(pastaResultados, { recursive: true });
    writeFileSync(
      join(pastaResultados, 'server.json'),
      JSON.stringify(
        {
          em: new Date().toISOString(),
          conexoes: CONEXOES,
          duracao: DURACAO,
          medidas: [versao1, checklist, abastecimentos, versao2],
          baseRps,
          aceitaEncoding: ACEITA,
          tamanhos,
          memoria: mem,
          memoriaInicial: memInicial,
        },
        null,
        2,
      ),
    );
    if (metas.some(([, ok]) => !ok)) process.exitCode = 1;
  } finally {
    if (servidor && servidor.exitCode === null) {
      servidor.kill('SIGTERM');
      await new Promise((r) => servidor?.once('exit', r));
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await principal();
