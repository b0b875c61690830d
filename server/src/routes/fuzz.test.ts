/*
 * Draws requests with fast-check from the contract's endpoint table and injects them into an app
 * running over a small fixture. `preparar` creates the rows and ids first, since `pedidos` builds
 * its almost right requests around them; path, query, body and content type are drawn apart and
 * joined into one `Pedido`. The first test brackets each request with `retrato`, a text summary of
 * tables and photos, and compares the two when the answer is a refusal. Cases share one database,
 * so an accepted request changes what later ones start from. The second test keeps a valid token
 * and varies the Host header and the method instead.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { test } from 'node:test';
import { caminhoDe, endpoints, type Endpoint, type NomeEndpoint } from '@quelby/contract';
import fc from 'fast-check';
import sharp from 'sharp';
import type { LeitorComprovante } from '../services/leitor-comprovante';
import {
  abastecimentoValido,
  build,
  cliente,
  criarUnidade,
  entrar,
  host,
  type Ambiente,
  type Dados,
} from '../testes/ambiente';
import type { Database } from '../db/schema';
import { comprovanteVazio } from '../services/comprovante/tipos';

/**
 * Every endpoint of the contract, fed with requests that are almost right and plainly wrong: odd path
 * parameters and queries, bodies with one member swapped for a hostile value, arbitrary JSON, text
 * that is not JSON, broken multipart bodies, strange headers. No answer may be a 5xx, and a refused
 * request (4xx) must leave every table and the photo folder as they were.
 *
 * CI runs a fixed seed; elsewhere each run explores new cases (QUELBY_FUZZ_SEED repeats one, and a
 * failure prints the seed and the shrunk case).
 */
const SEMENTE = process.env.QUELBY_FUZZ_SEED
  ? Number(process.env.QUELBY_FUZZ_SEED)
  : process.env.CI
    ? 20261223
    : Date.now() % 2 ** 31;
/**
 * The closing check needs a 4xx from each endpoint that takes input, so a very low count can fail
 * it by chance. With 40 cases, about 8 per endpoint carry an altered authorization header, by the
 * 4 to 1 weights in the first test.
 */
const CASOS_POR_ENDPOINT = Number(process.env.QUELBY_FUZZ_CASOS ?? 40);

/** Tables whose rows a refused request must not change (the limiter's counts are the point of a 401). */
const TABELAS: (keyof Database)[] = [
  'unidades',
  'usuarios',
  'tokens',
  'veiculos',
  'veiculos_motoristas',
  'postos',
  'abastecimentos',
  'rotas',
  'checklist_modelos',
  'checklist_categorias',
  'checklist_itens',
  'checklist_problemas',
  'vistorias',
  'vistoria_respostas',
  'ocorrencias',
];

/**
 * Reads the tables without a unit filter, so a write that lands in another unit also changes the
 * result.
 */
async function retrato(amb: Ambiente): Promise<string> {
  // `Promise.all` keeps the order of `TABELAS` whichever query ends first, so two snapshots can be
  // compared as plain strings.
  const contagens = await Promise.all(
    TABELAS.map(async (t) => {
      // There is no `orderBy` because only the row count and the JSON length are kept, and neither
      // depends on row order. An empty `rotas` gives `rotas:0:2`, the 2 being the length of `[]`.
      const linhas = await amb.db.selectFrom(t).selectAll().execute();
      return `${t}:${linhas.length}:${JSON.stringify(linhas).length}`;
    }),
  );
  // Stays 0 when `uploads` does not exist, as `readdirSync` throws then; a folder without files
  // gives the same count.
  let fotos = 0;
  try {
    // files only: the first photo of a unit also makes its folder, which a refused upload may leave
    fotos = readdirSync(`${amb.dataDir}/uploads`, { recursive: true, withFileTypes: true }).filter(
      (f) => f.isFile(),
    ).length;
  } catch {
    // no photo yet
  }
  return `${contagens.join('|')}|fotos:${fotos}`;
}

const HOSTIS: unknown[] = [
  null,
  true,
  0,
  -1,
  0.5,
  1e-300,
  1e308,
  -1e308,
  2 ** 31,
  2 ** 53,
  2 ** 53 + 2,
  '',
  ' ',
  '0',
  '1e3',
  '\u0000',
  'a\u0000b',
  '\ud800',
  '\u202e',
  '🚚',
  'x'.repeat(5000),
  '1900-01-01',
  '9999-12-31',
  '2025-02-30',
  "'; drop table abastecimentos; --",
  '../../etc/passwd',
  [],
  [1, 2],
  {},
  { $gt: '' },
];

