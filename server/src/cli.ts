/**
 * The manager's side of a unit server, over the same database and settings as the server:
 *
 *   npm run gestor -- <comando> [argumentos] [--opções]
 *
 * Exit codes: 0 done (or nothing to do), 1 refused (unknown unit, id, a rule), 2 wrong usage.
 */
import { existsSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import type { Kysely } from 'kysely';

import { lerConfig, opcoesDoBanco, SENHA_DEMO_PADRAO, type Config } from './config';
import { ARQUIVO_SQLITE, estadoMigracoes, prepararBanco, type Banco } from './db/conexao';
import type { Database } from './db/schema';
import { LOGINS_DEMO, semearDemo } from './db/seed';
import { FUSO_PADRAO } from './db/seed-data';
import { fotosDaUnidade } from './repositories/vistorias';
import { dataHoraLocal, fusoValido } from './services/datas';
import { ErroHttp } from './services/erros';
import { criarArmazemFotos, varrerFotosOrfas, type ArmazemFotos } from './services/fotos';
import { gerarHashSenha } from './services/senhas';
import { liberarVistoria } from './services/vistorias';

export interface Saida {
  out(linha: string): void;
  err(linha: string): void;
}

export interface ContextoCli {
  config: Config;
  env: NodeJS.ProcessEnv;
  agora: () => Date;
  saida: Saida;
  /** Opens (and migrates) the database; the CLI closes it. */
  abrirBanco: () => Promise<Banco>;
  /** The photo store of the settings (tests give their own). */
  fotos?: ArmazemFotos;
}

/** A refusal the manager can fix: its message is printed as is. */
export class ErroCli extends Error {
  constructor(
    message: string,
    readonly codigo: 1 | 2 = 1,
  ) {
    super(message);
  }
}

const UFS = new Set(
  'AC AL AP AM BA CE DF ES GO MA MT MS MG PA PB PR PE PI RJ RN RS RO RR SC SP SE TO'.split(' '),
);

export const SENHA_MINIMA = 8;
/** Folder of the uploaded photos inside the data folder. */
export const PASTA_UPLOADS = 'uploads';

const AJUDA = `Uso: npm run gestor -- <comando> [argumentos] [--opções]

  unidade criar <subdominio> <nome> [--fuso America/Sao_Paulo]
  usuario criar <unidade> <email> <nome> [--senha …]    (ou a variável QUELBY_SENHA)
  veiculo criar <unidade> <placa> <modelo> [--horimetro]
  veiculo vincular <unidade> <placa> <email>
  posto criar <unidade> <nome> <cidade> <UF> [--lat … --lng …]
  ocorrencias listar <unidade> [--placa …] [--json]
  ocorrencia manutencao <unidade> <id>
  ocorrencia resolver <unidade> <id> [--resolucao "…"]
  vistoria liberar <unidade> <id>
  versao definir <unidade> <minima> [--mensagem "…"] [--url https://…]
  fotos varrer [--horas 24] apaga as fotos que nenhuma ocorrência usa, mais velhas que isso
  migrar                   aplica as migrações que faltam ao banco (uma vez por implantação)
  semear [--json]          cria as unidades de demonstração se o banco estiver vazio
  reset --sim              apaga o banco SQLite e as fotos da pasta de dados

Prefira QUELBY_SENHA a --senha: o que vai na linha de comando fica no histórico do shell.`;

type Opcoes = Record<string, string | boolean | undefined>;

/** "--lat -23.5" reads as the option with a negative number, as a manager would expect. */
function juntarNumerosNegativos(argv: string[]): string[] {
  const saida: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const atual = argv[i] as string;
    const proximo = argv[i + 1];
    if (
      (atual === '--lat' || atual === '--lng') &&
      proximo !== undefined &&
      /^-[0-9.,]/.test(proximo)
    ) {
      saida.push(`${atual}=${proximo}`);
      i += 1;
    } else {
      saida.push(atual);
    }
  }
  return saida;
}

