import { join } from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyServerOptions } from 'fastify';
import type { Banco } from './db/conexao';
import type { App, Contexto } from './contexto';
import { registrarAutenticacao } from './plugins/autenticacao';
import { registrarCabecalhos } from './plugins/cabecalhos';
import { limitarClientesLentos } from './plugins/clientes-lentos';
import { registrarCompressao } from './plugins/compressao';
import { registrarErros } from './plugins/erros';
import { compilarValidador } from './plugins/validacao';
import {
  ehCaminhoDaApi,
  ehCaminhoDoConsole,
  registrarUnidade,
  subdominioDoHost,
} from './plugins/unidade';
import { rotasAbastecimentos } from './routes/abastecimentos';
import { rotasChecklist } from './routes/checklist';
import { rotasGestor } from './routes/gestor';
import { rotasLocalizacao } from './routes/localizacao';
import { rotasLogin } from './routes/login';
import { rotasPostos } from './routes/postos';
import { rotasResumo } from './routes/resumo';
import { rotasRotas } from './routes/rotas';
import { rotasSaude } from './routes/saude';
import { rotasVeiculos } from './routes/veiculos';
import { rotasVersao } from './routes/versao';
import { rotasVistorias } from './routes/vistorias';
import type { LeitorComprovante } from './services/leitor-comprovante';
import { CacheLeituras, versoesDoBanco } from './services/cache-leituras';
import { EnviosEmCurso, FilaLimitada, type OpcoesFila } from './services/fila';
import { MENSAGEM_LEITURAS_OCUPADAS } from './services/leitor-comprovante';
import {
  LIMITE_LOGIN_PADRAO,
  LimiteLogin,
  LojaLimitesBanco,
  LojaLimitesMemoria,
  type LojaLimites,
  type OpcoesLimiteLogin,
} from './services/limite-login';
import { criarArmazemFotos, type ArmazemFotos } from './services/fotos';
import type { Localizador } from './services/localizador';
import {
  CUSTO_PADRAO,
  FilaDeSenhas,
  SENHAS_SIMULTANEAS_PADRAO,
  type CustoScrypt,
} from './services/senhas';
import { LIMITE_FOTO_BYTES } from './services/uploads';

export interface OpcoesApp {
  banco: Banco;
  /** Folder of the data: with the default photo store, photos go to <dataDir>/uploads/unidade-<id>/. */
  dataDir: string;
  /** The service domain (a port, if given, is ignored). Default "localhost". */
  dominio?: string;
  /** Where photos are stored; default the local folder under dataDir. */
  fotos?: ArmazemFotos;
  /** The clock (tests replace it). */
  agora?: () => Date;
  /** Time zone of units without their own. Default America/Sao_Paulo. */
  fuso?: string;
  /** Token lifetime in hours. Default 720. */
  tokenHoras?: number;
  /** Cost of the password check for unknown e-mails; tests lower it together with their users' hashes. */
  custoScrypt?: CustoScrypt;
  limiteLogin?: Partial<OpcoesLimiteLogin>;
  /**
   * Where failed-login counts live. Default: the database on PostgreSQL (instances share them), this
   * process's memory on SQLite (one process serves every unit).
   */
  lojaLimites?: LojaLimites;
  /**
   * Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For is believed; the client's
   * address is then the nearest one they did not add. Empty: the socket's address.
   */
  proxiesConfiaveis?: readonly string[];
  leitorComprovante?: LeitorComprovante;
  localizador?: Localizador;
  /** Folder of the exported web app, served on the bare host with index.html as fallback. */
  webDir?: string;
  /** Folder of the managers' console build, served on <unit>.<host>/gestor with index.html as fallback. */
  consoleDir?: string;
  /** Browser origins allowed to call the API. */
  corsOrigins?: readonly string[];
  /** Largest photo accepted, in bytes. */
  limiteFotoBytes?: number;
  /** Evidence photos decoded at once and waiting; past it, 503. */
  filaFotos?: OpcoesFila;
  /** Receipt readings at once and waiting; past it, 503. */
  filaLeituras?: OpcoesFila;
  /**
   * Uploads whose bodies are read at once; the others wait unread (the client's connection holds
   * them back), past the line a 503.
   */
  recebimentos?: OpcoesFila;
  /** Occurrences one driver may register in 24 hours; past it, 429. Default 200. */
  cotaOcorrenciasDia?: number;
  /** Uploads one driver may have in progress at once; past it, 429. */
  enviosPorMotorista?: number;
  logger?: FastifyServerOptions['logger'];
  /** Longest wait for a request's headers on an open connection, in ms. Default 15 s. */
  prazoCabecalhosMs?: number;
  /** Budget of the read cache, in bytes. */
  limiteCacheBytes?: number;
  /** Password checks (scrypt, 128 MiB each at the default cost) allowed to run at once. */
  senhasSimultaneas?: number;
}

