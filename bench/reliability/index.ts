/**
 * Reliability of the unit server as a real process on a fresh temporary database (SQLite):
 *
 * 1. kill -9 under a write loop: 8 clients register distinct refills while the server is killed with
 *    SIGKILL and started again (BENCH_MORTES times, default 20). Every refill acknowledged with 201
 *    must be in the database at the end, none twice, and SQLite's integrity check must pass.
 * 2. Upload storm: 60 evidence photos of ~9.5 MB at once (20 drivers, 3 each), twice over.
 * 3. Reading storm: 20, then 35, blank 8000 × 5000 receipt photos at once.
 *    For both storms: the server's peak resident memory, and the p99 of GET /app/versao during the
 *    storm against its p99 at rest measured just before (the ratio is the figure; the goal is under
 *    50 ms in absolute terms). The server runs its real receipt reader.
 * 4. Slow clients: 300 sockets that send their headers one byte every 5 s; how many the server has
 *    closed after 20 s, and the p99 of GET /app/versao meanwhile.
 *
 * Settings: BENCH_MORTES (default 20), BENCH_PORTA (default: a free port), BENCH_DATABASE_URL (a
 * PostgreSQL server the bench may create a database on: the kill -9 part runs on it too).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';

import { caminhoDe, endpoints } from '@quelby/contract';

import {
  iniciarServidor,
  pedirUnidade,
  portaDe,
  qualquerPorta,
  type ServidorIniciado,
} from '../../scripts/harness';
import { comUnidadeDemo, criarMotoristas } from '../dados';
import { exigirMeta } from '../estatistica';

/**
 * `||` rather than `??`: a variable set to an empty string also gives 20, while "0" is a non-empty
 * string and gives no kills at all.
 */
const MORTES = Number(process.env.BENCH_MORTES || 20);
const SENHA = 'senha-do-benchmark';
const MOTORISTAS = 20;
/**
 * The largest load through this agent is 60 uploads plus 4 probes, well under 256 sockets, so
 * requests do not queue on the client's side and inflate the latencies.
 */
const agente = new Agent({ keepAlive: true, maxSockets: 256 });

/** BENCH_PORTA, or a free port: every restart of the server listens on the same one. */
async function portaDoBench(): Promise<number> {
  return portaDe('bench') || (await qualquerPorta());
}

interface Resposta {
  status: number;
  corpo: string;
}

/** One request to the demo unit, on the bench's keep-alive connections. */
async function pedir(
  porta: number,
  caminho: string,
  opcoes: {
    method?: string;
    token?: string;
    json?: unknown;
    corpo?: Buffer;
    tipo?: string;
    prazoMs?: number;
  } = {},
): Promise<Resposta> {
  // `method` becomes the harness's `metodo`; the other options pass through under their own names.
  const { method, ...resto } = opcoes;
  const r = await pedirUnidade(porta, caminho, { ...resto, metodo: method, agente });
  return { status: r.status, corpo: r.corpo.toString('utf8') };
}

/**
 * Fields come first and the photo last, each part opened by the boundary and CRLF lines as
 * multipart requires. Values are inserted unescaped, so they must hold no line break or boundary;
 * the callers pass only an id and a fixed word.
 */