function parse(argv: string[]): { posicionais: string[]; opcoes: Opcoes } {
  try {
    const { positionals, values } = parseArgs({
      args: juntarNumerosNegativos(argv),
      allowPositionals: true,
      strict: true,
      options: {
        senha: { type: 'string' },
        fuso: { type: 'string' },
        horimetro: { type: 'boolean' },
        lat: { type: 'string' },
        lng: { type: 'string' },
        placa: { type: 'string' },
        resolucao: { type: 'string' },
        mensagem: { type: 'string' },
        url: { type: 'string' },
        json: { type: 'boolean' },
        horas: { type: 'string' },
        sim: { type: 'boolean' },
        ajuda: { type: 'boolean', short: 'h' },
        help: { type: 'boolean' },
      },
    });
    return { posicionais: positionals, opcoes: values };
  } catch (e) {
    const texto = e instanceof Error ? e.message : String(e);
    const opcao = /'(-[^']+)'/.exec(texto)?.[1];
    throw new ErroCli(
      opcao
        ? `Opção desconhecida ou sem valor: ${opcao}.\n\n${AJUDA}`
        : `Argumentos inválidos.\n\n${AJUDA}`,
      2,
    );
  }
}

function argumentos(posicionais: string[], nomes: string[], uso: string): string[] {
  if (posicionais.length !== nomes.length) {
    throw new ErroCli(`Uso: npm run gestor -- ${uso}`, 2);
  }
  return posicionais.map((v, i) => {
    const valor = v.trim();
    if (!valor) throw new ErroCli(`Informe ${nomes[i]}.`, 2);
    return valor;
  });
}

function limitar(valor: string, maximo: number, oQue: string): string {
  if ([...valor].length > maximo)
    throw new ErroCli(`${oQue} pode ter até ${maximo} caracteres.`, 2);
  return valor;
}

function texto(opcoes: Opcoes, nome: string): string | undefined {
  const v = opcoes[nome];
  return typeof v === 'string' ? v : undefined;
}

export function normalizarSubdominio(valor: string): string {
  const sub = valor.trim().toLowerCase();
  if (!/^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/.test(sub)) {
    throw new ErroCli(
      `Subdomínio inválido: "${valor}". Use de 1 a 63 letras minúsculas, dígitos ou hífens, sem hífen nas pontas.`,
      2,
    );
  }
  return sub;
}

export function normalizarPlaca(valor: string): string {
  const placa = valor.toUpperCase().replace(/[\s-]/g, '');
  if (!/^[A-Z]{3}[0-9][A-Z0-9][0-9]{2}$/.test(placa)) {
    throw new ErroCli(`Placa inválida: "${valor}". Use o formato ABC1234 ou ABC1D23.`, 2);
  }
  return placa;
}

export function normalizarEmail(valor: string): string {
  const email = valor.trim().toLowerCase();
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw new ErroCli(`E-mail inválido: "${valor}".`, 2);
  }
  return email;
}

function idPositivo(valor: string, oQue: string): number {
  if (!/^[0-9]{1,10}$/.test(valor) || Number(valor) < 1 || Number(valor) > 2_147_483_647) {
    throw new ErroCli(`Id de ${oQue} inválido: "${valor}". Use um número inteiro positivo.`, 2);
  }
  return Number(valor);
}

function coordenada(valor: string | undefined, nome: string, limite: number): number | null {
  if (valor === undefined) return null;
  const n = Number(valor.trim().replace(',', '.'));
  if (valor.trim() === '' || !Number.isFinite(n) || Math.abs(n) > limite) {
    throw new ErroCli(
      `${nome} inválida: "${valor}". Use graus decimais entre -${limite} e ${limite}.`,
      2,
    );
  }
  return n;
}

function fuso(valor: string): string {
  if (!fusoValido(valor)) {
    throw new ErroCli(`Fuso horário desconhecido: "${valor}". Exemplo: America/Sao_Paulo.`, 2);
  }
  return valor;
}

