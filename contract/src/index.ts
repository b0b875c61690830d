export * from './comum';
export * from './registros';
export * from './endpoints';
export { gerarOpenApi, textoOpenApi } from './openapi';
