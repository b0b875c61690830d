import sharp from 'sharp';
import { buildApp } from './app';
import { lerConfig, opcoesDoBanco } from './config';
import { abrirBanco, conferirEsquema } from './db/conexao';
import { criarArmazemFotos } from './services/fotos';
import { criarLeitorEmThread } from './services/leitor-em-thread';
import { criarGeocodificador } from './services/geocodificador';

/** Starts the unit server: migrations, then the API on <unit>.<host>:PORT/app/… and the web app on the bare host. */
async function iniciar(): Promise<void> {
  // the database, photos and uploads are the server's alone
  process.umask(0o077);
  // Decoded photos are not kept between requests, and each decode uses two of libvips' threads: with
  // one thread per core, a burst of photos grew the process far past what it gave back.
  sharp.cache(false);
  sharp.concurrency(2);
  const config = lerConfig();
  // Migrations run once per deploy (npm run gestor -- migrar, which npm start runs); an instance only
  // checks that the database has what it needs, and accepts one that a newer version migrated further.
  const banco = abrirBanco(opcoesDoBanco(config));
  let estado;
  try {
    estado = await conferirEsquema(banco);
  } catch (e) {
    await banco.fechar();
    throw e;
  }
  const leitorComprovante = criarLeitorEmThread({ aquecer: true });
  const app = await buildApp({
    banco,
    dataDir: config.dataDir,
    fotos: criarArmazemFotos(config.fotos, config.dataDir),
    fuso: config.fuso,
    tokenHoras: config.tokenHoras,
    webDir: config.webDir,
    consoleDir: config.consoleDir,
    corsOrigins: config.corsOrigins,
    dominio: config.dominio,
    proxiesConfiaveis: config.proxiesConfiaveis,
    leitorComprovante,
    localizador: criarGeocodificador(),
    logger: { level: config.nivelLog },
    limiteCacheBytes: config.cacheMb * 1024 * 1024,
    senhasSimultaneas: config.senhasSimultaneas,
  });

  let encerrando = false;
  const encerrar = async (sinal: string) => {
    if (encerrando) return;
    encerrando = true;
    app.log.info(`${sinal}: encerrando`);
    await app.close().catch(() => undefined);
    await leitorComprovante.fechar().catch(() => undefined);
    await banco.fechar().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', () => void encerrar('SIGINT'));
  process.on('SIGTERM', () => void encerrar('SIGTERM'));

  if (estado.desconhecidas.length > 0) {
    app.log.info(
      `banco migrado por uma versão mais nova (${estado.desconhecidas.join(', ')}); seguindo com ele`,
    );
  }
  await app.listen({ port: config.porta, host: config.host });
  const onde =
    (config.databaseUrl ? 'PostgreSQL' : `SQLite em ${config.dataDir}`) +
    (config.fotos.tipo === 's3' ? `; fotos no bucket ${config.fotos.bucket}` : '');
  app.log.info(
    `Quelby pronto em http://localhost:${config.porta}/ (API: http://<unidade>.localhost:${config.porta}/app/…; ${onde})`,
  );
  // A parent that started this process with an IPC channel (the repository's harness) learns that
  // this very process listens, and on which port (PORT=0 lets the system pick one).
  const endereco = app.server.address();
  process.send?.({
    quelby: 'pronto',
    porta: typeof endereco === 'object' && endereco ? endereco.port : config.porta,
  });
}

iniciar().catch((erro: unknown) => {
  console.error(
    'Não foi possível iniciar o servidor:',
    erro instanceof Error ? erro.message : erro,
  );
  process.exit(1);
});