async function unidadePorSub(
  db: Kysely<Database>,
  valor: string,
): Promise<{ id: number; fuso: string; subdominio: string }> {
  const sub = normalizarSubdominio(valor);
  const u = await db
    .selectFrom('unidades')
    .select(['id', 'fuso', 'subdominio'])
    .where('subdominio', '=', sub)
    .executeTakeFirst();
  if (!u) throw new ErroCli(`Unidade "${sub}" não encontrada.`);
  return { id: u.id, fuso: u.fuso ?? FUSO_PADRAO, subdominio: u.subdominio };
}

function ehViolacaoDeUnicidade(e: unknown): boolean {
  const msg = e instanceof Error ? e.message : '';
  const codigo = (e as { code?: unknown } | null)?.code;
  return /UNIQUE constraint|duplicate key|PRIMARY KEY constraint/i.test(msg) || codigo === '23505';
}

// ------------------------------------------------------------------ commands

type Comando = (
  db: Kysely<Database>,
  posicionais: string[],
  opcoes: Opcoes,
  ctx: ContextoCli,
) => Promise<void>;

const criarUnidade: Comando = async (db, pos, opcoes, ctx) => {
  const [subBruto, nome] = argumentos(
    pos,
    ['o subdomínio', 'o nome'],
    'unidade criar <subdominio> <nome>',
  ) as [string, string];
  const sub = normalizarSubdominio(subBruto);
  limitar(nome, 200, 'O nome da unidade');
  const fusoUnidade = fuso(texto(opcoes, 'fuso')?.trim() || FUSO_PADRAO);
  try {
    await db
      .insertInto('unidades')
      .values({ subdominio: sub, nome, fuso: fusoUnidade, criado_em: ctx.agora().toISOString() })
      .execute();
  } catch (e) {
    if (ehViolacaoDeUnicidade(e)) throw new ErroCli(`A unidade "${sub}" já existe.`);
    throw e;
  }
  ctx.saida.out(`Unidade "${sub}" criada (${nome}, fuso ${fusoUnidade}).`);
};

const criarUsuario: Comando = async (db, pos, opcoes, ctx) => {
  const [subBruto, emailBruto, nome] = argumentos(
    pos,
    ['a unidade', 'o e-mail', 'o nome'],
    'usuario criar <unidade> <email> <nome> [--senha …]',
  ) as [string, string, string];
  const email = normalizarEmail(emailBruto);
  limitar(nome, 200, 'O nome');
  const senha = texto(opcoes, 'senha') ?? ctx.env.QUELBY_SENHA;
  if (senha === undefined || senha === '') {
    throw new ErroCli('Informe a senha com --senha ou na variável de ambiente QUELBY_SENHA.', 2);
  }
  if ([...senha].length < SENHA_MINIMA) {
    throw new ErroCli(`A senha precisa ter pelo menos ${SENHA_MINIMA} caracteres.`, 2);
  }
  const unidade = await unidadePorSub(db, subBruto);
  const senhaHash = await gerarHashSenha(senha);
  try {
    await db
      .insertInto('usuarios')
      .values({
        unidade_id: unidade.id,
        email,
        nome,
        senha_hash: senhaHash,
        perfil: 'motorista',
        criado_em: ctx.agora().toISOString(),
      })
      .execute();
  } catch (e) {
    if (ehViolacaoDeUnicidade(e)) {
      throw new ErroCli(`Já existe um usuário ${email} na unidade "${unidade.subdominio}".`);
    }
    throw e;
  }
  ctx.saida.out(`Usuário ${email} (${nome}) criado na unidade "${unidade.subdominio}".`);
};

