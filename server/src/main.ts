import { buildApp } from './app';
import { lerConfig } from './config';
import { prepararBanco } from './db/conexao';
import { criarLeitorComprovante } from './services/comprovante/leitor';
import { criarGeocodificador } from './services/geocodificador';

/** Starts the unit server: migrations, then the API on <unit>.<host>:PORT/app/… and the web app on the bare host. */
async function iniciar(): Promise<void> {
  const config = lerConfig();
  const banco = await prepararBanco({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  const leitorComprovante = criarLeitorComprovante({ aquecer: true });
  const app = await buildApp({
    banco,
    dataDir: config.dataDir,
    fuso: config.fuso,
    tokenHoras: config.tokenHoras,
    webDir: config.webDir,
    consoleDir: config.consoleDir,
    corsOrigins: config.corsOrigins,
    leitorComprovante,
    localizador: criarGeocodificador(),
    logger: { level: config.nivelLog },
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

  await app.listen({ port: config.porta, host: config.host });
  const onde = config.databaseUrl ? 'PostgreSQL' : `SQLite em ${config.dataDir}`;
  app.log.info(
    `Quelby pronto em http://localhost:${config.porta}/ (API: http://<unidade>.localhost:${config.porta}/app/…; ${onde})`,
  );
}

iniciar().catch((erro: unknown) => {
  console.error(
    'Não foi possível iniciar o servidor:',
    erro instanceof Error ? erro.message : erro,
  );
  process.exit(1);
});
