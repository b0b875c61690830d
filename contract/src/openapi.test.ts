/*
 * Guards the committed openapi.json and the generator behind it: one test compares the file's text
 * with freshly generated text, the other looks up each entry of both endpoint tables in the
 * generated document.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { endpoints, endpointsGestor, textoOpenApi } from './index';

test('the committed openapi.json matches what the schemas generate', () => {
  const arquivo = fileURLToPath(new URL('../openapi.json', import.meta.url));
  const commitado = readFileSync(arquivo, 'utf8');
  assert.equal(
    commitado,
    textoOpenApi(),
    'openapi.json is stale: run `npm run openapi -w contract`',
  );
});

test('every endpoint appears in the document with its method and parameters', () => {
  const doc = JSON.parse(textoOpenApi()) as {
    paths: Record<
      string,
      Record<string, { operationId: string; parameters?: { name: string; in: string }[] }>
    >;
  };
  for (const e of [...Object.values(endpoints), ...Object.values(endpointsGestor)]) {
    // Must stay the same rewrite as the generator's: /x/:id is looked up as /x/{id}.
    const caminho = e.path.replace(/:([A-Za-z_]+)/g, '{$1}');
    const op = doc.paths[caminho]?.[e.method.toLowerCase()];
    assert.ok(op, `${e.method} ${e.path} missing`);
    assert.equal(op.operationId, e.operacao);
    // A path without placeholders makes match return null, hence the empty list.
    for (const nome of caminho.match(/\{([A-Za-z_]+)\}/g) ?? []) {
      const p = nome.slice(1, -1);
      assert.ok(
        op.parameters?.some((x) => x.name === p && x.in === 'path'),
        `${e.path}: path parameter ${p}`,
      );
    }
  }
});