const criarVeiculo: Comando = async (db, pos, opcoes, ctx) => {
  const [subBruto, placaBruta, modelo] = argumentos(
    pos,
    ['a unidade', 'a placa', 'o modelo'],
    'veiculo criar <unidade> <placa> <modelo> [--horimetro]',
  ) as [string, string, string];
  const placa = normalizarPlaca(placaBruta);
  limitar(modelo, 200, 'O modelo');
  const unidade = await unidadePorSub(db, subBruto);
  const horimetro = opcoes.horimetro === true;
  try {
    await db
      .insertInto('veiculos')
      .values({
        unidade_id: unidade.id,
        placa,
        modelo,
        tem_horimetro: horimetro ? 1 : 0,
        criado_em: ctx.agora().toISOString(),
      })
      .execute();
  } catch (e) {
    if (ehViolacaoDeUnicidade(e)) {
      throw new ErroCli(`A placa ${placa} já está cadastrada na unidade "${unidade.subdominio}".`);
    }
    throw e;
  }
  ctx.saida.out(
    `Veículo ${placa} (${modelo})${horimetro ? ', com horímetro,' : ''} criado na unidade "${unidade.subdominio}".`,
  );
};

const vincularVeiculo: Comando = async (db, pos, _opcoes, ctx) => {
  const [subBruto, placaBruta, emailBruto] = argumentos(
    pos,
    ['a unidade', 'a placa', 'o e-mail'],
    'veiculo vincular <unidade> <placa> <email>',
  ) as [string, string, string];
  const placa = normalizarPlaca(placaBruta);
  const email = normalizarEmail(emailBruto);
  const unidade = await unidadePorSub(db, subBruto);
  const veiculo = await db
    .selectFrom('veiculos')
    .select('id')
    .where('unidade_id', '=', unidade.id)
    .where('placa', '=', placa)
    .executeTakeFirst();
  if (!veiculo)
    throw new ErroCli(`Veículo ${placa} não encontrado na unidade "${unidade.subdominio}".`);
  const usuario = await db
    .selectFrom('usuarios')
    .select('id')
    .where('unidade_id', '=', unidade.id)
    .where('email', '=', email)
    .executeTakeFirst();
  if (!usuario)
    throw new ErroCli(`Usuário ${email} não encontrado na unidade "${unidade.subdominio}".`);
  const existente = await db
    .selectFrom('veiculos_motoristas')
    .select('veiculo_id')
    .where('veiculo_id', '=', veiculo.id)
    .where('usuario_id', '=', usuario.id)
    .executeTakeFirst();
  if (existente) {
    ctx.saida.out(`O veículo ${placa} já estava vinculado a ${email}.`);
    return;
  }
  await db
    .insertInto('veiculos_motoristas')
    .values({ unidade_id: unidade.id, veiculo_id: veiculo.id, usuario_id: usuario.id })
    .execute();
  ctx.saida.out(`Veículo ${placa} vinculado a ${email}.`);
};

const criarPosto: Comando = async (db, pos, opcoes, ctx) => {
  const [subBruto, nome, cidade, ufBruta] = argumentos(
    pos,
    ['a unidade', 'o nome', 'a cidade', 'a UF'],
    'posto criar <unidade> <nome> <cidade> <UF> [--lat … --lng …]',
  ) as [string, string, string, string];
  const uf = ufBruta.toUpperCase();
  if (!UFS.has(uf))
    throw new ErroCli(`UF inválida: "${ufBruta}". Use a sigla do estado, como SP.`, 2);
  limitar(nome, 100, 'O nome do posto');
  limitar(cidade, 100, 'A cidade');
  const lat = coordenada(texto(opcoes, 'lat'), 'Latitude', 90);
  const lng = coordenada(texto(opcoes, 'lng'), 'Longitude', 180);
  if ((lat === null) !== (lng === null)) {
    throw new ErroCli('Informe --lat e --lng juntos, ou nenhum dos dois.', 2);
  }
  const unidade = await unidadePorSub(db, subBruto);
  const { id } = await db
    .insertInto('postos')
    .values({ unidade_id: unidade.id, nome, cidade, estado: uf, latitude: lat, longitude: lng })
    .returning('id')
    .executeTakeFirstOrThrow();
  ctx.saida.out(
    `Posto ${id} "${nome}" (${cidade}/${uf}) criado na unidade "${unidade.subdominio}".`,
  );
};