/**
 * Three draws in four come from the list, the rest from arbitrary values. `fc.anything` can also
 * give `undefined`, which `JSON.stringify` drops from an object, so a member can go missing as
 * well as be wrong.
 */
const valorHostil = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...HOSTIS) },
  { weight: 1, arbitrary: fc.anything({ maxDepth: 2 }) },
);

/**
 * Of six parts, two are the valid id, three a fixed odd value and one random text. The valid share
 * lets requests get past the path so that their bodies are exercised too. Random text is
 * percent-encoded, so a `/` or `?` in it stays inside the parameter; the fixed values go in as
 * written, some already encoded.
 */
const parametro = (valido: number) =>
  fc.oneof(
    { weight: 2, arbitrary: fc.constant(String(valido)) },
    {
      weight: 3,
      arbitrary: fc.constantFrom(
        '0',
        '-1',
        '1.5',
        '1e3',
        '2147483648',
        '9'.repeat(30),
        ' 1',
        '%00',
        'abc',
        '%F0%9F%9A%9A',
      ),
    },
    { weight: 1, arbitrary: fc.string({ maxLength: 20 }).map(encodeURIComponent) },
  );

/**
 * An absent `corpo` sends no payload and an absent `tipo` no content-type header, which is how GET
 * requests leave. Multipart bodies are a `Buffer` because they mix text with image bytes.
 */
interface Pedido {
  method: 'GET' | 'POST';
  url: string;
  corpo?: string | Buffer;
  tipo?: string;
  cabecalhos?: Record<string, string>;
}

/** A valid JSON body of each endpoint that has one, from the fixture. */
function corpoValido(nome: NomeEndpoint, d: Dados): Record<string, unknown> | undefined {
  // An endpoint that falls to `default` still gets a body when it is a POST: `corpoJson` then
  // starts from an empty object and swaps in a member such as `x`.
  switch (nome) {
    case 'login':
      return { email: 'ana@alfa.test', senha: 'senha-de-teste' };
    case 'registrarAbastecimento':
      return { ...abastecimentoValido(d.veiculoA) };
    case 'responderItens':
      return { respostas: [{ id_item: d.itens.pneus, resposta: 'ok' }] };
    case 'concluirVistoria':
      return {};
    default:
      return undefined;
  }
}

/**
 * The computed key matters for `__proto__`: `[k]: v` makes it an own member that is serialized,
 * where a literal `__proto__: v` would set the prototype and vanish from the JSON.
 * `JSON.stringify` returns `undefined` for a bare `undefined` or a function, hence the fallback to
 * the text `null`.
 */
const corpoJson = (valido: Record<string, unknown> | undefined) =>
  fc.oneof(
    // one member swapped for a hostile value, or a hostile member added
    fc
      .tuple(fc.constantFrom(...Object.keys(valido ?? { x: 1 }), '__proto__', 'extra'), valorHostil)
      .map(([k, v]) => JSON.stringify({ ...valido, [k]: v })),
    // a member of an inner list swapped
    fc
      .tuple(fc.constantFrom('id_item', 'resposta'), valorHostil)
      .map(([k, v]) =>
        JSON.stringify({ ...valido, respostas: [{ id_item: 1, resposta: 'ok', [k]: v }] }),
      ),
    fc.anything({ maxDepth: 3 }).map((v) => JSON.stringify(v) ?? 'null'),
    fc.string({ maxLength: 200 }),
    fc.constantFrom('', '{', '{"a":', '[]', 'null', '{"__proto__":{"x":1}}', '1'.repeat(2000)),
  );

/**
 * Drawn independently of the body, so well-formed JSON also arrives labelled as a form, and broken
 * text labelled as JSON.
 */
const tipoJson = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data',
);

/**
 * Writes the multipart framing by hand because the cases need bodies that a form library would not
 * produce, such as repeated names. Pieces are joined as bytes, since turning a JPEG into a string
 * would corrupt it.
 */
