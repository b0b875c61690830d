import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';

/** A stored photo, as the sweep sees it. */
export interface FotoGuardada {
  unidadeId: number;
  nome: string;
  modificadaEm: Date;
}

/**
 * Where the photos of occurrences live. Every server instance of a deployment must reach the same
 * store: the local folder serves one machine; several instances use the S3-compatible one. Photos are
 * kept under a generated name inside their unit, never under the client's file name.
 */
export interface ArmazemFotos {
  /** Stores a JPEG of the unit under a new name; gives that name. */
  guardar(unidadeId: number, bytes: Buffer): Promise<string>;
  /** The photo's bytes; null when there is no such photo. */
  ler(unidadeId: number, nome: string): Promise<Buffer | null>;
  /** Removes a photo; a missing one is not an error. */
  apagar(unidadeId: number, nome: string): Promise<void>;
  /** Every stored photo of every unit. */
  listar(): AsyncIterable<FotoGuardada>;
}

const NOME_FOTO = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/;
const PASTA_UNIDADE = /^unidade-([1-9][0-9]{0,9})$/;

function novoNome(): string {
  return `${randomUUID()}.jpg`;
}

/** Only names this store generated reach a path or a key: nothing else can point outside the unit. */
function conferirNome(nome: string): string {
  if (!NOME_FOTO.test(nome)) throw new Error('nome de foto inválido');
  return nome;
}

function pastaDe(unidadeId: number): string {
  if (!Number.isSafeInteger(unidadeId) || unidadeId <= 0) throw new Error('unidade inválida');
  return `unidade-${unidadeId}`;
}

/** Photos in a folder of this machine: <pasta>/unidade-<id>/<name>.jpg. The embedded default. */
export class ArmazemFotosLocal implements ArmazemFotos {
  constructor(private readonly pasta: string) {}

  async guardar(unidadeId: number, bytes: Buffer): Promise<string> {
    const pasta = join(this.pasta, pastaDe(unidadeId));
    // photos are the server's alone
    await mkdir(pasta, { recursive: true, mode: 0o700 });
    const nome = novoNome();
    await writeFile(join(pasta, nome), bytes, { flag: 'wx', mode: 0o600 });
    return nome;
  }