async function ocorrenciaDaUnidade(db: Kysely<Database>, unidadeId: number, id: number) {
  return db
    .selectFrom('ocorrencias')
    .select(['id', 'status', 'vistoria_id'])
    .where('unidade_id', '=', unidadeId)
    .where('id', '=', id)
    .executeTakeFirst();
}

const ocorrenciaManutencao: Comando = async (db, pos, _opcoes, ctx) => {
  const [subBruto, idBruto] = argumentos(
    pos,
    ['a unidade', 'o id'],
    'ocorrencia manutencao <unidade> <id>',
  ) as [string, string];
  const id = idPositivo(idBruto, 'ocorrência');
  const unidade = await unidadePorSub(db, subBruto);
  const ocorrencia = await ocorrenciaDaUnidade(db, unidade.id, id);
  if (!ocorrencia)
    throw new ErroCli(`Ocorrência ${id} não encontrada na unidade "${unidade.subdominio}".`);
  if (ocorrencia.status === 'resolvida') {
    throw new ErroCli(`A ocorrência ${id} já está resolvida; não volta para manutenção.`);
  }
  if (ocorrencia.status === 'em_manutencao') {
    ctx.saida.out(`A ocorrência ${id} já estava em manutenção.`);
    return;
  }
  // Conditional, so that a resolution committed meanwhile (another manager, another instance) is kept.
  const r = await db
    .updateTable('ocorrencias')
    .set({ status: 'em_manutencao' })
    .where('unidade_id', '=', unidade.id)
    .where('id', '=', id)
    .where('status', '!=', 'resolvida')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) {
    throw new ErroCli(`A ocorrência ${id} foi resolvida enquanto isso; não volta para manutenção.`);
  }
  ctx.saida.out(`Ocorrência ${id} em manutenção.`);
};

const ocorrenciaResolver: Comando = async (db, pos, opcoes, ctx) => {
  const [subBruto, idBruto] = argumentos(
    pos,
    ['a unidade', 'o id'],
    'ocorrencia resolver <unidade> <id> [--resolucao "…"]',
  ) as [string, string];
  const id = idPositivo(idBruto, 'ocorrência');
  const resolucao = texto(opcoes, 'resolucao')?.trim() || null;
  if (resolucao) limitar(resolucao, 2000, 'A resolução');
  const unidade = await unidadePorSub(db, subBruto);
  const ocorrencia = await ocorrenciaDaUnidade(db, unidade.id, id);
  if (!ocorrencia)
    throw new ErroCli(`Ocorrência ${id} não encontrada na unidade "${unidade.subdominio}".`);
  if (ocorrencia.status === 'resolvida') {
    ctx.saida.out(`A ocorrência ${id} já estava resolvida.`);
    return;
  }
  await db
    .updateTable('ocorrencias')
    .set({
      status: 'resolvida',
      resolucao,
      resolvida_em: dataHoraLocal(ctx.agora(), unidade.fuso),
    })
    .where('unidade_id', '=', unidade.id)
    .where('id', '=', id)
    .execute();
  ctx.saida.out(`Ocorrência ${id} resolvida.`);
};