function montarMultipart(
  fronteira: string,
  partes: { nome: string; valor: string | Buffer; arquivo: boolean }[],
): Buffer {
  const pedacos: Buffer[] = [];
  for (const p of partes) {
    // The file variant carries its Content-Type header inside the same string; the blank line that
    // ends a part's headers is added after either variant.
    const disp = p.arquivo
      ? `form-data; name="${p.nome}"; filename="f.jpg"\r\nContent-Type: image/jpeg`
      : `form-data; name="${p.nome}"`;
    pedacos.push(Buffer.from(`--${fronteira}\r\nContent-Disposition: ${disp}\r\n\r\n`));
    pedacos.push(Buffer.isBuffer(p.valor) ? p.valor : Buffer.from(p.valor));
    pedacos.push(Buffer.from('\r\n'));
  }
  // The trailing `--` marks the end of the body. With no parts this line is the whole body.
  pedacos.push(Buffer.from(`--${fronteira}--\r\n`));
  return Buffer.concat(pedacos);
}

function corpoMultipart(campos: Record<string, string>, jpeg: Buffer) {
  // An intact JPEG, its first bytes followed by noise, pure noise, a JPEG cut anywhere from zero
  // bytes up, and a whole JPEG with markup after its end.
  const arquivo = fc.oneof(
    fc.constant(jpeg),
    fc.uint8Array({ maxLength: 3000 }).map((b) => Buffer.concat([jpeg.subarray(0, 200), b])),
    fc.uint8Array({ maxLength: 3000 }).map((b) => Buffer.from(b)),
    fc.nat({ max: jpeg.length }).map((n) => jpeg.subarray(0, n)),
    fc.constant(Buffer.concat([jpeg, Buffer.from('<html><script>x</script>')])),
  );
  const texto = fc.oneof(
    fc.constantFrom('1', 'media', ...Object.values(campos)),
    fc.constantFrom(...HOSTIS.filter((h): h is string => typeof h === 'string')),
    fc.string({ maxLength: 50 }),
  );
  const parte = fc.oneof(
    fc
      .tuple(fc.constantFrom(...Object.keys(campos), 'descricao', 'id_problema', 'x'), texto)
      .map(([nome, valor]) => ({ nome, valor, arquivo: false })),
    arquivo.map((valor) => ({ nome: 'foto', valor, arquivo: true })),
  );
  const base = Object.entries(campos).map(([nome, valor]) => ({ nome, valor, arquivo: false }));
  // The valid fields are present in about half the cases, and extra parts follow them, so a field
  // can come twice with different values. A `corte` of -1 keeps the body whole; otherwise it is
  // cut to that many bytes, and a cut beyond the end changes nothing. With `corte` 10 only
  // `--limite` and its line break remain.
  return fc
    .tuple(
      fc.array(parte, { maxLength: 5 }),
      fc.boolean(),
      fc.oneof(fc.constant(-1), fc.nat({ max: 4000 })),
      fc.constantFrom('limite', 'outra', ''),
    )
    .map(([extras, comBase, corte, fronteira]) => {
      // The body is framed with `limite` whatever `fronteira` says, so `outra` declares a boundary
      // that does not occur as a delimiter and the empty choice declares none.
      const corpo = montarMultipart('limite', [...(comBase ? base : []), ...extras]);
      return {
        corpo: corte >= 0 ? corpo.subarray(0, corte) : corpo,
        tipo: fronteira ? `multipart/form-data; boundary=${fronteira}` : 'multipart/form-data',
      };
    });
}

/**
 * Ids of rows that exist and belong to the logged-in driver's fixture; `idResposta` is an answer
 * within `vistoria`. Without them the near-valid requests would stop at a lookup.
 */
interface Alvos {
  d: Dados;
  vistoria: number;
  idResposta: number;
  rota: number;
}

