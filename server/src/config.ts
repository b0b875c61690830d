import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import type { OpcoesBanco } from './db/conexao';
import { fusoValido } from './services/datas';
import type { ConfigFotos } from './services/fotos';
import { SENHAS_SIMULTANEAS_PADRAO } from './services/senhas';

/**
 * Settings of the unit server, read from the environment. This is the one place they are documented:
 *
 * | variable              | default                  | meaning                                                        |
 * |-----------------------|--------------------------|----------------------------------------------------------------|
 * | PORT                  | 8080                     | TCP port                                                       |
 * | HOST                  | 127.0.0.1                | address to listen on                                           |
 * | QUELBY_DATA_DIR       | server/data              | folder of the SQLite file and of the uploaded photos           |
 * | DATABASE_URL          | (none)                   | PostgreSQL connection string; when set, PostgreSQL is used     |
 * | QUELBY_PG_POOL        | 10                       | most PostgreSQL connections each server process keeps open     |
 * | QUELBY_PG_ESPERA_MS   | 5000                     | wait for a PostgreSQL connection before answering 503, in ms   |
 * | QUELBY_FOTOS          | local                    | photo store: local (uploads/ in the data folder) or s3         |
 * | QUELBY_S3_BUCKET      | (none)                   | bucket of the photos; required with QUELBY_FOTOS=s3            |
 * | QUELBY_S3_ENDPOINT    | (none: AWS)              | address of an S3-compatible service (Ceph RGW, MinIO…)         |
 * | QUELBY_S3_REGIAO      | us-east-1                | region of the bucket                                           |
 * | QUELBY_S3_PREFIXO     | (none)                   | key prefix of the photos inside the bucket                     |
 * |                       |                          | (credentials: the SDK's own AWS_ACCESS_KEY_ID and               |
 * |                       |                          | AWS_SECRET_ACCESS_KEY, never logged)                           |
 * | QUELBY_WEB_DIR        | (none)                   | folder of the exported web app, served on the bare host        |
 * | QUELBY_CONSOLE_DIR    | (none)                   | folder of the managers' console build, served on <unit>/gestor |
 * | QUELBY_TOKEN_HORAS    | 720                      | lifetime of a login token, in hours                            |
 * | QUELBY_FUSO           | America/Sao_Paulo        | time zone of "today" for units without their own               |
 * | QUELBY_DEMO_SENHA     | quelby123                | password of the demo users created by the seed                 |
 * | QUELBY_SERVICE_DOMAIN | localhost                | the service domain: units answer only at <unit>.<domain>, the  |
 * |                       |                          | web app at the domain itself (a port in it is ignored)         |
 * | QUELBY_CORS_ORIGINS   | http://localhost:PORT,   | comma-separated origins allowed to call the API from a browser |
 * |                       | http://127.0.0.1:PORT    | (NODE_ENV=development adds Expo's http://localhost:8081)       |
 * | QUELBY_PROXIES_CONFIAVEIS | (none)               | comma-separated addresses or CIDR ranges of reverse proxies    |
 * |                       |                          | whose X-Forwarded-For gives the client's address (login limits)|
 * | NODE_ENV              | (none)                   | "development" allows the Expo dev server's origin              |
 * | LOG_LEVEL             | info                     | server log level (fatal, error, warn, info, debug, trace)      |
 * | QUELBY_CACHE_MB       | 64                       | memory for kept read answers; past it the least used leave     |
 * | QUELBY_SENHAS_SIMULTANEAS | 1                    | password checks run at once (128 MiB each); the rest wait      |
 * | QUELBY_MODELO_OCR     | comprovantes             | receipt recognition model: comprovantes (the tesseract.js-data |
 * |                       |                          | package's Portuguese best_int fine-tuned on receipt lines,     |
 * |                       |                          | server/modelos/por-comprovantes) or pacote (the package's own) |
 *
 * Outside this table, `npm start` runs the process with MALLOC_ARENA_MAX=2 (glibc): with one malloc
 * arena per thread, the memory that decoding photos frees stays with the process (a burst of receipt
 * photos left it 300 MB larger); two arenas give it back. Keep it when running the server another way.
 *
 * The log has the start, the stop and every failure answered with 5xx; requests are not logged one by
 * one, and no password, token or hash is ever written to it.
 */
export interface Config {
  porta: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  fotos: ConfigFotos;
  tamanhoPool: number;
  esperaConexaoMs: number;
  webDir: string | undefined;
  consoleDir: string | undefined;
  tokenHoras: number;
  fuso: string;
  demoSenha: string;
  corsOrigins: string[];
  dominio: string;
  proxiesConfiaveis: string[];
  nivelLog: string;
  cacheMb: number;
  senhasSimultaneas: number;
  modeloOcr: ModeloOcr;
}

/** The recognition model receipts are read with (see `pastaModeloPor`). */
export type ModeloOcr = 'comprovantes' | 'pacote';

export function modeloOcr(env: NodeJS.ProcessEnv = process.env): ModeloOcr {
  const valor = texto(env.QUELBY_MODELO_OCR) ?? 'comprovantes';
  if (valor !== 'comprovantes' && valor !== 'pacote')
    throw new Error('QUELBY_MODELO_OCR deve ser comprovantes ou pacote.');
  return valor;
}

