import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { NovoAbastecimento } from '@quelby/contract';
import type { LightMyRequestResponse } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { buildApp, type OpcoesApp } from '../app';
import type { App } from '../contexto';
import { prepararBanco, type Banco } from '../db/conexao';
import { bancoDeTeste } from './banco-teste';
import { gerarHashSenha, type CustoScrypt } from '../services/senhas';

/** A cheap scrypt cost so that the suite stays fast; production keeps the default. */
export const CUSTO_TESTE: CustoScrypt = { N: 2 ** 10, r: 8, p: 1 };
export const SENHA = 'senha-de-teste';

export interface Relogio {
  agora: Date;
  avancar(ms: number): void;
}

export interface Ambiente {
  app: App;
  banco: Banco;
  db: Banco['db'];
  relogio: Relogio;
  dataDir: string;
}

/**
 * A fresh migrated database: in memory by default; in the PostgreSQL pass (QUELBY_TESTE_DATABASE_URL),
 * a new PostgreSQL database that is dropped at the end.
 */
async function bancoNovo(): Promise<{ banco: Banco; descartar(): Promise<void> }> {
  const novo = await bancoDeTeste();
  const banco = await prepararBanco(novo.opcoes);
  return {
    banco,
    async descartar() {
      await banco.fechar();
      await novo.descartar();
    },
  };
}

/**
 * A fresh app over a fresh database and data folder, closed when the test (or, without a context, the
 * test file) ends. The clock starts at 2025-03-14 15:00 in São Paulo.
 */
export async function build(
  t?: { after(fn: () => Promise<void> | void): void },
  opcoes: Partial<OpcoesApp> = {},
  /** false: every answer and refill takes the general path (services/), never db/escritas-diretas.ts. */
  escritasDiretas = true,
): Promise<Ambiente> {
  const { banco, descartar } = await bancoNovo();
  if (!escritasDiretas) delete banco.escritas;
  const dataDir = mkdtempSync(join(tmpdir(), 'quelby-teste-'));
  const relogio: Relogio = {
    agora: new Date('2025-03-14T18:00:00Z'),
    avancar(ms) {
      this.agora = new Date(this.agora.getTime() + ms);
    },
  };
  const app = await buildApp({
    banco,
    dataDir,
    agora: () => relogio.agora,
    custoScrypt: CUSTO_TESTE,
    ...opcoes,
  });
  await app.ready();
  const fechar = async () => {
    await app.close();
    await descartar();
    rmSync(dataDir, { recursive: true, force: true });
  };
  if (t) t.after(fechar);
  else after(fechar);
  return { app, banco, db: banco.db, relogio, dataDir };
}

/** Fails with the schema's first errors when the value does not match. */
export function conferirSchema(schema: TSchema, valor: unknown): void {
  const c = Compile(schema);
  if (!c.Check(valor)) {
    const erros = [...c.Errors(valor)].slice(0, 3);
    throw new Error(
      `resposta fora do contrato: ${JSON.stringify(erros)}\n${JSON.stringify(valor).slice(0, 500)}`,
    );
  }
}

export interface Dados {
  unidade: number;
  motoristaA: number;
  motoristaB: number;
  /** A manager of the unit (gestora@<unit>.test), linked to no vehicle. */
  gestor: number;
  /** Linked to A only. */
  veiculoA: number;
  /** Linked to A and B. */
  veiculoCompartilhado: number;
  /** Linked to B only; has an hour meter. */
  veiculoB: number;
  itens: { freios: number; farol: number; pneus: number; limpeza: number };
  problemas: { freioRuim: number; farolQueimado: number; sujo: number };
  categorias: { seguranca: number; conservacao: number };
}

const criado = '2025-01-01T00:00:00.000Z';

/**
 * A unit with two drivers, three vehicles and a checklist of two categories: "Segurança" (freios —
 * critical —, farol, pneus) and "Conservação" (limpeza), each with its problem catalogue.
 */
