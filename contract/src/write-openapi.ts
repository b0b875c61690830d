/*
 * Writes the text `textoOpenApi` gives to `openapi.json`, one folder above this module, replacing
 * its contents.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { textoOpenApi } from './openapi';

const destino = fileURLToPath(new URL('../openapi.json', import.meta.url));
writeFileSync(destino, textoOpenApi());
process.stdout.write(`OpenAPI escrito em ${destino}\n`);