function pedidos(nome: NomeEndpoint, e: Endpoint, a: Alvos, jpeg: Buffer): fc.Arbitrary<Pedido> {
  // Chooses the id by what the path names. A path with no parameter also gets one, but the
  // replacement below then finds nothing to replace.
  const id = e.path.includes(':veiculo')
    ? a.d.veiculoA
    : e.path.includes('/rotas/')
      ? a.rota
      : a.vistoria;
  // Only the first parameter is replaced. `$` has a special meaning in a replacement string, but
  // it cannot occur here because `encodeURIComponent` turns it into `%24`.
  const url = parametro(id).map((p) => e.path.replace(/:[a-z]+/, p));
  const query = fc.dictionary(
    fc.constantFrom('lat', 'lng', 'cidade', 'estado', 'x'),
    fc.oneof(
      fc.constantFrom('-23.5', '91', '1e400', 'NaN', '', 'SP', 'São Paulo'),
      fc.string({ maxLength: 20 }),
    ),
  );
  const comQuery = fc
    .tuple(url, query)
    .map(([u, q]) => (Object.keys(q).length ? `${u}?${new URLSearchParams(q).toString()}` : u));
  // Only GET requests carry the random query; POST requests below use the bare path.
  if (e.method === 'GET') return comQuery.map((u) => ({ method: 'GET', url: u }));
  if (e.multipart) {
    const campos =
      nome === 'registrarOcorrencia'
        ? { id_resposta: String(a.idResposta), prioridade: 'media' }
        : ({} as Record<string, string>);
    return fc
      .tuple(url, corpoMultipart(campos, jpeg))
      .map(([u, m]) => ({ method: 'POST', url: u, corpo: m.corpo, tipo: m.tipo }));
  }
  return fc
    .tuple(url, corpoJson(corpoValido(nome, a.d)), tipoJson)
    .map(([u, corpo, tipo]) => ({ method: 'POST', url: u, corpo, tipo }));
}

/** A reader that decodes like the real one and answers at once. */
const leitorRapido: LeitorComprovante = {
  // `stats` has to decode the pixels, so a truncated or damaged picture rejects here, which
  // reading the header alone would not ensure.
  async ler(jpeg) {
    await sharp(jpeg, { failOn: 'error' }).stats();
    return comprovanteVazio();
  },
  async fechar() {},
};

/**
 * The order matters: the unit must exist before the login, the inspection before its answer, and
 * the answer before its id can be used as a target.
 */
