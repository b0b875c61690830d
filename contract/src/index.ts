export * from './comum';
export * from './valores';
export * from './registros';
export * from './endpoints';
export * from './gestor';
export * from './caminhos';
export { gerarOpenApi, textoOpenApi } from './openapi';