export const PASTA_DADOS_PADRAO = fileURLToPath(new URL('../data', import.meta.url));
export const SENHA_DEMO_PADRAO = 'quelby123';

function inteiro(
  valor: string | undefined,
  padrao: number,
  nome: string,
  min: number,
  max: number,
): number {
  if (valor === undefined || valor.trim() === '') return padrao;
  const n = Number(valor);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${nome} deve ser um número inteiro entre ${min} e ${max}.`);
  }
  return n;
}

function lista(valor: string | undefined): string[] | undefined {
  const t = texto(valor);
  return t
    ? t
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean)
    : undefined;
}

function texto(valor: string | undefined): string | undefined {
  const t = valor?.trim();
  return t ? t : undefined;
}

function configFotos(env: NodeJS.ProcessEnv): ConfigFotos {
  const tipo = texto(env.QUELBY_FOTOS) ?? 'local';
  if (tipo === 'local') return { tipo };
  if (tipo !== 's3') throw new Error('QUELBY_FOTOS deve ser local ou s3.');
  const bucket = texto(env.QUELBY_S3_BUCKET);
  if (!bucket) throw new Error('QUELBY_S3_BUCKET é obrigatório com QUELBY_FOTOS=s3.');
  const endpoint = texto(env.QUELBY_S3_ENDPOINT);
  if (endpoint && !/^https?:\/\//.test(endpoint))
    throw new Error('QUELBY_S3_ENDPOINT deve começar com http:// ou https://.');
  const prefixo = texto(env.QUELBY_S3_PREFIXO);
  return {
    tipo,
    bucket,
    regiao: texto(env.QUELBY_S3_REGIAO) ?? 'us-east-1',
    ...(endpoint ? { endpoint } : {}),
    ...(prefixo ? { prefixo } : {}),
  };
}

/** How the server and the CLI open the database of these settings. */
export function opcoesDoBanco(config: Config): OpcoesBanco {
  return {
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    tamanhoPool: config.tamanhoPool,
    esperaConexaoMs: config.esperaConexaoMs,
  };
}

export function lerConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const fuso = texto(env.QUELBY_FUSO) ?? 'America/Sao_Paulo';
  if (!fusoValido(fuso)) throw new Error(`QUELBY_FUSO: fuso horário desconhecido (${fuso}).`);
  const porta = inteiro(env.PORT, 8080, 'PORT', 0, 65535);
  const webDir = texto(env.QUELBY_WEB_DIR);
  const consoleDir = texto(env.QUELBY_CONSOLE_DIR);
  const nivelLog = texto(env.LOG_LEVEL) ?? 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(nivelLog)) {
    throw new Error(`LOG_LEVEL deve ser fatal, error, warn, info, debug, trace ou silent.`);
  }
  const desenvolvimento = env.NODE_ENV === 'development';
  const dominio = texto(env.QUELBY_SERVICE_DOMAIN) ?? 'localhost';
  if (!/^[a-z0-9.-]+(:\d+)?$/i.test(dominio))
    throw new Error(`QUELBY_SERVICE_DOMAIN inválido (${dominio}).`);
  const proxiesConfiaveis = lista(env.QUELBY_PROXIES_CONFIAVEIS) ?? [];
  for (const p of proxiesConfiaveis)
    if (!/^[0-9a-f:.]+(\/\d{1,3})?$/i.test(p))
      throw new Error(`QUELBY_PROXIES_CONFIAVEIS: endereço inválido (${p}).`);
  return {
    porta,
    host: texto(env.HOST) ?? '127.0.0.1',
    dataDir: resolve(texto(env.QUELBY_DATA_DIR) ?? PASTA_DADOS_PADRAO),
    databaseUrl: texto(env.DATABASE_URL),
    fotos: configFotos(env),
    tamanhoPool: inteiro(env.QUELBY_PG_POOL, 10, 'QUELBY_PG_POOL', 1, 1000),
    esperaConexaoMs: inteiro(env.QUELBY_PG_ESPERA_MS, 5000, 'QUELBY_PG_ESPERA_MS', 100, 600_000),
    webDir: webDir ? resolve(webDir) : undefined,
    consoleDir: consoleDir ? resolve(consoleDir) : undefined,
    tokenHoras: inteiro(env.QUELBY_TOKEN_HORAS, 720, 'QUELBY_TOKEN_HORAS', 1, 24 * 365 * 5),
    fuso,
    demoSenha: texto(env.QUELBY_DEMO_SENHA) ?? SENHA_DEMO_PADRAO,
    corsOrigins: lista(env.QUELBY_CORS_ORIGINS) ?? [
      `http://localhost:${porta}`,
      `http://127.0.0.1:${porta}`,
      ...(desenvolvimento ? ['http://localhost:8081'] : []),
    ],
    dominio,
    proxiesConfiaveis,
    nivelLog,
    cacheMb: inteiro(env.QUELBY_CACHE_MB, 64, 'QUELBY_CACHE_MB', 1, 65536),
    senhasSimultaneas: inteiro(
      env.QUELBY_SENHAS_SIMULTANEAS,
      SENHAS_SIMULTANEAS_PADRAO,
      'QUELBY_SENHAS_SIMULTANEAS',
      1,
      64,
    ),
    modeloOcr: modeloOcr(env),
  };
}
