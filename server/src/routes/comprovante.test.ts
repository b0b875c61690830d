/*
 * Checks the receipt reading endpoint with a fake reader, or with none. `preparar` builds a
 * separate app per call and returns `enviar`, which posts a photo as the logged-in driver. The
 * tests follow an upload through its checks, the reader and the answer, and confirm that neither a
 * refill nor a file is left behind.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ComprovanteResposta, ErroBody, type Comprovante } from '@quelby/contract';
import sharp from 'sharp';
import { ErroHttp } from '../services/erros';
import type { LeitorComprovante } from '../services/leitor-comprovante';
import {
  build,
  cliente,
  conferirSchema,
  criarUnidade,
  entrar,
  multipart,
} from '../testes/ambiente';
import { caminhoDe, endpoints } from '@quelby/contract';

const URL = caminhoDe(endpoints.lerComprovante);
const foto = () =>
  sharp({ create: { width: 60, height: 90, channels: 3, background: '#eeeeee' } })
    .jpeg()
    .toBuffer();

/**
 * Holds a null and a lowercase plate with a hyphen, so a route that tidied the reader's answer
 * would fail the comparison.
 */
const lido: Comprovante = {
  litros: 41.235,
  total: 250.5,
  valor_litro: 6.075,
  km: null,
  data: '2025-03-14',
  posto: 'POSTO ANHANGUERA',
  cidade: 'Campinas',
  estado: 'SP',
  placa: 'alf-1a11',
};

/**
 * Records the buffers it receives in `lidas`, which shows whether and with what it was called. The
 * answer comes from a function, so a test can also make the reading reject.
 */
class LeitorFalso implements LeitorComprovante {
  lidas: Buffer[] = [];
  constructor(private readonly resposta: () => Promise<Comprovante>) {}
  ler(jpeg: Buffer) {
    this.lidas.push(jpeg);
    return this.resposta();
  }
  async fechar() {}
}

async function preparar(
  t: { after(fn: () => Promise<void> | void): void },
  leitor?: LeitorComprovante,
) {
  const amb = await build(t, leitor ? { leitorComprovante: leitor } : {});
  await criarUnidade(amb.db, 'alfa');
  const c = cliente(amb.app, 'alfa', await entrar(amb.app, 'alfa', 'ana@alfa.test'));
  return {
    ...amb,
    // Without bytes the form carries no file part; `campo` lets a test put the photo under another
    // field name.
    enviar: async (bytes?: Buffer, campo = 'foto') => {
      const { corpo, contentType } = multipart(
        {},
        bytes ? { campo, nome: 'comprovante-1.jpg', tipo: 'image/jpeg', bytes } : undefined,
      );
      return c.postBruto(URL, corpo, contentType);
    },
  };
}

test('without a reader the upload is still checked, then answered 503 with the fixed message', async (t) => {
  const { enviar } = await preparar(t);
  const r = await enviar(await foto());
  assert.equal(r.statusCode, 503);
  assert.deepEqual(r.json(), {
    mensagem: 'Leitura de comprovante indisponível nesta unidade. Preencha manualmente.',
  });
  // Bad uploads keep their 415 and 400 even without a reader, because the route receives the file
  // before it looks for one.
  assert.equal((await enviar(Buffer.from('não é jpeg'))).statusCode, 415);
  assert.equal((await enviar()).statusCode, 400);
});

test('the reader gets the photo bytes; its answer is the comprovante and nothing is registered', async (t) => {
  const leitor = new LeitorFalso(async () => lido);
  const { enviar, db, dataDir } = await preparar(t, leitor);
  const bytes = await foto();
  // Sends the same photo twice; two entries in `lidas` then show that the second answer was not
  // reused from the first.
  for (let i = 0; i < 2; i++) {
    const r = await enviar(bytes);
    assert.equal(r.statusCode, 200);
    conferirSchema(ComprovanteResposta, r.json());
    assert.deepEqual((r.json() as ComprovanteResposta).comprovante, lido);
  }
  assert.equal(leitor.lidas.length, 2);
  assert.ok(leitor.lidas[0]?.equals(bytes));
  assert.equal(await db.selectFrom('abastecimentos').select('id').executeTakeFirst(), undefined);
  const { readdirSync } = await import('node:fs');
  // Searches subfolders too and counts files alone, as empty folders may remain.
  const arquivos = readdirSync(dataDir, { recursive: true, withFileTypes: true }).filter((e) =>
    e.isFile(),
  );
  assert.deepEqual(arquivos, [], 'receipt photos are not stored, not even the received copy');
});

test('a photo in another field is not read', async (t) => {
  const leitor = new LeitorFalso(async () => lido);
  const { enviar } = await preparar(t, leitor);
  const r = await enviar(await foto(), 'arquivo');
  assert.equal(r.statusCode, 400);
  assert.equal(leitor.lidas.length, 0);
});

test('reader failures: its own client error passes through, anything else is a plain 422', async (t) => {
  // Both cases end in 422, so the message is what tells them apart: the reader's own text passes,
  // while the internal error with its path is replaced.
  const casos: [() => Promise<Comprovante>, number, string][] = [
    [async () => Promise.reject(new ErroHttp(422, 'Foto ilegível.')), 422, 'Foto ilegível.'],
    [
      async () => Promise.reject(new Error('tesseract worker crashed at /srv/x.js')),
      422,
      'Não foi possível ler o comprovante. Preencha manualmente.',
    ],
  ];
  for (const [resposta, status, mensagem] of casos) {
    const { enviar } = await preparar(t, new LeitorFalso(resposta));
    const r = await enviar(await foto());
    assert.equal(r.statusCode, status);
    assert.deepEqual(r.json() as ErroBody, { mensagem });
  }
});