  async ler(unidadeId: number, nome: string): Promise<Buffer | null> {
    try {
      return await readFile(join(this.pasta, pastaDe(unidadeId), conferirNome(nome)));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async apagar(unidadeId: number, nome: string): Promise<void> {
    await unlink(join(this.pasta, pastaDe(unidadeId), conferirNome(nome))).catch((e: unknown) => {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    });
  }

  async *listar(): AsyncIterable<FotoGuardada> {
    const unidades = await readdir(this.pasta).catch(() => [] as string[]);
    for (const u of unidades) {
      const id = PASTA_UNIDADE.exec(u)?.[1];
      if (!id) continue;
      for (const nome of await readdir(join(this.pasta, u)).catch(() => [] as string[])) {
        if (!NOME_FOTO.test(nome)) continue;
        const info = await stat(join(this.pasta, u, nome)).catch(() => null);
        if (info?.isFile()) yield { unidadeId: Number(id), nome, modificadaEm: info.mtime };
      }
    }
  }
}

export interface OpcoesS3 {
  bucket: string;
  /** Key prefix inside the bucket (e.g. "quelby/"); empty by default. */
  prefixo?: string;
  /** Address of an S3-compatible service (Ceph RADOS Gateway, MinIO…); absent: AWS itself. */
  endpoint?: string;
  regiao?: string;
  /** Bucket in the path rather than in the host name, as most S3-compatible services want. */
  caminhoNoEndereco?: boolean;
  /** Credentials; absent: the SDK's usual chain (AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY, profiles…). */
  credenciais?: { accessKeyId: string; secretAccessKey: string };
}

/** Photos in an S3-compatible bucket, under <prefix>unidade-<id>/<name>.jpg, for several instances. */
export class ArmazemFotosS3 implements ArmazemFotos {
  private readonly s3: S3Client;
  private readonly bucket: string;
  private readonly prefixo: string;

  constructor(opcoes: OpcoesS3) {
    this.bucket = opcoes.bucket;
    this.prefixo = opcoes.prefixo ?? '';
    this.s3 = new S3Client({
      region: opcoes.regiao ?? 'us-east-1',
      ...(opcoes.endpoint ? { endpoint: opcoes.endpoint } : {}),
      forcePathStyle: opcoes.caminhoNoEndereco ?? opcoes.endpoint !== undefined,
      ...(opcoes.credenciais ? { credentials: opcoes.credenciais } : {}),
    });
  }

  private chave(unidadeId: number, nome: string): string {
    return `${this.prefixo}${pastaDe(unidadeId)}/${conferirNome(nome)}`;
  }

  async guardar(unidadeId: number, bytes: Buffer): Promise<string> {
    const nome = novoNome();
    await this.s3.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.chave(unidadeId, nome),
        Body: bytes,
        ContentType: 'image/jpeg',
      }),
    );
    return nome;
  }

  async ler(unidadeId: number, nome: string): Promise<Buffer | null> {
    try {
      const r = await this.s3.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: this.chave(unidadeId, nome) }),
      );
      if (!r.Body) return null;
      return Buffer.from(await r.Body.transformToByteArray());
    } catch (e) {
      if (e instanceof NoSuchKey || (e as { name?: string }).name === 'NotFound') return null;
      throw e;
    }
  }

  async apagar(unidadeId: number, nome: string): Promise<void> {
    // S3 answers a delete of a missing key with success.
    await this.s3.send(
      new DeleteObjectCommand({ Bucket: this.bucket, Key: this.chave(unidadeId, nome) }),
    );
  }

  async *listar(): AsyncIterable<FotoGuardada> {
    let continuacao: string | undefined;
    do {
      const pagina = await this.s3.send(
        new ListObjectsV2Command({
          Bucket: this.bucket,
          Prefix: this.prefixo,
          ...(continuacao ? { ContinuationToken: continuacao } : {}),
        }),
      );
      for (const o of pagina.Contents ?? []) {
        const [pasta, nome, ...resto] = (o.Key ?? '').slice(this.prefixo.length).split('/');
        const id = PASTA_UNIDADE.exec(pasta ?? '')?.[1];
        if (!id || !nome || resto.length > 0 || !NOME_FOTO.test(nome)) continue;
        yield { unidadeId: Number(id), nome, modificadaEm: o.LastModified ?? new Date(0) };
      }
      continuacao = pagina.IsTruncated ? pagina.NextContinuationToken : undefined;
    } while (continuacao);
  }

  fechar(): void {
    this.s3.destroy();
  }
}

export type ConfigFotos =
  | { tipo: 'local' }
  | { tipo: 's3'; bucket: string; endpoint?: string; regiao?: string; prefixo?: string };

/** Folder of the stored photos inside the data folder (one sub-folder per unit). */
export const PASTA_UPLOADS = 'uploads';

/** The store the settings name: the data folder's uploads/ (default) or an S3-compatible bucket. */
export function criarArmazemFotos(config: ConfigFotos, dataDir: string): ArmazemFotos {
  if (config.tipo === 'local') return new ArmazemFotosLocal(join(dataDir, PASTA_UPLOADS));
  return new ArmazemFotosS3(config);
}

export interface ResultadoVarredura {
  examinadas: number;
  removidas: number;
}

/**
 * Removes stored photos that no occurrence names (left by a failed delete, a crash between storing
 * and registering, a unit removed by hand). Photos younger than `idadeMinimaMs` are kept: their
 * occurrence may still be on its way to the database.
 */
export async function varrerFotosOrfas(
  armazem: ArmazemFotos,
  referenciadas: (unidadeId: number) => Promise<ReadonlySet<string>>,
  { agora, idadeMinimaMs }: { agora: Date; idadeMinimaMs: number },
): Promise<ResultadoVarredura> {
  const porUnidade = new Map<number, ReadonlySet<string>>();
  const limite = agora.getTime() - idadeMinimaMs;
  let examinadas = 0;
  let removidas = 0;
  for await (const f of armazem.listar()) {
    examinadas += 1;
    if (f.modificadaEm.getTime() > limite) continue;
    let usadas = porUnidade.get(f.unidadeId);
    if (!usadas) {
      usadas = await referenciadas(f.unidadeId);
      porUnidade.set(f.unidadeId, usadas);
    }
    if (usadas.has(f.nome)) continue;
    await armazem.apagar(f.unidadeId, f.nome);
    removidas += 1;
  }
  return { examinadas, removidas };
}
