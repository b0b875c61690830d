/**
 * What `npm start`, the browser journeys (e2e/) and the benchmarks (bench/) share to run the
 * product on this machine: whether a web or console build is current (one list of sources each),
 * the unit server started and stopped, and the ports, each from a setting.
 */
export { PASTA_APP, PASTA_CONSOLE, PASTA_CONTRATO, PASTA_SERVIDOR, RAIZ } from './caminhos';
export { FONTES_APP, FONTES_CONSOLE, impressaoDasFontes } from './fontes';
export {
  buildAtual,
  garantirBuildConsole,
  garantirBuildWeb,
  PASTA_CONSOLE_START,
  PASTA_WEB_START,
  pastaDoBuildWeb,
  seloWeb,
  type OpcoesBuild,
  type SaidaBuild,
} from './builds';
export { comTrava, executar, executarTs, processoVivo, type Execucao } from './processos';
export {
  escolherPorta,
  lerPorta,
  portaDe,
  PORTAS,
  portaLivre,
  portasSeguidas,
  qualquerPorta,
  reservarPorta,
  type PortaReservada,
} from './portas';
export { pedirUnidade, type OpcoesPedido, type RespostaUnidade } from './http';
export {
  ambienteDoServidor,
  executarCli,
  iniciarServidor,
  migrarESemear,
  statusDaVersao,
  type OpcoesServidor,
  type SaidaServidor,
  type Semeadura,
  type ServidorIniciado,
} from './servidor';