const vistoriaLiberar: Comando = async (db, pos, _opcoes, ctx) => {
  const [subBruto, idBruto] = argumentos(
    pos,
    ['a unidade', 'o id'],
    'vistoria liberar <unidade> <id>',
  ) as [string, string];
  const id = idPositivo(idBruto, 'vistoria');
  const unidade = await unidadePorSub(db, subBruto);
  try {
    const { liberadaEm, jaLiberada, tambemLiberadas } = await liberarVistoria(
      db,
      unidade,
      id,
      ctx.agora(),
    );
    ctx.saida.out(
      jaLiberada
        ? `A vistoria ${id} já foi liberada em ${liberadaEm}.`
        : `Vistoria ${id} liberada.`,
    );
    for (const outra of tambemLiberadas) {
      ctx.saida.out(
        `Vistoria ${outra.id} (${outra.data}) liberada também: só foi reprovada porque esta vistoria deixou o veículo bloqueado.`,
      );
    }
  } catch (e) {
    if (!(e instanceof ErroHttp)) throw e;
    throw new ErroCli(
      e.statusCode === 404
        ? `Vistoria ${id} não encontrada na unidade "${unidade.subdominio}".`
        : e.message,
    );
  }
};

const ocorrenciasListar: Comando = async (db, pos, opcoes, ctx) => {
  const [subBruto] = argumentos(
    pos,
    ['a unidade'],
    'ocorrencias listar <unidade> [--placa …] [--json]',
  ) as [string];
  const unidade = await unidadePorSub(db, subBruto);
  const placaOpcao = texto(opcoes, 'placa');
  let consulta = db
    .selectFrom('ocorrencias as o')
    .innerJoin('vistorias as v', 'v.id', 'o.vistoria_id')
    .innerJoin('veiculos as ve', 've.id', 'v.veiculo_id')
    .leftJoin('checklist_itens as i', 'i.id', 'o.item_id')
    .leftJoin('checklist_problemas as p', 'p.id', 'o.problema_id')
    .select([
      'o.id as id',
      'o.vistoria_id as vistoria',
      've.placa as placa',
      'v.data_referencia as data',
      'i.nome as item',
      'p.nome as problema',
      'o.prioridade as prioridade',
      'o.status as status',
    ])
    .where('o.unidade_id', '=', unidade.id);
  if (placaOpcao !== undefined)
    consulta = consulta.where('ve.placa', '=', normalizarPlaca(placaOpcao));
  const linhas = await consulta.orderBy('o.id', 'desc').execute();
  if (opcoes.json === true) {
    ctx.saida.out(JSON.stringify(linhas));
    return;
  }
  if (linhas.length === 0) {
    ctx.saida.out('Nenhuma ocorrência.');
    return;
  }
  ctx.saida.out(
    ['id', 'vistoria', 'placa', 'data', 'prioridade', 'status', 'item', 'problema'].join('\t'),
  );
  for (const l of linhas) {
    ctx.saida.out(
      [
        l.id,
        l.vistoria,
        l.placa,
        l.data,
        l.prioridade,
        l.status,
        l.item ?? '—',
        l.problema ?? '—',
      ].join('\t'),
    );
  }
};

/** Only web addresses may become the update link the app opens. */
export function urlDeAtualizacao(valor: string): string {
  let url: URL;
  try {
    url = new URL(valor.trim());
  } catch {
    throw new ErroCli(`Link de atualização inválido: "${valor}".`, 2);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ErroCli('O link de atualização precisa começar com https:// ou http://.', 2);
  }
  return url.toString();
}

const versaoDefinir: Comando = async (db, pos, opcoes, ctx) => {
  const [subBruto, minima] = argumentos(
    pos,
    ['a unidade', 'a versão mínima'],
    'versao definir <unidade> <minima> [--mensagem "…"] [--url https://…]',
  ) as [string, string];
  if (!/^[0-9]{1,6}(\.[0-9]{1,6}){0,2}$/.test(minima)) {
    throw new ErroCli(
      `Versão inválida: "${minima}". Use números separados por ponto, como 1.4.0.`,
      2,
    );
  }
  const mensagem = texto(opcoes, 'mensagem');
  const url = texto(opcoes, 'url');
  const mudancas: {
    versao_minima: string;
    mensagem_versao?: string | null;
    url_atualizacao?: string | null;
  } = {
    versao_minima: minima,
  };
  if (mensagem !== undefined)
    mudancas.mensagem_versao = limitar(mensagem.trim(), 500, 'A mensagem') || null;
  if (url !== undefined) mudancas.url_atualizacao = url.trim() ? urlDeAtualizacao(url) : null;
  const unidade = await unidadePorSub(db, subBruto);
  await db.updateTable('unidades').set(mudancas).where('id', '=', unidade.id).execute();
  ctx.saida.out(`Versão mínima da unidade "${unidade.subdominio}": ${minima}.`);
};