export async function criarUnidade(db: Banco['db'], subdominio: string): Promise<Dados> {
  const hash = await gerarHashSenha(SENHA, CUSTO_TESTE);
  const { id: unidade } = await db
    .insertInto('unidades')
    .values({ subdominio, nome: `Unidade ${subdominio}`, fuso: null, criado_em: criado })
    .returning('id')
    .executeTakeFirstOrThrow();
  const usuario = async (
    email: string,
    nome: string,
    perfil: 'motorista' | 'gestor' = 'motorista',
  ) =>
    (
      await db
        .insertInto('usuarios')
        .values({ unidade_id: unidade, nome, email, senha_hash: hash, perfil, criado_em: criado })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const motoristaA = await usuario(`ana@${subdominio}.test`, 'Ana Souza');
  const motoristaB = await usuario(`bruno@${subdominio}.test`, 'Bruno Lima');
  const gestor = await usuario(`gestora@${subdominio}.test`, 'Gabriela Reis', 'gestor');
  const veiculo = async (placa: string, horimetro = 0) =>
    (
      await db
        .insertInto('veiculos')
        .values({
          unidade_id: unidade,
          placa,
          modelo: `Modelo ${placa}`,
          tem_horimetro: horimetro,
          criado_em: criado,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const sufixo = subdominio.slice(0, 3).toUpperCase();
  const veiculoA = await veiculo(`${sufixo}1A11`);
  const veiculoCompartilhado = await veiculo(`${sufixo}2B22`);
  const veiculoB = await veiculo(`${sufixo}3C33`, 1);
  await db
    .insertInto('veiculos_motoristas')
    .values([
      { unidade_id: unidade, veiculo_id: veiculoA, usuario_id: motoristaA },
      { unidade_id: unidade, veiculo_id: veiculoCompartilhado, usuario_id: motoristaA },
      { unidade_id: unidade, veiculo_id: veiculoCompartilhado, usuario_id: motoristaB },
      { unidade_id: unidade, veiculo_id: veiculoB, usuario_id: motoristaB },
    ])
    .execute();

  const { id: modelo } = await db
    .insertInto('checklist_modelos')
    .values({ unidade_id: unidade, nome: 'Checklist diário' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const categoria = async (nome: string, ordem: number) =>
    (
      await db
        .insertInto('checklist_categorias')
        .values({ unidade_id: unidade, modelo_id: modelo, nome, ordem })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Inserted out of page order on purpose: the checklist must follow `ordem`.
  const conservacao = await categoria('Conservação', 2);
  const seguranca = await categoria('Segurança', 1);
  await categoria('Sem itens', 3);
  const item = async (categoria_id: number, nome: string, ordem: number, critico = 0) =>
    (
      await db
        .insertInto('checklist_itens')
        .values({
          unidade_id: unidade,
          categoria_id,
          nome,
          pergunta: `${nome} em ordem?`,
          critico,
          ordem,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const freios = await item(seguranca, 'Freios', 1, 1);
  const farol = await item(seguranca, 'Farol', 2);
  const pneus = await item(seguranca, 'Pneus', 3);
  const limpeza = await item(conservacao, 'Limpeza', 1);
  const problema = async (
    categoria_id: number,
    nome: string,
    prioridade_sugerida: 'baixa' | 'alta' | 'critica',
  ) =>
    (
      await db
        .insertInto('checklist_problemas')
        .values({ unidade_id: unidade, categoria_id, nome, prioridade_sugerida, ordem: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const freioRuim = await problema(seguranca, 'Freio falhando', 'critica');
  const farolQueimado = await problema(seguranca, 'Farol queimado', 'alta');
  const sujo = await problema(conservacao, 'Cabine suja', 'baixa');
  return {
    unidade,
    motoristaA,
    motoristaB,
    gestor,
    veiculoA,
    veiculoCompartilhado,
    veiculoB,
    itens: { freios, farol, pneus, limpeza },
    problemas: { freioRuim, farolQueimado, sujo },
    categorias: { seguranca, conservacao },
  };
}

/** A refill the server accepts, for the fixture's today (2025-03-14). */
export function abastecimentoValido(idVeiculo: number): NovoAbastecimento {
  return {
    id_veiculo: idVeiculo,
    data: '2025-03-14',
    posto: 'Posto',
    cidade: 'Campinas',
    estado: 'SP',
    litros: 40,
    total: 250,
    quilometros: 1000,
    horimetro: null,
    latitude: null,
    longitude: null,
  };
}

/** The i-th of a series of stored refills of driver A in vehicle A, in February 2025 (a long list). */
export function abastecimentoGuardado(d: Dados, i: number) {
  return {
    unidade_id: d.unidade,
    usuario_id: d.motoristaA,
    veiculo_id: d.veiculoA,
    data: `2025-02-${String((i % 28) + 1).padStart(2, '0')}`,
    posto: `Posto ${i % 7}`,
    cidade: 'Campinas',
    estado: 'SP',
    litros: 100 + i,
    total: 600 + i * 6,
    valor_litro: 6,
    quilometros: 100_000 + i * 500,
    horimetro: null,
    latitude: null,
    longitude: null,
    origem: 'app' as const,
    criado_em: '2025-02-01T10:00:00.000Z',
  };
}

/** The body as the client reads it after undoing Content-Encoding. */
export function corpoDecodificado(r: LightMyRequestResponse): Buffer {
  const cod = r.headers['content-encoding'];
  if (cod === undefined) return r.rawPayload;
  if (cod === 'gzip') return gunzipSync(r.rawPayload);
  if (cod === 'br') return brotliDecompressSync(r.rawPayload);
  throw new Error(`codificação inesperada: ${String(cod)}`);
}

/** The Host header of a unit. */
export const host = (subdominio: string) => `${subdominio}.localhost:8080`;

/** Logs in and gives the token. */
export async function entrar(
  app: App,
  subdominio: string,
  email: string,
  senha = SENHA,
): Promise<string> {
  const r = await app.inject({
    method: 'POST',
    url: '/app/login',
    headers: { host: host(subdominio) },
    payload: { email, senha },
  });
  if (r.statusCode !== 200) throw new Error(`login falhou: ${r.statusCode} ${r.body}`);
  return (r.json() as { token: string }).token;
}

/** A client bound to one unit and token. */
export function cliente(app: App, subdominio: string, token?: string) {
  const headers = (extra: Record<string, string> = {}) => ({
    host: host(subdominio),
    ...(token ? { authorization: `Bearer ${token}` } : {}),
    ...extra,
  });
  return {
    get: (url: string) => app.inject({ method: 'GET', url, headers: headers() }),
    patch: (url: string, payload: unknown) =>
      app.inject({
        method: 'PATCH',
        url,
        headers: headers(),
        payload: payload as Record<string, unknown>,
      }),
    post: (url: string, payload?: unknown) =>
      app.inject({
        method: 'POST',
        url,
        headers: headers(),
        ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
      }),
    postBruto: (url: string, corpo: string | Buffer, contentType: string) =>
      app.inject({
        method: 'POST',
        url,
        headers: headers({ 'content-type': contentType }),
        payload: corpo,
      }),
  };
}

/** A multipart body with text fields and, optionally, one file part. */
export function multipart(
  campos: Record<string, string>,
  arquivo?: { campo: string; nome: string; tipo: string; bytes: Buffer },
): { corpo: Buffer; contentType: string } {
  const fronteira = '----quelbyteste' + Math.floor(Math.random() * 1e9).toString(16);
  const partes: Buffer[] = [];
  for (const [nome, valor] of Object.entries(campos)) {
    partes.push(
      Buffer.from(
        `--${fronteira}\r\nContent-Disposition: form-data; name="${nome}"\r\n\r\n${valor}\r\n`,
      ),
    );
  }
  if (arquivo) {
    partes.push(
      Buffer.from(
        `--${fronteira}\r\nContent-Disposition: form-data; name="${arquivo.campo}"; filename="${arquivo.nome}"\r\n` +
          `Content-Type: ${arquivo.tipo}\r\n\r\n`,
      ),
      arquivo.bytes,
      Buffer.from('\r\n'),
    );
  }
  partes.push(Buffer.from(`--${fronteira}--\r\n`));
  return {
    corpo: Buffer.concat(partes),
    contentType: `multipart/form-data; boundary=${fronteira}`,
  };
}