function multipart(campos: Record<string, string>, foto: Buffer): { corpo: Buffer; tipo: string } {
  const f = 'limiteDoBench';
  const partes: Buffer[] = [];
  for (const [k, v] of Object.entries(campos))
    partes.push(
      Buffer.from(`--${f}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  partes.push(
    Buffer.from(
      `--${f}\r\nContent-Disposition: form-data; name="foto"; filename="f.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    foto,
    Buffer.from(`\r\n--${f}--\r\n`),
  );
  return { corpo: Buffer.concat(partes), tipo: `multipart/form-data; boundary=${f}` };
}

/** Resident memory of a process in MiB: now, and the peak since it started (Linux /proc). */
function memoria(pid: number | undefined): { atual: number; pico: number } | null {
  // Null here, or in the catch below when the process is gone or there is no /proc, means "no
  // reading". Callers count it as 0 or print it as undefined instead of stopping the run.
  if (!pid) return null;
  try {
    const s = readFileSync(`/proc/${pid}/status`, 'utf8');
    // Picks the number out of a line such as "VmRSS:   204800 kB", which becomes 200 MiB after the
    // division by 1024. A field that is absent reads as 0.
    const kb = (campo: string) => Number(new RegExp(`${campo}:\\s+(\\d+)`).exec(s)?.[1] ?? 0);
    return { atual: kb('VmRSS') / 1024, pico: kb('VmHWM') / 1024 };
  } catch {
    return null;
  }
}

/** The server as a real process on one port and database, started, killed and started again. */
class Servidor {
  /**
   * Null whenever no server is running: before the first start and after each kill or stop.
   */
  atual: ServidorIniciado | null = null;
  constructor(
    readonly porta: number,
    readonly dataDir: string,
    readonly databaseUrl = '',
  ) {}

  /**
   * Read through `atual` at each access, because every restart makes a new process; a pid kept
   * from before a restart belongs to the dead one.
   */
  get processo() {
    return this.atual?.processo ?? null;
  }

  /**
   * Port, data directory and database stay the same across calls, so a restarted server finds what
   * the killed one had written and the clients can go on using the same address.
   */
  async iniciar(): Promise<void> {
    this.atual = await iniciarServidor({
      porta: this.porta,
      env: {
        QUELBY_DATA_DIR: this.dataDir,
        QUELBY_WEB_DIR: '',
        QUELBY_SERVICE_DOMAIN: 'localhost',
        LOG_LEVEL: 'error',
        DATABASE_URL: this.databaseUrl,
      },
      saida: 'erros',
      prazoMs: 30_000,
    });
  }

  /**
   * Does nothing when no server is running. The reference is dropped only once the kill has
   * completed, so a following `iniciar` does not overlap it.
   */
  async matar(): Promise<void> {
    await this.atual?.matar();
    this.atual = null;
  }

  async parar(): Promise<void> {
    await this.atual?.parar();
    this.atual = null;
  }
}

/**
 * Sorts a copy, with a numeric comparison because the default order compares text. For 200 samples
 * it takes index 198, the second largest; for 100 or fewer it is simply the maximum. With no
 * samples it gives NaN, which fails every `< 50` check.
 */
function p99(amostras: number[]): number {
  if (amostras.length === 0) return NaN;
  const ord = [...amostras].sort((a, b) => a - b);
  return ord[Math.min(ord.length - 1, Math.floor(ord.length * 0.99))] ?? NaN;
}

/** Probes GET /app/versao from 4 clients in a loop until stopped; gives the latencies in ms. */
function sondar(porta: number): { parar(): Promise<number[]> } {
  // Shared by the four loops and returned by `parar`; the order is that of completion, which `p99`
  // does not depend on.
  const tempos: number[] = [];
  let ativo = true;
  const laco = async () => {
    while (ativo) {
      const t = performance.now();
      try {
        await pedir(porta, caminhoDe(endpoints.carregarVersaoApp), { prazoMs: 30_000 });
        tempos.push(performance.now() - t);
      } catch {
        // Failed and timed-out probes count with the time they took. Leaving them out would make a
        // server that stops answering look fast.
        tempos.push(performance.now() - t);
      }
      // Each client sends its next probe 10 ms after the last one ended, so at most four are in
      // flight and the probing itself stays a light load.
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  const lacos = Array.from({ length: 4 }, laco);
  return {
    async parar() {
      // Lowering the flag only prevents new probes. Waiting for the loops lets the requests still
      // in flight add their times, and those may be the slowest of the storm.
      ativo = false;
      await Promise.all(lacos);
      return tempos;
    },
  };
}

/**
 * The baseline for the ratios, so it must finish before the storm it is compared with begins.
 */
async function emRepouso(porta: number, ms = 3000): Promise<number[]> {
  const s = sondar(porta);
  await new Promise((r) => setTimeout(r, ms));
  return s.parar();
}

interface Motorista {
  token: string;
  vistoria: number;
  /**
   * Ids of the answers given to the checklist items; the upload storm attaches its photos to them.
   */
  respostas: number[];
}

/** The demo seed and MOTORISTAS drivers of the bench with a vehicle each, through the server's services. */
function prepararDados(dataDir: string, databaseUrl?: string): Promise<void> {
  // A database URL takes precedence over the directory. The password must be the one `entrar`
  // sends, as the drivers created here are those that log in later.
  return comUnidadeDemo(
    databaseUrl ? { databaseUrl } : { dataDir },
    (g) => criarMotoristas(g, MOTORISTAS, SENHA),
    { senha: SENHA },
  );
}

async function entrar(porta: number, email: string): Promise<string> {
  const r = await pedir(porta, caminhoDe(endpoints.login), {
    method: 'POST',
    json: { email, senha: SENHA },
  });
  // Anything but 200 ends the bench, since no later request could be made without a token.
  if (r.status !== 200) throw new Error(`login ${email}: ${r.status} ${r.corpo}`);
  return (JSON.parse(r.corpo) as { token: string }).token;
}

async function motoristas(porta: number): Promise<Motorista[]> {
  const lista: Motorista[] = [];
  // Prepares the drivers one after another: log in, take the first vehicle, open an inspection,
  // load the checklist and answer it. Each step needs an id or the token from an earlier one.
  for (let i = 0; i < MOTORISTAS; i++) {
    const token = await entrar(porta, `bench${i}@demo.quelby`);
    const veiculos = JSON.parse(
      (await pedir(porta, caminhoDe(endpoints.listarVeiculosDoMotorista), { token })).corpo,
    ) as {
      veiculos: { id: number }[];
    };
    const veiculo = veiculos.veiculos[0]?.id ?? 0;
    const v = JSON.parse(
      (
        await pedir(porta, caminhoDe(endpoints.abrirVistoria, { veiculo }), {
          method: 'POST',
          token,
        })
      ).corpo,
    ) as {
      vistoria: { id: number };
    };
    const checklist = JSON.parse(
      (await pedir(porta, caminhoDe(endpoints.carregarChecklist), { token })).corpo,
    ) as {
      categorias: { itens: { id: number }[] }[];
    };
    // Flattens the categories to one list of item ids. All of them are answered "nao_ok" below,
    // which yields the answer ids the photos are sent for.
    const itens = checklist.categorias.flatMap((c) => c.itens.map((it) => it.id));
    const r = JSON.parse(
      (
        await pedir(porta, caminhoDe(endpoints.responderItens, { id: v.vistoria.id }), {
          method: 'POST',
          token,
          json: { respostas: itens.map((id_item) => ({ id_item, resposta: 'nao_ok' })) },
        })
      ).corpo,
    ) as { respostas: Record<string, number> };
    lista.push({ token, vistoria: v.vistoria.id, respostas: Object.values(r.respostas) });
  }
  return lista;
}

/** Runs `tarefa` while sampling the server's memory every 100 ms; gives the peak seen. */
async function comMemoria<T>(
  pid: number | undefined,
  tarefa: () => Promise<T>,
): Promise<{ valor: T; pico: number }> {
  // Samples the current resident size instead of using `pico` from `memoria`: that peak covers the
  // whole life of the process, so an earlier storm would hide the figure of a later one.
  let pico = memoria(pid)?.atual ?? 0;
  const relogio = setInterval(() => (pico = Math.max(pico, memoria(pid)?.atual ?? 0)), 100);
  try {
    const valor = await tarefa();
    // One last sample, for growth since the latest tick; a task shorter than 100 ms may have had
    // no tick at all.
    return { valor, pico: Math.max(pico, memoria(pid)?.atual ?? 0) };
  } finally {
    // Runs on failure too; a timer left behind would keep the bench process alive.
    clearInterval(relogio);
  }
}

/**
 * Groups by status in order of first appearance: three 201 answers and one failed request give
 * "201×3 erro×1".
 */
function contagem(rs: (Resposta | Error)[]): string {
  const m = new Map<string, number>();
  for (const r of rs) {
    const k = r instanceof Error ? 'erro' : String(r.status);
    m.set(k, (m.get(k) ?? 0) + 1);
  }
  return [...m].map(([k, v]) => `${k}×${v}`).join(' ');
}

/** Refills of the vehicle per odometer reading, and the database's own integrity verdict. */
async function lerResultado(
  dataDir: string,
  databaseUrl: string | undefined,
  veiculo: number,
): Promise<{ linhas: { quilometros: number; n: number }[]; integridade: string }> {
  // Each write in the loop uses its own odometer value, so a group with more than one row is a
  // refill stored twice.
  const consulta =
    'select quilometros, count(*) as n from abastecimentos where veiculo_id = $1 group by quilometros';
  if (databaseUrl) {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    try {
      const r = await c.query<{ quilometros: number; n: string }>(consulta, [veiculo]);
      // PostgreSQL's count is a bigint, which `pg` hands over as a string, hence the conversion.
      return {
        linhas: r.rows.map((l) => ({ quilometros: l.quilometros, n: Number(l.n) })),
        integridade: 'não se aplica (PostgreSQL)',
      };
    } finally {
      await c.end();
    }
  }
  const db = new SQLite(join(dataDir, 'quelby.sqlite'), { readonly: true });
  try {
    // better-sqlite3 takes the positional argument with `?`, so the PostgreSQL placeholder is
    // swapped and both databases run the same query.
    const linhas = db.prepare(consulta.replace('$1', '?')).all(veiculo) as {
      quilometros: number;
      n: number;
    }[];
    const integridade = (db.prepare('pragma integrity_check').get() as { integrity_check: string })
      .integrity_check;
    return { linhas, integridade };
  } finally {
    db.close();
  }
}

async function mortes(porta: number, dataDir: string, databaseUrl?: string): Promise<void> {
  console.log(
    `\n-- kill -9 sob um laço de escritas (${MORTES} mortes, ${databaseUrl ? 'PostgreSQL' : 'SQLite'})`,
  );
  const s = new Servidor(porta, dataDir, databaseUrl);
  await s.iniciar();
  const token = await entrar(porta, 'bench0@demo.quelby');
  const veiculos = JSON.parse(
    (await pedir(porta, caminhoDe(endpoints.listarVeiculosDoMotorista), { token })).corpo,
  ) as {
    veiculos: { id: number }[];
  };
  const veiculo = veiculos.veiculos[0]?.id ?? 0;
  // The en-CA locale writes dates as YYYY-MM-DD, and the time zone makes it the day in São Paulo
  // even if the machine runs in UTC.
  const hoje = new Date().toLocaleDateString('en-CA', { timeZone: 'America/Sao_Paulo' });
  const confirmados = new Set<number>();
  let proximoKm = 1000;
  let enviados = 0;
  let ativo = true;
  const escritor = async () => {
    while (ativo) {
      // Eight writers share this counter, yet no two get the same value: nothing is awaited
      // between reading and increasing it. The odometer value thus identifies one request.
      const km = proximoKm++;
      enviados++;
      try {
        const r = await pedir(porta, caminhoDe(endpoints.registrarAbastecimento), {
          method: 'POST',
          token,
          prazoMs: 5000,
          json: {
            id_veiculo: veiculo,
            data: hoje,
            posto: 'Posto',
            cidade: 'Campinas',
            estado: 'SP',
            litros: 40,
            total: 250,
            quilometros: km,
            horimetro: null,
            latitude: null,
            longitude: null,
          },
        });
        // Only acknowledged refills are recorded. A request cut off by a kill may or may not have
        // been stored, and either outcome is acceptable, so the table can hold more rows than
        // there are confirmations.
        if (r.status === 201) confirmados.add(km);
      } catch {
        // Keeps the writers from spinning on refused connections while the server is down.
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  };
  const escritores = Array.from({ length: 8 }, escritor);
  for (let i = 0; i < MORTES; i++) {
    // A random wait of 600 to 1500 ms makes the kills fall at different points of the write loop.
    await new Promise((r) => setTimeout(r, 600 + Math.random() * 900));
    await s.matar();
    await s.iniciar();
  }
  await new Promise((r) => setTimeout(r, 500));
  // The order matters: stop the writers, wait for their last answers, stop the server, then read
  // the database. Reading earlier could miss a refill that is confirmed afterwards.
  ativo = false;
  await Promise.all(escritores);
  await s.parar();
  const { linhas, integridade } = await lerResultado(dataDir, databaseUrl, veiculo);
  const guardados = new Map(linhas.map((l) => [l.quilometros, l.n]));
  // With 1000 and 1001 confirmed and rows for 1000 and 1002, one is lost (1001); 1002 is merely an
  // unacknowledged write that survived.
  const perdidos = [...confirmados].filter((km) => !guardados.has(km)).length;
  const duplicados = linhas.filter((l) => l.n > 1).length;
  console.log(
    `mortes: ${MORTES}; pedidos enviados: ${enviados}; confirmados (201): ${confirmados.size}; linhas: ${linhas.length}`,
  );
  console.log(
    `confirmados perdidos: ${perdidos} (meta 0); duplicados: ${duplicados} (meta 0); integrity_check: ${integridade}`,
  );
  // The integrity verdict counts only for SQLite; on PostgreSQL the field holds a "does not apply"
  // text that would never equal "ok".
  exigirMeta(
    perdidos === 0 && duplicados === 0 && (databaseUrl !== undefined || integridade === 'ok'),
  );
}

async function tempestades(porta: number, dataDir: string): Promise<void> {
  const s = new Servidor(porta, dataDir);
  await s.iniciar();
  // Taken once because this server is not restarted: all memory figures below belong to the same
  // process.
  const pid = s.processo?.pid;
  const todos = await motoristas(porta);
  // a photo of ~9.5 MB: noise compresses badly, as a detailed phone photo does
  const largura = 3400;
  const altura = 2600;
  const ruido = Buffer.alloc(largura * altura * 3);
  // A fixed seed gives the same noise, and so the same photo, on each run.
  let x = 1;
  for (let i = 0; i < ruido.length; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    // The shifted value has up to 15 bits and the buffer keeps the low 8: the first one is 16838,
    // stored as 198.
    ruido[i] = x >> 16;
  }
  const foto = await sharp(ruido, { raw: { width: largura, height: altura, channels: 3 } })
    .jpeg({ quality: 93 })
    .toBuffer();
  // A uniform picture makes a small file, but 8000 × 5000 pixels in three channels are 120 MB once
  // decoded at full size. The weight is in the pixels, not in the transfer.
  const branco = await sharp({
    create: { width: 8000, height: 5000, channels: 3, background: '#ffffff' },
  })
    .jpeg()
    .toBuffer();

  console.log(`\n-- tempestade de fotos de ocorrência (${(foto.length / 1e6).toFixed(1)} MB cada)`);
  const repouso = p99(await emRepouso(porta));
  const antes = memoria(pid);
  // Started before the first upload and stopped right after the last answer, so the samples cover
  // the storm and little else.
  const sonda = sondar(porta);
  const { valor: rs, pico } = await comMemoria(pid, async () => {
    const resultados: (Resposta | Error)[] = [];
    for (let rodada = 0; rodada < 2; rodada++) {
      const lote = todos.flatMap((m) =>
        [0, 1, 2].map((k) => {
          // The first round uses answers 0 to 2 and the second 3 to 5, wrapping round when a
          // driver has fewer; with four answers the second round takes 3, 0 and 1.
          const idResposta = m.respostas[(rodada * 3 + k) % m.respostas.length] ?? 0;
          const { corpo, tipo } = multipart(
            { id_resposta: String(idResposta), prioridade: 'media' },
            foto,
          );
          return pedir(porta, caminhoDe(endpoints.registrarOcorrencia, { id: m.vistoria }), {
            method: 'POST',
            token: m.token,
            corpo,
            tipo,
          }).catch((e: Error) => e);
        }),
      );
      // The second round starts only when all 60 requests of the first have settled. Failures were
      // turned into values by the catch, so one of them does not reject the whole batch.
      resultados.push(...(await Promise.all(lote)));
    }
    return resultados;
  });
  const durante = p99(await sonda.parar());
  console.log(`respostas: ${contagem(rs)}`);
  console.log(
    `memória: antes ${antes?.atual.toFixed(0)} MiB, pico ${pico.toFixed(0)} MiB (meta < 600); p99 GET /app/versao em repouso ${repouso.toFixed(1)} ms, durante ${durante.toFixed(1)} ms (razão ${(durante / repouso).toFixed(1)}; meta < 50 ms)`,
  );
  exigirMeta(pico < 600 && durante < 50);
  const { readdirSync, statSync } = await import('node:fs');
  const pasta = join(dataDir, 'uploads');
  let bytes = 0;
  let arquivos = 0;
  for (const n of readdirSync(pasta, { recursive: true }) as string[]) {
    const st = statSync(join(pasta, n));
    // The recursive listing includes directories, which must not count as photos.
    if (st.isFile()) {
      bytes += st.size;
      arquivos++;
    }
  }
  console.log(
    `guardado em disco: ${arquivos} fotos, ${(bytes / 1e6).toFixed(1)} MB (enviados ${((rs.length * foto.length) / 1e6).toFixed(0)} MB)`,
  );

  for (const n of [20, 35]) {
    console.log(
      `\n-- tempestade de leituras: ${n} comprovantes 8000 × 5000 em branco ao mesmo tempo`,
    );
    const repousoL = p99(await emRepouso(porta));
    const sondaL = sondar(porta);
    const inicio = performance.now();
    const { valor: ls, pico: picoL } = await comMemoria(pid, () =>
      Promise.all(
        Array.from({ length: n }, (_, i) => {
          // With 35 readings and 20 drivers, the first 15 drivers send two each.
          const m = todos[i % MOTORISTAS];
          const { corpo, tipo } = multipart({}, branco);
          return pedir(porta, caminhoDe(endpoints.lerComprovante), {
            method: 'POST',
            token: m?.token,
            corpo,
            tipo,
          }).catch((e: Error) => e);
        }),
      ),
    );
    const segundos = (performance.now() - inicio) / 1000;
    const duranteL = p99(await sondaL.parar());
    // A blank receipt has nothing to read, so this counts the 200 answers in which each field came
    // back null.
    const vazios = ls.filter(
      (r) =>
        !(r instanceof Error) &&
        r.status === 200 &&
        Object.values((JSON.parse(r.corpo) as { comprovante: object }).comprovante).every(
          (v) => v === null,
        ),
    ).length;
    console.log(
      `respostas: ${contagem(ls)} em ${segundos.toFixed(1)} s; 200 com tudo nulo: ${vazios}`,
    );
    console.log(
      `memória: pico ${picoL.toFixed(0)} MiB (meta < 600); p99 GET /app/versao em repouso ${repousoL.toFixed(1)} ms, durante ${duranteL.toFixed(1)} ms (razão ${(duranteL / repousoL).toFixed(1)}; meta < 50 ms)`,
    );
    exigirMeta(picoL < 600 && duranteL < 50);
  }
  await new Promise((r) => setTimeout(r, 10_000));
  console.log(`memória 10 s depois: ${memoria(pid)?.atual.toFixed(0)} MiB`);

  console.log('\n-- clientes lentos: 300 sockets mandando o cabeçalho um byte a cada 5 s');
  const repousoS = p99(await emRepouso(porta, 2000));
  const sondaS = sondar(porta);
  let fechados = 0;
  const sockets: Socket[] = [];
  // There is no blank line at the end, so the request headers stay incomplete even if every byte
  // is sent. In the 20 s measured, a socket sends only about five bytes.
  const linha = `GET /app/versao HTTP/1.1\r\nHost: demo.localhost:${porta}\r\nX-Lento: ${'a'.repeat(50)}`;
  for (let i = 0; i < 300; i++) {
    const sock = connect(porta, '127.0.0.1');
    let pos = 0;
    const pingar = setInterval(() => {
      if (pos < linha.length && !sock.destroyed) sock.write(linha[pos++] ?? '');
    }, 5000);
    // Also ends the socket's timer. The total is printed before the bench destroys its own
    // sockets, so those closings are not in it.
    sock.on('close', () => {
      clearInterval(pingar);
      fechados++;
    });
    // Without a listener, an error event such as a connection reset would be thrown and end the
    // bench; the close event that follows does the counting.
    sock.on('error', () => undefined);
    sock.on('connect', () => sock.write(linha[pos++] ?? ''));
    sockets.push(sock);
  }
  await new Promise((r) => setTimeout(r, 20_000));
  const duranteS = p99(await sondaS.parar());
  console.log(`fechados pelo servidor em 20 s: ${fechados} de 300`);
  console.log(
    `p99 GET /app/versao em repouso ${repousoS.toFixed(1)} ms, com os lentos ${duranteS.toFixed(1)} ms (razão ${(duranteS / repousoS).toFixed(1)})`,
  );
  for (const sock of sockets) sock.destroy();
  await s.parar();
}

async function principal(): Promise<void> {
  const porta = await portaDoBench();
  const dataDir = mkdtempSync(join(tmpdir(), 'quelby-bench-confiabilidade-'));
  try {
    await prepararDados(dataDir);
    await mortes(porta, dataDir);
    const admin = process.env.BENCH_DATABASE_URL;
    if (admin) {
      // Letters, digits and underscores only, so the name can go unquoted into statements that
      // accept no parameters for it.
      const nome = `quelby_bench_${process.pid}`;
      const destino = new URL(admin);
      destino.pathname = `/${nome}`;
      // Stays connected to the database of the given URL, since PostgreSQL does not drop a
      // database from a connection to that same database.
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`create database ${nome}`);
      try {
        await prepararDados(dataDir, destino.toString());
        await mortes(porta, dataDir, destino.toString());
      } finally {
        // `force` ends connections still open on the database, which would otherwise make the drop
        // fail, for example after an error halfway through the kill loop.
        await c.query(`drop database if exists ${nome} with (force)`);
        await c.end();
      }
    }
    // Runs on the same SQLite directory the kill loop used, so the storms start from a database
    // that has been through those restarts.
    await tempestades(porta, dataDir);
  } finally {
    // Closes the idle keep-alive sockets, then removes the temporary data, whether or not the
    // bench succeeded.
    agente.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await principal();