const semear: Comando = async (db, pos, opcoes, ctx) => {
  argumentos(pos, [], 'semear [--json]');
  const { semeado } = await semearDemo(db, { agora: ctx.agora(), senha: ctx.config.demoSenha });
  // The password is only shown when it is the documented default; a chosen one stays unsaid.
  const senhaVisivel = ctx.config.demoSenha === SENHA_DEMO_PADRAO ? SENHA_DEMO_PADRAO : null;
  if (opcoes.json === true) {
    ctx.saida.out(JSON.stringify({ semeado, logins: LOGINS_DEMO, senha: senhaVisivel }));
    return;
  }
  ctx.saida.out(
    semeado
      ? 'Unidades de demonstração criadas.'
      : 'O banco já tem dados; a demonstração não foi criada de novo.',
  );
  for (const l of LOGINS_DEMO) ctx.saida.out(`  unidade ${l.unidade}: ${l.email} (${l.nome})`);
  ctx.saida.out(`  senha: ${senhaVisivel ?? 'a definida em QUELBY_DEMO_SENHA'}`);
};

const fotosVarrer: Comando = async (db, pos, opcoes, ctx) => {
  argumentos(pos, [], 'fotos varrer [--horas 24]');
  const horasTexto = texto(opcoes, 'horas') ?? '24';
  const horas = Number(horasTexto);
  if (!Number.isFinite(horas) || horas < 1 || horas > 24 * 365) {
    throw new ErroCli('--horas deve ser um número entre 1 e 8760.', 2);
  }
  const armazem = ctx.fotos ?? criarArmazemFotos(ctx.config.fotos, ctx.config.dataDir);
  const { examinadas, removidas } = await varrerFotosOrfas(
    armazem,
    (unidadeId) => fotosDaUnidade(db, unidadeId),
    { agora: ctx.agora(), idadeMinimaMs: horas * 3600_000 },
  );
  ctx.saida.out(
    `${removidas} foto(s) sem ocorrência removida(s), de ${examinadas} guardada(s) (mantidas as das últimas ${horas} h).`,
  );
};

const COMANDOS: Record<string, Comando> = {
  'fotos varrer': fotosVarrer,
  'unidade criar': criarUnidade,
  'usuario criar': criarUsuario,
  'veiculo criar': criarVeiculo,
  'veiculo vincular': vincularVeiculo,
  'posto criar': criarPosto,
  'ocorrencias listar': ocorrenciasListar,
  'ocorrencia manutencao': ocorrenciaManutencao,
  'ocorrencia resolver': ocorrenciaResolver,
  'vistoria liberar': vistoriaLiberar,
  'versao definir': versaoDefinir,
};

/** Files of the data folder that belong to the server: the SQLite database and the uploads. */
export function arquivosDeDados(dataDir: string, pastaUploads: string): string[] {
  const candidatos = [ARQUIVO_SQLITE, `${ARQUIVO_SQLITE}-wal`, `${ARQUIVO_SQLITE}-shm`].map((n) =>
    join(dataDir, n),
  );
  candidatos.push(pastaUploads);
  return candidatos.filter((c) => existsSync(c));
}