/**
 * Files whose name carries a hash of their content (the bundle under /_expo/static/, the assets
 * under /assets/, named `<name>.<md5>.<ext>` by the export) never change under that name: they are
 * kept by the browser for a year without asking again. Everything else (index.html, the favicon) is
 * asked again each time, so a new export is seen at once.
 */
export function cacheDoArquivoWeb(url: string): string {
  const caminho = url.split('?')[0] ?? '';
  const comHash =
    caminho.startsWith('/_expo/static/') ||
    (caminho.startsWith('/assets/') && /\.[0-9a-f]{32}\.[a-z0-9]+$/i.test(caminho));
  return comHash ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Builds the unit server: plugins, hooks and every /app route. The caller owns the database and closes it. */
export async function buildApp(opcoes: OpcoesApp): Promise<App> {
  const app = Fastify({
    logger: opcoes.logger ?? false,
    bodyLimit: 1024 * 1024,
    // One log line per request costs more than most answers; errors and the start are still logged.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: opcoes.proxiesConfiaveis?.length ? [...opcoes.proxiesConfiaveis] : false,
    // Slow clients are cut off: headers must arrive within 15 s (plugins/clientes-lentos.ts), a whole
    // request (a 10 MB photo on a poor mobile link included) within 2 minutes, and an idle socket is
    // closed after 30 s.
    http: { headersTimeout: 15_000, connectionsCheckingInterval: 2_000 },
    requestTimeout: 120_000,
    connectionTimeout: 30_000,
    keepAliveTimeout: 5_000,
  }).withTypeProvider<TypeBoxTypeProvider>();
  limitarClientesLentos(app.server, opcoes.prazoCabecalhosMs ?? 15_000);
  app.setValidatorCompiler(compilarValidador);
  // Answers are built field by field from the contract records; plain JSON.stringify writes them far
  // faster than a schema-driven serializer, which must test every nullable member against its branches.
  app.setSerializerCompiler(() => (dados) => JSON.stringify(dados));

  const agora = opcoes.agora ?? (() => new Date());
  const cache = new CacheLeituras(versoesDoBanco(opcoes.banco), opcoes.limiteCacheBytes);
  const pararDeOuvirFalhas = opcoes.banco.aoFalharConexao((erro) =>
    app.log.warn({ err: erro }, 'conexão com o banco de dados perdida; será reaberta'),
  );
  app.addHook('onClose', async () => {
    pararDeOuvirFalhas();
  });
  const ctx: Contexto = {
    db: opcoes.banco.db,
    escritas: opcoes.banco.escritas,
    dominio: opcoes.dominio ?? 'localhost',
    agora,
    fusoPadrao: opcoes.fuso ?? 'America/Sao_Paulo',
    tokenHoras: opcoes.tokenHoras ?? 720,
    fotos: opcoes.fotos ?? criarArmazemFotos({ tipo: 'local' }, opcoes.dataDir),
    pastaTemporaria: join(opcoes.dataDir, 'recebendo'),
    // A waiting photo is on disk, not in memory, so the line of photos can be long. A reading holds
    // its decoded photo while it runs, and the reader has one recognizer: one reading at a time.
    filaFotos: new FilaLimitada(opcoes.filaFotos ?? { simultaneas: 2, espera: 64 }),
    filaLeituras: new FilaLimitada(
      opcoes.filaLeituras ?? {
        simultaneas: 1,
        espera: 24,
        mensagemCheia: MENSAGEM_LEITURAS_OCUPADAS,
      },
    ),
    recebimentos: new FilaLimitada(opcoes.recebimentos ?? { simultaneas: 8, espera: 256 }),
    envios: new EnviosEmCurso(opcoes.enviosPorMotorista ?? 3),
    // a day's inspections of a few vehicles, every item reported a few times, stays far below it
    cotaOcorrenciasDia: opcoes.cotaOcorrenciasDia ?? 200,
    limiteLogin: new LimiteLogin(
      { ...LIMITE_LOGIN_PADRAO, ...opcoes.limiteLogin },
      opcoes.lojaLimites ??
        (opcoes.banco.dialeto === 'postgres'
          ? new LojaLimitesBanco(opcoes.banco.db)
          : new LojaLimitesMemoria()),
      agora,
    ),
    custoScrypt: opcoes.custoScrypt ?? CUSTO_PADRAO,
    leitorComprovante: opcoes.leitorComprovante,
    localizador: opcoes.localizador,
    cache,
    filaSenhas: new FilaDeSenhas(opcoes.senhasSimultaneas ?? SENHAS_SIMULTANEAS_PADRAO),
  };

  registrarErros(app);
  registrarCabecalhos(app, ctx.dominio);
  const origens = new Set(opcoes.corsOrigins ?? []);
  await app.register(cors, {
    origin: (origem, cb) => cb(null, origem !== undefined && origens.has(origem)),
    methods: ['GET', 'POST', 'PATCH'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: {
      fileSize: opcoes.limiteFotoBytes ?? LIMITE_FOTO_BYTES,
      files: 1,
      fields: 10,
      fieldSize: 4096,
      parts: 12,
    },
  });
  registrarUnidade(app, ctx, { console: opcoes.consoleDir !== undefined });
  registrarAutenticacao(app, ctx);

  // Where each endpoint lives (paths and schemas come from the contract's `endpoints` table):
  //   POST /app/login, /app/logout ........... routes/login.ts
  //   GET  /app/versao ....................... routes/versao.ts
  //   GET  /app/resumo ....................... routes/resumo.ts
  //   GET  /app/rotas, POST …/iniciar|finalizar routes/rotas.ts
  //   GET|POST /app/abastecimentos, POST …/comprovante  routes/abastecimentos.ts
  //   GET  /app/veiculos ..................... routes/veiculos.ts
  //   GET  /app/localizacao .................. routes/localizacao.ts
  //   GET  /app/postos ....................... routes/postos.ts
  //   GET  /app/checklist, /app/checklist/hoje routes/checklist.ts
  //   POST /app/veiculos/:veiculo/vistoria, GET /app/vistorias/:id, POST …/respostas|ocorrencias|concluir
  //                                            routes/vistorias.ts
  //   /app/gestor/… (role gestor) ............ routes/gestor/ (one file per resource)
  //   GET  /saude (bare host, for a load balancer) routes/saude.ts
  // Handlers are short: the work is in services/ (rules the server decides: services/regras.ts) and the
  // SQL in repositories/.
  // The API's JSON answers are compressed for clients that accept it (plugins/compressao.ts); the web
  // app's files, registered outside this scope, are left to the static plugin.
  await app.register(async (api) => {
    await registrarCompressao(api);
    rotasLogin(api, ctx);
    rotasVersao(api);
    rotasResumo(api, ctx);
    rotasRotas(api, ctx);
    rotasAbastecimentos(api, ctx);
    rotasVeiculos(api, ctx);
    rotasLocalizacao(api, ctx);
    rotasPostos(api, ctx);
    rotasChecklist(api, ctx);
    rotasVistorias(api, ctx);
    await api.register(async (gestor) => rotasGestor(gestor, ctx));
  });

  rotasSaude(app, ctx);

  const webDir = opcoes.webDir;
  if (webDir)
    await app.register(fastifyStatic, {
      root: webDir,
      index: ['index.html'],
      // The export's .br and .gz twins (scripts/preparar-web.mjs), chosen by Accept-Encoding.
      preCompressed: true,
      setHeaders: (reply) => reply.header('cache-control', cacheDoArquivoWeb(reply.request.url)),
    });
  // The managers' console: its own build, on the unit's address only (the unit was checked by
  // registrarUnidade); any /gestor/… page that is not a file is the console's index.html.
  const consoleDir = opcoes.consoleDir;
  if (consoleDir) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/gestor/',
      index: ['index.html'],
      decorateReply: webDir === undefined,
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const leitura = request.method === 'GET' || request.method === 'HEAD';
    if (consoleDir && leitura && request.unidade && ehCaminhoDoConsole(request.url)) {
      // Not returned, for the same reason as the web app's page below.
      void reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .sendFile('index.html', consoleDir);
      return;
    }
    const paginaDoApp =
      webDir !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      subdominioDoHost(request.headers.host, ctx.dominio) === undefined &&
      !ehCaminhoDaApi(request.url);
    if (paginaDoApp) {
      // Not returned: the reply is a thenable, and handing back one whose file still streams makes
      // fastify wait on it, which stacked "close" listeners on the response until Node warned
      // (MaxListenersExceededWarning) on every test run.
      void reply.type('text/html; charset=utf-8').sendFile('index.html');
      return;
    }
    void reply.status(404).send({ mensagem: 'Endereço não encontrado.' });
  });
  return app;
}
