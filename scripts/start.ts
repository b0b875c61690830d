/**
 * npm start: the demo on this machine.
 *
 * 1. Exports the web app for the service domain localhost:PORT into app/dist, unless it already
 *    holds an export for that domain made from the current sources.
 * 2. Builds the managers' console into console/dist, unless it is current.
 * 3. Runs the database migrations (gestor migrar), then creates the demo units when the database
 *    (server/data, or DATABASE_URL) is empty.
 * 4. Starts the unit server with the web build on http://localhost:PORT/, the API on
 *    http://<unit>.localhost:PORT/app/… and the managers' console on
 *    http://<unit>.localhost:PORT/gestor, and prints where to open them and how to log in.
 *
 * Ctrl-C stops the server cleanly. `npm run reset -- --sim` wipes the data.
 */
import {
  ambienteDoServidor,
  garantirBuildConsole,
  garantirBuildWeb,
  iniciarServidor,
  migrarESemear,
  PASTA_CONSOLE_START,
  PASTA_WEB_START,
  portaDe,
  portaLivre,
  type Semeadura,
} from './harness';

/** The first line of a harness error: the rest is the output already shown on this terminal. */
const primeiraLinha = (erro: unknown) =>
  (erro instanceof Error ? erro.message : String(erro)).split('\n')[0];

let porta: number;
try {
  porta = portaDe('start');
} catch (erro) {
  console.error(primeiraLinha(erro));
  process.exit(2);
}
const dominio = `localhost:${porta}`;
const host = process.env.HOST?.trim() || '127.0.0.1';

async function exportarWeb(): Promise<boolean> {
  try {
    const { construido } = await garantirBuildWeb(dominio, {
      pasta: PASTA_WEB_START,
      saida: 'herdar',
      aoConstruir: () =>
        console.log(`Exportando o web app para ${dominio} (app/dist)… isso leva alguns segundos.`),
    });
    if (!construido) console.log(`Web app já exportado para ${dominio} (app/dist).`);
    return true;
  } catch (erro) {
    console.error(
      `${primeiraLinha(erro)}\nA exportação do web app falhou; o servidor sobe só com a API.`,
    );
    return false;
  }
}

async function construirConsole(): Promise<boolean> {
  try {
    const { construido } = await garantirBuildConsole({ pasta: PASTA_CONSOLE_START });
    console.log(
      `Console dos gestores ${construido ? 'construído' : 'já construído'} (console/dist).`,
    );
    return true;
  } catch (erro) {
    console.error(
      `${primeiraLinha(erro)}\nO build do console dos gestores falhou; o servidor sobe sem ele.`,
    );
    return false;
  }
}

function banner(comWeb: boolean, comConsole: boolean, demo: Semeadura) {
  const linhas = [
    '',
    '  Quelby — servidor da unidade pronto',
    '',
    comWeb
      ? `  Abra no navegador:  http://localhost:${porta}/`
      : '  Web app indisponível (veja o erro da exportação acima).',
    `  API da unidade:     http://demo.localhost:${porta}/app/…`,
    comConsole
      ? `  Console do gestor:  http://demo.localhost:${porta}/gestor`
      : '  Console do gestor indisponível (veja o erro do build acima).',
    '',
    '  Unidade: demo',
  ];
  const logins = demo.logins.filter((l) => l.unidade === 'demo');
  for (const l of logins.filter((x) => x.perfil !== 'gestor'))
    linhas.push(`  Login:   ${l.email}  (${l.nome})`);
  for (const l of logins.filter((x) => x.perfil === 'gestor'))
    linhas.push(`  Gestor:  ${l.email}  (${l.nome}; console em /gestor, CLI: npm run gestor)`);
  linhas.push(`  Senha:   ${demo.senha}`);
  if (!demo.semeado)
    linhas.push('  (dados mantidos das execuções anteriores; npm run reset -- --sim apaga)');
  linhas.push('', '  Ctrl-C para parar.', '');
  console.log(linhas.join('\n'));
}

async function principal(): Promise<void> {
  // Checked first, so that the banner can only describe this run's own server.
  if (!(await portaLivre(porta, host))) {
    console.error(
      `A porta ${porta} já está em uso. Pare o outro processo ou escolha outra: PORT=8090 npm start`,
    );
    process.exit(1);
  }
  const comWeb = await exportarWeb();
  const comConsole = await construirConsole();
  const env: NodeJS.ProcessEnv = {
    HOST: host,
    // the server answers units at <unit>.localhost:PORT, the domain the web app is exported for
    QUELBY_SERVICE_DOMAIN: dominio,
    // Request logs would bury the banner; LOG_LEVEL=info brings them back.
    LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
    ...(comWeb ? { QUELBY_WEB_DIR: PASTA_WEB_START } : {}),
    ...(comConsole ? { QUELBY_CONSOLE_DIR: PASTA_CONSOLE_START } : {}),
  };

  let demo: Semeadura;
  try {
    // Migrations run here, once, before any server process starts (the server itself only checks).
    demo = await migrarESemear(ambienteDoServidor(porta, env), 'herdar');
  } catch (erro) {
    console.error(primeiraLinha(erro));
    process.exit(1);
  }

  let servidor;
  try {
    servidor = await iniciarServidor({ porta, env, saida: 'herdar' });
  } catch (erro) {
    console.error(primeiraLinha(erro));
    process.exit(1);
  }

  let parando = false;
  const parar = (sinal: NodeJS.Signals) => {
    if (parando) return;
    parando = true;
    // From a terminal the server gets Ctrl-C itself; from elsewhere it gets it from here.
    void servidor.parar(sinal);
  };
  process.on('SIGINT', () => parar('SIGINT'));
  process.on('SIGTERM', () => parar('SIGTERM'));
  void servidor.terminou.then((codigo) => {
    if (!parando && codigo !== 0) console.error(`O servidor parou (código ${codigo}).`);
    process.exit(parando ? 0 : codigo);
  });

  banner(comWeb, comConsole, demo);
}

await principal();