function reset(opcoes: Opcoes, ctx: ContextoCli): void {
  if (ctx.config.databaseUrl) {
    throw new ErroCli(
      'Com DATABASE_URL o banco é PostgreSQL: apague-o pelo próprio PostgreSQL. O reset só apaga a pasta de dados do SQLite.',
    );
  }
  const dataDir = resolve(ctx.config.dataDir);
  const alvos = arquivosDeDados(dataDir, join(dataDir, PASTA_UPLOADS));
  if (opcoes.sim !== true) {
    throw new ErroCli(
      `Isto apaga o banco e as fotos em ${dataDir}. Pare o servidor e confirme com: npm run reset -- --sim`,
      2,
    );
  }
  if (alvos.length === 0) {
    ctx.saida.out(`Nada a apagar em ${dataDir}.`);
    return;
  }
  for (const alvo of alvos) rmSync(alvo, { recursive: statSync(alvo).isDirectory(), force: true });
  ctx.saida.out(`Dados apagados em ${dataDir}. O próximo npm start cria a demonstração de novo.`);
}

/** Runs one command line; gives the exit code. Messages go to `ctx.saida`. */
export async function executarCli(argv: string[], ctx: ContextoCli): Promise<number> {
  try {
    const { posicionais, opcoes } = parse(argv);
    if (
      posicionais.length === 0 ||
      opcoes.ajuda === true ||
      opcoes.help === true ||
      posicionais[0] === 'ajuda'
    ) {
      ctx.saida.out(AJUDA);
      return posicionais.length === 0 && opcoes.ajuda !== true && opcoes.help !== true ? 2 : 0;
    }
    const [primeiro, segundo] = posicionais;
    if (primeiro === 'reset') {
      argumentos(posicionais.slice(1), [], 'reset --sim');
      reset(opcoes, ctx);
      return 0;
    }
    if (primeiro === 'migrar') {
      argumentos(posicionais.slice(1), [], 'migrar');
      // Opening the database brings it up to date; what remains is to say how it stands.
      const banco = await ctx.abrirBanco();
      try {
        const estado = await estadoMigracoes(banco);
        const mais =
          estado.desconhecidas.length > 0
            ? ` O banco já tem também migrações de uma versão mais nova: ${estado.desconhecidas.join(', ')}.`
            : '';
        ctx.saida.out(
          `Banco em dia: ${estado.aplicadas.length} migrações aplicadas (a última: ${estado.aplicadas.at(-1) ?? '—'}).${mais}`,
        );
      } finally {
        await banco.fechar();
      }
      return 0;
    }
    const simples = primeiro === 'semear';
    const comando = simples ? semear : COMANDOS[`${primeiro} ${segundo ?? ''}`];
    if (!comando)
      throw new ErroCli(
        `Comando desconhecido: ${posicionais.slice(0, 2).join(' ')}.\n\n${AJUDA}`,
        2,
      );
    const banco = await ctx.abrirBanco();
    try {
      await comando(banco.db, posicionais.slice(simples ? 1 : 2), opcoes, ctx);
    } finally {
      await banco.fechar();
    }
    return 0;
  } catch (e) {
    if (e instanceof ErroCli) {
      ctx.saida.err(e.message);
      return e.codigo;
    }
    // An unexpected failure: its message, without the stack trace.
    ctx.saida.err(`Falha inesperada: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}

export function contextoPadrao(env: NodeJS.ProcessEnv = process.env): ContextoCli {
  const config = lerConfig(env);
  return {
    config,
    env,
    agora: () => new Date(),
    saida: { out: (l) => console.log(l), err: (l) => console.error(l) },
    abrirBanco: () => prepararBanco(opcoesDoBanco(config)),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // the database and anything else it creates are the server's alone
  process.umask(0o077);
  let ctx: ContextoCli | undefined;
  try {
    ctx = contextoPadrao();
  } catch (e) {
    // A setting out of range (PORT, QUELBY_TOKEN_HORAS…): its message says which.
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 2;
  }
  if (ctx) {
    executarCli(process.argv.slice(2), ctx).then((codigo) => {
      process.exitCode = codigo;
    });
  }
}
