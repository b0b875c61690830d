import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  CreateBucketCommand,
  DeleteBucketCommand,
  DeleteObjectCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { OpcoesS3 } from '../services/fotos';

export interface S3Falso {
  opcoes: OpcoesS3;
  /** The settings a server process needs to use it. */
  env: Record<string, string>;
  fechar(): Promise<void>;
}

let buckets = 0;

/**
 * A real S3-compatible service named by QUELBY_TESTE_S3_ENDPOINT (e.g. a Ceph RADOS Gateway), with the
 * keys QUELBY_TESTE_S3_CHAVE and QUELBY_TESTE_S3_SEGREDO: a new bucket per call, emptied and removed
 * at the end.
 */
async function s3Real(endpoint: string): Promise<S3Falso> {
  const credenciais = {
    accessKeyId: process.env.QUELBY_TESTE_S3_CHAVE ?? '',
    secretAccessKey: process.env.QUELBY_TESTE_S3_SEGREDO ?? '',
  };
  const bucket = `quelby-teste-${process.pid}-${++buckets}`;
  const s3 = new S3Client({
    region: 'us-east-1',
    endpoint,
    forcePathStyle: true,
    credentials: credenciais,
  });
  await s3.send(new CreateBucketCommand({ Bucket: bucket }));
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
      const lista = await s3.send(new ListObjectsV2Command({ Bucket: bucket }));
      for (const o of lista.Contents ?? [])
        await s3.send(new DeleteObjectCommand({ Bucket: bucket, Key: o.Key }));
      await s3.send(new DeleteBucketCommand({ Bucket: bucket }));
      s3.destroy();
    },
  };
}

/**
 * An S3-compatible service for the tests of the S3 photo store: the real one named by
 * QUELBY_TESTE_S3_ENDPOINT when given, else s3rver (a stand-in keeping objects in a temporary folder)
 * on a loopback port, with one bucket.
 */
export async function s3Falso(bucket = 'quelby-fotos'): Promise<S3Falso> {
  const real = process.env.QUELBY_TESTE_S3_ENDPOINT?.trim();
  if (real) return s3Real(real);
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