async function preparar(t: { after(fn: () => Promise<void> | void): void }) {
  const amb = await build(t, { leitorComprovante: leitorRapido });
  const d = await criarUnidade(amb.db, 'alfa');
  await criarUnidade(amb.db, 'beta');
  const token = await entrar(amb.app, 'alfa', 'ana@alfa.test');
  const c = cliente(amb.app, 'alfa', token);
  const vistoria = (
    (await c.post(caminhoDe(endpoints.abrirVistoria, { veiculo: d.veiculoA }))).json() as {
      vistoria: { id: number };
    }
  ).vistoria.id;
  // Ids come back keyed by item id as text, which is why `idResposta` is looked up with `String`
  // below.
  const r = (
    await c.post(caminhoDe(endpoints.responderItens, { id: vistoria }), {
      respostas: [{ id_item: d.itens.farol, resposta: 'nao_ok' }],
    })
  ).json() as { respostas: Record<string, number> };
  const { id: rota } = await amb.db
    .insertInto('rotas')
    .values({
      unidade_id: d.unidade,
      motorista_id: d.motoristaA,
      veiculo_id: d.veiculoA,
      data_saida: '2025-03-14 08:00:00',
      criado_em: 'x',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const jpeg = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#777' } })
    .jpeg()
    .toBuffer();
  const alvos: Alvos = {
    d,
    vistoria,
    idResposta: Number(r.respostas[String(d.itens.farol)]),
    rota,
  };
  return { amb, token, alvos, jpeg };
}

test(`fuzzing every endpoint: no 5xx, nothing stored from a refused request (seed ${SEMENTE})`, async (t) => {
  const { amb, token, alvos, jpeg } = await preparar(t);
  const vistos = new Set<string>();
  for (const [nome, e] of Object.entries(endpoints) as [NomeEndpoint, Endpoint][]) {
    // Four requests in five carry the valid token so that most get past authentication; the rest
    // try near misses such as a missing token, one character too many or a lowercase scheme.
    const cabecalhos = fc.oneof(
      { weight: 4, arbitrary: fc.constant({ authorization: `Bearer ${token}` }) },
      {
        weight: 1,
        arbitrary: fc.record({
          authorization: fc.oneof(
            fc.constantFrom(
              '',
              'Bearer',
              `Bearer ${token}x`,
              `bearer ${token}`,
              `Bearer ${'a'.repeat(300)}`,
            ),
            fc.string({ maxLength: 40 }),
          ),
        }),
      },
    );
    await fc.assert(
      fc.asyncProperty(pedidos(nome, e, alvos, jpeg), cabecalhos, async (p, extra) => {
        // logging out would end the fixture's session for the cases after it
        const autorizacao =
          nome === 'encerrarSessao' ? { authorization: `Bearer ${'b'.repeat(43)}` } : extra;
        // Taken again for every case, because an earlier accepted request may have stored
        // something. The cases run one after another, so nothing else writes between the two
        // snapshots.
        const antes = await retrato(amb);
        const r = await amb.app.inject({
          method: p.method,
          url: p.url,
          headers: {
            host: host('alfa'),
            ...autorizacao,
            ...(p.tipo ? { 'content-type': p.tipo } : {}),
          },
          ...(p.corpo !== undefined ? { payload: p.corpo } : {}),
        });
        vistos.add(`${nome}:${r.statusCode}`);
        assert.ok(r.statusCode < 500, `${p.method} ${p.url} → ${r.statusCode} ${r.body}`);
        if (r.statusCode >= 400) {
          assert.equal(
            await retrato(amb),
            antes,
            `${p.method} ${p.url} → ${r.statusCode} mudou dados`,
          );
          // `json()` throws on a body that is not JSON, so a refusal in plain text or HTML fails
          // the case too.
          const corpo = r.json() as { mensagem?: unknown };
          assert.equal(typeof corpo.mensagem, 'string', r.body);
          // Portuguese for the driver, never the parser's or the database's own words
          assert.doesNotMatch(
            String(corpo.mensagem),
            /must|expected|unexpected|boundary|undefined|null|SQL/i,
          );
        }
      }),
      { seed: SEMENTE, numRuns: CASOS_POR_ENDPOINT, endOnFailure: true },
    );
  }
  // every endpoint that takes any input was refused at least once, so the refusals were exercised
  for (const [nome, e] of Object.entries(endpoints) as [string, Endpoint][]) {
    // An endpoint with neither authentication nor input has nothing to be refused for, so it only
    // has to have been called. Entries look like `login:401`, and the prefix `login:4` matches any
    // 4xx.
    const temEntrada = e.autenticado || e.params || e.query || e.body || e.multipart;
    assert.ok(
      [...vistos].some((v) => v.startsWith(`${nome}:`)),
      `${nome} nunca foi chamado`,
    );
    if (temEntrada)
      assert.ok(
        [...vistos].some((v) => v.startsWith(`${nome}:4`)),
        `${nome} nunca recusou`,
      );
  }
});

test('fuzzing the Host header and the method never reaches another unit or answers 5xx', async (t) => {
  const { amb, token } = await preparar(t);
  // Random hosts are limited to visible ASCII without spaces; the empty and blank hosts are
  // covered by the fixed list.
  const hosts = fc.oneof(
    fc.constantFrom(
      'alfa.evil.example',
      'alfa.127.0.0.1',
      'alfa..localhost',
      'x.alfa.localhost',
      'ALFA.LOCALHOST',
      'alfa.localhost.',
      '[::1]',
      '',
      ' ',
    ),
    fc.string({ maxLength: 30 }).filter((h) => /^[\x21-\x7e]*$/.test(h)),
  );
  await fc.assert(
    fc.asyncProperty(
      hosts,
      fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'HEAD'),
      async (h, metodo) => {
        const r = await amb.app.inject({
          method: metodo as 'GET',
          url: caminhoDe(endpoints.listarVeiculosDoMotorista),
          headers: { host: h, authorization: `Bearer ${token}` },
        });
        assert.ok(r.statusCode < 500, `${metodo} ${h} → ${r.statusCode}`);
        // Case, one trailing dot and a port do not change the unit, so `ALFA.LOCALHOST` and
        // `alfa.localhost.` count as right, while the anchors exclude `x.alfa.localhost`. The
        // token is valid for `alfa`, so a 200 under any other host would mean the request had
        // reached a unit its Host does not name. A right host is not required to answer 200, since
        // the method may not fit the route.
        const unidadeCerta = /^alfa\.localhost\.?(:\d+)?$/i.test(h.trim());
        if (!unidadeCerta) assert.notEqual(r.statusCode, 200, `${metodo} ${h} chegou à unidade`);
      },
    ),
    { seed: SEMENTE, numRuns: 150 },
  );
});
