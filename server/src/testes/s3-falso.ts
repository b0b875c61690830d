import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { OpcoesS3 } from '../services/fotos';

export interface S3Falso {
  opcoes: OpcoesS3;
  /** The settings a server process needs to use it. */
  env: Record<string, string>;
  fechar(): Promise<void>;
}

/**
 * An S3-compatible server on a loopback port (s3rver, keeping objects in a temporary folder) with one
 * bucket, for the tests of the S3 photo store.
 */
export async function s3Falso(bucket = 'quelby-fotos'): Promise<S3Falso> {
  const pasta = mkdtempSync(join(tmpdir(), 'quelby-s3-'));
  const servidor = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory: pasta,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await servidor.run();
  const endpoint = `http://127.0.0.1:${port}`;
  // s3rver's built-in account.
  const credenciais = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
  return {
    opcoes: { bucket, endpoint, caminhoNoEndereco: true, credenciais },
    env: {
      QUELBY_FOTOS: 's3',
      QUELBY_S3_BUCKET: bucket,
      QUELBY_S3_ENDPOINT: endpoint,
      AWS_ACCESS_KEY_ID: credenciais.accessKeyId,
      AWS_SECRET_ACCESS_KEY: credenciais.secretAccessKey,
    },
    async fechar() {
      await servidor.close();
      rmSync(pasta, { recursive: true, force: true });
    },
  };
}
