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

import {
  ehUmDe,
  NovoPosto,
  NovoUsuarioGestao,
  NovoVeiculo,
  RESULTADOS_VISTORIA,
  ResolucaoRequest,
  SINAIS_ABASTECIMENTO,
  STATUS_OCORRENCIA,
  VersaoRequest,
} from '@quelby/contract';
import type { Kysely } from 'kysely';

import { lerConfig, opcoesDoBanco, SENHA_DEMO_PADRAO, type Config } from './config';
import { ARQUIVO_SQLITE, estadoMigracoes, prepararBanco, type Banco } from './db/conexao';
import type { Database } from './db/schema';
import { loginsDemoExistentes, semearDemo } from './db/seed';
import { FUSO_PADRAO } from './db/seed-data';
import { fotosDaUnidade } from './repositories/vistorias';
import { dataIsoValida, fusoValido } from './services/datas';
import { ErroHttp } from './services/erros';
import { normalizarEmail } from './services/sessoes';
import { criarUnidade as criarUnidadeServico, unidadeDoSubdominio } from './services/unidades';
import {
  criarArmazemFotos,
  PASTA_UPLOADS,
  varrerFotosOrfas,
  type ArmazemFotos,
} from './services/fotos';
import { exportarAbastecimentos } from './services/gestao/abastecimentos';
import { listarAuditoria } from './services/gestao/auditoria';
import type { Gestao, Pagina } from './services/gestao/gestao';
import {
  listarOcorrencias,
  ocorrenciaEmManutencao,
  resolverOcorrencia,
} from './services/gestao/ocorrencias';
import { criarPosto, definirVersao, urlDeAtualizacao } from './services/gestao/postos';
import { cancelarRota, criarRota, listarRotas } from './services/gestao/rotas';
import {
  criarUsuario as criarUsuarioServico,
  definirPerfil,
  desativarUsuario,
  listarUsuarios,
  reativarUsuario,
  redefinirSenha,
  usuarioPorEmail,
} from './services/gestao/usuarios';
import {
  criarVeiculo,
  desativarVeiculo,
  desvincularMotorista,
  listarVeiculos,
  veiculoPorPlaca,
  vincularMotorista,
} from './services/gestao/veiculos';
import {
  exportarVistorias,
  liberarVistoria as liberarVistoriaGestao,
} from './services/gestao/vistorias';

/**
 * Receives one line at a time without its line break. Results go to out and refusals to err, so a
 * script can read stdout without meeting error text.
 */
export interface Saida {
  out(linha: string): void;
  err(linha: string): void;
}

/**
 * All that a command takes from outside comes in here: settings, environment, clock, output and
 * storage. That is what lets the tests run the same code with a fixed clock and collected output.
 */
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
  /**
   * The code becomes the exit code in executarCli. It defaults to 1, a refusal by a rule or a
   * missing record, and callers pass 2 when the command line itself is wrong.
   */
  constructor(
    message: string,
    readonly codigo: 1 | 2 = 1,
  ) {
    super(message);
  }
}

/**
 * Printed as the help, and appended to the errors for an unknown option or command. A new command
 * needs a line here as well as its entry in COMANDOS, and a new option also has to be declared in
 * parse.
 */
const AJUDA = `Uso: npm run gestor -- <comando> [argumentos] [--opções]

  unidade criar <subdominio> <nome> [--fuso America/Sao_Paulo]
  usuario criar <unidade> <email> <nome> [--gestor] [--senha …]   (ou QUELBY_SENHA; sem senha, uma é gerada e mostrada)
  usuario desativar <unidade> <email>        encerra as sessões do usuário
  usuario reativar <unidade> <email>
  usuario senha <unidade> <email>            gera e mostra uma nova senha; encerra as sessões
  usuario perfil <unidade> <email> <motorista|gestor>
  usuarios listar <unidade> [--json]
  veiculo criar <unidade> <placa> <modelo> [--horimetro]
  veiculo vincular <unidade> <placa> <email>
  veiculo desvincular <unidade> <placa> <email>
  veiculo desativar <unidade> <placa>
  veiculos listar <unidade> [--json]
  posto criar <unidade> <nome> <cidade> <UF> [--lat … --lng …]
  rota criar <unidade> <email> <placa> <saida> <origem> <UF> <destino> <UF> [--chegada …] [--carga …]
  rota cancelar <unidade> <id>
  rotas listar <unidade> [--dia AAAA-MM-DD] [--json]
  ocorrencias listar <unidade> [--placa …] [--status …] [--json]
  ocorrencia manutencao <unidade> <id>
  ocorrencia resolver <unidade> <id> --resolucao "…"   (o texto que o motorista vai ler)
  vistoria liberar <unidade> <id>
  abastecimentos csv <unidade> [--de AAAA-MM-DD] [--ate AAAA-MM-DD] [--sinal …]
  vistorias csv <unidade> [--de AAAA-MM-DD] [--ate AAAA-MM-DD] [--resultado aprovada|reprovada]
  auditoria listar <unidade> [--json]
  versao definir <unidade> <minima> [--mensagem "…"] [--url https://…]
  fotos varrer [--horas 24] apaga as fotos que nenhuma ocorrência usa, mais velhas que isso
  migrar                   aplica as migrações que faltam ao banco (uma vez por implantação)
  semear [--json]          cria as unidades de demonstração se o banco estiver vazio
  reset --sim              apaga o banco SQLite e as fotos da pasta de dados

Prefira QUELBY_SENHA a --senha: o que vai na linha de comando fica no histórico do shell.`;

/**
 * The values as parseArgs gives them: text for options that take a value, true for flags,
 * undefined for those left out.
 */
type Opcoes = Record<string, string | boolean | undefined>;

/** "--lat -23.5" reads as the option with a negative number, as a manager would expect. */
function juntarNumerosNegativos(argv: string[]): string[] {
  const saida: string[] = [];
  // parseArgs in strict mode refuses a separate value that starts with a dash, as it could be
  // another option. Gluing the two avoids that: '--lat', '-25.43' becomes the single argument
  // '--lat=-25.43'. The pattern wants a digit, point or comma after the dash, so in '--lat --lng'
  // the second is not taken for a number.
  for (let i = 0; i < argv.length; i += 1) {
    const atual = argv[i] as string;
    const proximo = argv[i + 1];
    if (
      (atual === '--lat' || atual === '--lng') &&
      proximo !== undefined &&
      /^-[0-9.,]/.test(proximo)
    ) {
      saida.push(`${atual}=${proximo}`);
      // The number has been used up with its option, so it is skipped. Otherwise it would be
      // pushed a second time and read as an option of its own.
      i += 1;
    } else {
      saida.push(atual);
    }
  }
  return saida;
}

/**
 * One set of options serves all the commands, and each command reads the ones it knows. An option
 * has to be declared here first, or strict mode throws before the command is chosen.
 */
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
        status: { type: 'string' },
        sinal: { type: 'string' },
        resultado: { type: 'string' },
        dia: { type: 'string' },
        de: { type: 'string' },
        ate: { type: 'string' },
        chegada: { type: 'string' },
        carga: { type: 'string' },
        gestor: { type: 'boolean' },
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
    // Node puts the offending option between quotes in its message, so "Unknown option '--cor'"
    // yields --cor. When nothing of that shape is found, the general message is used instead.
    const opcao = /'(-[^']+)'/.exec(texto)?.[1];
    throw new ErroCli(
      opcao
        ? `Opção desconhecida ou sem valor: ${opcao}.\n\n${AJUDA}`
        : `Argumentos inválidos.\n\n${AJUDA}`,
      2,
    );
  }
}

/**
 * The list of names sets both how many arguments are required and what the messages call them. The
 * count must match exactly, which is why callers can cast the result to a fixed tuple. An empty
 * list means that no arguments are accepted.
 */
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

/** The longest text a contract schema takes (also inside an optional or nullable member). */
function maximoDe(schema: unknown): number {
  // Looks at the schema's own limit first and then, recursively, at the members of anyOf. For a
  // text of up to 500 or null, the members give 500 and Infinity; the Infinity is dropped and 500
  // remains. A schema with no limit anywhere gives Infinity, which lets any length through.
  const s = schema as { maxLength?: unknown; anyOf?: unknown[] };
  if (typeof s.maxLength === 'number') return s.maxLength;
  const dentro = (s.anyOf ?? []).map(maximoDe).filter((n) => Number.isFinite(n));
  return dentro.length > 0 ? Math.max(...dentro) : Infinity;
}

/** Refuses a text longer than its contract schema takes, before anything is opened. */
function limitar(valor: string, schema: unknown, oQue: string): string {
  // Spreading the text counts code points, as JSON Schema does for maxLength. Plain length would
  // count a character outside the basic plane twice and refuse text that the contract accepts.
  const maximo = maximoDe(schema);
  if ([...valor].length > maximo)
    throw new ErroCli(`${oQue} pode ter até ${maximo} caracteres.`, 2);
  return valor;
}

/**
 * Keeps the difference between an option left out, which gives undefined, and one given empty,
 * which gives ''. 'versao definir' depends on it: the first keeps the stored value and the second
 * clears it.
 */
function texto(opcoes: Opcoes, nome: string): string | undefined {
  const v = opcoes[nome];
  return typeof v === 'string' ? v : undefined;
}

export function normalizarSubdominio(valor: string): string {
  // Trims and lowers the case before checking, so 'Frota-Sul' becomes 'frota-sul'. The pattern
  // takes one character, up to 61 in the middle and one at the end, which makes the 63 a DNS label
  // may have. Both ends must be a letter or digit.
  const sub = valor.trim().toLowerCase();
  if (!/^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/.test(sub)) {
    throw new ErroCli(
      `Subdomínio inválido: "${valor}". Use de 1 a 63 letras minúsculas, dígitos ou hífens, sem hífen nas pontas.`,
      2,
    );
  }
  return sub;
}

function idPositivo(valor: string, oQue: string): number {
  // The digit pattern comes first because Number alone would also take '1e3', '0x10' or ''. The
  // upper bound is the largest signed 32-bit integer, so a greater id is refused here as bad input
  // instead of failing in the database.
  if (!/^[0-9]{1,10}$/.test(valor) || Number(valor) < 1 || Number(valor) > 2_147_483_647) {
    throw new ErroCli(`Id de ${oQue} inválido: "${valor}". Use um número inteiro positivo.`, 2);
  }
  return Number(valor);
}

function coordenada(valor: string | undefined, nome: string, limite: number): number | null {
  // Left out means no coordinate and gives null, which is different from 0, a valid latitude and
  // longitude.
  if (valor === undefined) return null;
  // A decimal comma is accepted: '-25,43' is read as -25.43. Only the first comma is replaced, so
  // '1,2,3' turns into something that is not a number and is refused.
  const n = Number(valor.trim().replace(',', '.'));
  // The blank check is needed because Number('') is 0, which would quietly place a station on the
  // equator. The limit itself is allowed, so 90 is a valid latitude.
  if (valor.trim() === '' || !Number.isFinite(n) || Math.abs(n) > limite) {
    throw new ErroCli(
      `${nome} inválida: "${valor}". Use graus decimais entre -${limite} e ${limite}.`,
      2,
    );
  }
  return n;
}

/**
 * Gives the value back unchanged when it is a known time zone, so the caller can check and use it
 * in one expression.
 */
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
  // The subdomain is normalized inside the call. If it is malformed, the ErroCli passes through
  // servico untouched with its code 2, while a unit that does not exist becomes a refusal with
  // code 1.
  const u = await servico(() => unidadeDoSubdominio(db, normalizarSubdominio(valor)));
  return { id: u.id, fuso: u.fuso ?? FUSO_PADRAO, subdominio: u.subdominio };
}

/** The manager's operations of a unit, as the command line runs them (the audit log says "cli"). */
async function gestaoDaUnidade(
  db: Kysely<Database>,
  sub: string,
  ctx: ContextoCli,
): Promise<Gestao> {
  // The unit is looked up before anything else, and its id goes along with every operation. That
  // is how an id from another unit ends up as not found.
  const unidade = await unidadePorSub(db, sub);
  return {
    db,
    agora: ctx.agora,
    unidade,
    autor: { id: null, origem: 'cli' },
    // The photo store is built when a photo is actually read, so commands that read none do not
    // touch it. The unit's id is fixed here, and callers give just the name.
    lerFoto: (nome) =>
      (ctx.fotos ?? criarArmazemFotos(ctx.config.fotos, ctx.config.dataDir)).ler(unidade.id, nome),
  };
}

/**
 * Runs a service: its refusals become the CLI's (bad input exits 2, a rule or a missing record 1); a
 * "not found" may be said the CLI's way, naming the unit.
 */
async function servico<T>(f: () => Promise<T>, naoEncontrado?: string): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection escape this try, and the
    // refusal would reach executarCli untranslated.
    return await f();
  } catch (e) {
    // Other errors pass unchanged. An ErroCli thrown inside f keeps its own code and message, and
    // an unexpected failure goes on to the general branch of executarCli.
    if (!(e instanceof ErroHttp)) throw e;
    if (e.statusCode === 404 && naoEncontrado) throw new ErroCli(naoEncontrado);
    // Status 400 means bad input and exits with 2. The rest, such as 404 without a special text or
    // a broken rule, exits with 1.
    throw new ErroCli(e.message, e.statusCode === 400 ? 2 : 1);
  }
}

/** Every page of a manager list. */
async function todas<T>(ler: (cursor: string | undefined) => Promise<Pagina<T>>): Promise<T[]> {
  // The first call has no cursor, and each page names where the next begins. The loop stops at a
  // page without proximo. All items are held in memory, which the JSON output needs because it is
  // printed as one array.
  const itens: T[] = [];
  let cursor: string | undefined;
  do {
    const p = await ler(cursor);
    itens.push(...p.itens);
    cursor = p.proximo ?? undefined;
  } while (cursor);
  return itens;
}

function tabela(
  ctx: ContextoCli,
  cabecalho: string[],
  linhas: (string | number | null | undefined)[][],
): void {
  // Columns are separated by tabs, so the output can be cut or pasted into a sheet. Null,
  // undefined and empty cells become a dash to keep columns visible, while a 0 is still printed as
  // 0.
  ctx.saida.out(cabecalho.join('\t'));
  for (const l of linhas)
    ctx.saida.out(
      l.map((c) => (c === null || c === undefined || c === '' ? '—' : String(c))).join('\t'),
    );
}

// ------------------------------------------------------------------ commands

type Comando = (
  db: Kysely<Database>,
  posicionais: string[],
  opcoes: Opcoes,
  ctx: ContextoCli,
) => Promise<void>;

/**
 * Checks the words and options first, then lets the service create the unit. A subdomain that is
 * taken comes back from the service as a refusal with code 1.
 */
const criarUnidade: Comando = async (db, pos, opcoes, ctx) => {
  const [subBruto, nome] = argumentos(
    pos,
    ['o subdomínio', 'o nome'],
    'unidade criar <subdominio> <nome>',
  ) as [string, string];
  const sub = normalizarSubdominio(subBruto);
  limitar(nome, 200, 'O nome da unidade');
  // Uses || and not ??, so a --fuso given as blank also falls back to the default zone instead of
  // failing the check.
  const fusoUnidade = fuso(texto(opcoes, 'fuso')?.trim() || FUSO_PADRAO);
  await servico(() =>
    criarUnidadeServico(db, { subdominio: sub, nome, fuso: fusoUnidade }, ctx.agora()),
  );
  ctx.saida.out(`Unidade "${sub}" criada (${nome}, fuso ${fusoUnidade}).`);
};

const criarUsuario: Comando = async (db, pos, opcoes, ctx) => {
  const [sub, email, nome] = argumentos(
    pos,
    ['a unidade', 'o e-mail', 'o nome'],
    'usuario criar <unidade> <email> <nome> [--gestor] [--senha …]',
  ) as [string, string, string];
  // The limit is read from the contract's schema instead of being written again here, so the CLI
  // follows when the contract changes.
  limitar(nome, NovoUsuarioGestao.properties.nome, 'O nome');
  // --senha wins over the environment variable. Because of ??, a --senha given empty does not fall
  // back to QUELBY_SENHA.
  const senha = texto(opcoes, 'senha') ?? ctx.env.QUELBY_SENHA;
  // An empty password counts as none, so the service is asked to generate one. This same value
  // decides below whether a password is printed.
  const escolhida = senha === undefined || senha === '' ? undefined : senha;
  const g = await gestaoDaUnidade(db, sub, ctx);
  // Without --gestor the new user is a driver. The service returns the stored user and the initial
  // password, which matters when it was generated.
  const criado = await servico(() =>
    criarUsuarioServico(
      g,
      { nome, email, perfil: opcoes.gestor === true ? 'gestor' : 'motorista' },
      escolhida,
    ),
  );
  const u = criado.usuario;
  ctx.saida.out(
    `Usuário ${u.email} (${u.nome ?? ''}${u.perfil === 'gestor' ? ', gestor' : ''}) criado na unidade "${g.unidade.subdominio}".`,
  );
  // A password the operator chose is never echoed; a generated one is shown this once.
  if (escolhida === undefined)
    ctx.saida.out(`Senha inicial (mostrada só agora): ${criado.senha_inicial}`);
};

/**
 * Builds the commands that act on one user. The shared part checks the arguments, finds the user
 * by e-mail within the unit and prints the line that fazer returns. extras names further
 * arguments, which reach fazer as a list.
 */
function comandoDeUsuario(
  uso: string,
  fazer: (g: Gestao, id: number, extra: string[]) => Promise<string>,
  extras: string[] = [],
): Comando {
  return async (db, pos, _opcoes, ctx) => {
    const [sub, email, ...resto] = argumentos(pos, ['a unidade', 'o e-mail', ...extras], uso);
    const g = await gestaoDaUnidade(db, sub as string, ctx);
    // The lookup has its own servico call, so an unknown e-mail is refused before fazer runs and
    // nothing has changed by then.
    const usuario = await servico(() => usuarioPorEmail(g, email as string));
    // fazer returns its message instead of printing it, so the success line appears only after the
    // operation has finished.
    ctx.saida.out(await servico(() => fazer(g, usuario.id, resto)));
  };
}

const desativarUsuarioCli = comandoDeUsuario(
  'usuario desativar <unidade> <email>',
  async (g, id) => {
    const u = await desativarUsuario(g, id);
    return `Usuário ${u.email} desativado; as sessões dele foram encerradas.`;
  },
);
const reativarUsuarioCli = comandoDeUsuario('usuario reativar <unidade> <email>', async (g, id) => {
  const u = await reativarUsuario(g, id);
  return `Usuário ${u.email} reativado.`;
});
const senhaUsuarioCli = comandoDeUsuario('usuario senha <unidade> <email>', async (g, id) => {
  // This is the one moment when the generated password can be read: it is printed once, and
  // running the command again produces a different one.
  const { senha_inicial } = await redefinirSenha(g, id);
  return `Nova senha (mostrada só agora): ${senha_inicial}\nAs sessões abertas foram encerradas.`;
});
/**
 * The only one of these commands with an extra argument. Its name, 'o perfil', raises the required
 * count to three and is used in the message when it is blank.
 */
const perfilUsuarioCli = comandoDeUsuario(
  'usuario perfil <unidade> <email> <motorista|gestor>',
  async (g, id, [perfil]) => {
    // The check runs inside fazer, so an unknown unit or user is reported before a wrong profile.
    // It also narrows the text to the two values that definirPerfil accepts.
    if (perfil !== 'motorista' && perfil !== 'gestor') {
      throw new ErroCli(`Perfil inválido: "${perfil ?? ''}". Use motorista ou gestor.`, 2);
    }
    const u = await definirPerfil(g, id, perfil);
    return `Usuário ${u.email}: perfil ${u.perfil}.`;
  },
  ['o perfil'],
);

const listarUsuariosCli: Comando = async (db, pos, opcoes, ctx) => {
  const [sub] = argumentos(pos, ['a unidade'], 'usuarios listar <unidade> [--json]') as [string];
  const g = await gestaoDaUnidade(db, sub, ctx);
  // Reads 200 users per page until there are no more, so the output is complete whatever the size
  // of the unit.
  const usuarios = await todas((cursor) => listarUsuarios(g, { limite: 200, cursor }));
  // JSON carries the full objects from the service, with true and false as they are. The table
  // below shows fewer fields and turns them into words.
  if (opcoes.json === true) return ctx.saida.out(JSON.stringify(usuarios));
  tabela(
    ctx,
    ['id', 'email', 'nome', 'perfil', 'ativo', 'veículos'],
    usuarios.map((u) => [
      u.id,
      u.email,
      u.nome,
      u.perfil,
      u.ativo ? 'sim' : 'não',
      u.veiculos.map((v) => v.placa).join(', '),
    ]),
  );
};

const criarVeiculoCli: Comando = async (db, pos, opcoes, ctx) => {
  const [sub, placa, modelo] = argumentos(
    pos,
    ['a unidade', 'a placa', 'o modelo'],
    'veiculo criar <unidade> <placa> <modelo> [--horimetro]',
  ) as [string, string, string];
  // Checked before the unit is looked up, so a model name that is too long exits with 2 even when
  // the unit does not exist.
  limitar(modelo, NovoVeiculo.properties.modelo, 'O modelo');
  const g = await gestaoDaUnidade(db, sub, ctx);
  const v = await servico(() =>
    criarVeiculo(g, { placa, modelo, tem_horimetro: opcoes.horimetro === true }),
  );
  // Prints the plate the service returned, not the one typed: 'abc-1d23' is shown as ABC1D23, the
  // form later commands report.
  ctx.saida.out(
    `Veículo ${v.placa} (${v.modelo ?? ''})${v.tem_horimetro ? ', com horímetro,' : ''} criado na unidade "${g.unidade.subdominio}".`,
  );
};

/**
 * One body for linking and unlinking, since both take the same three arguments and find the same
 * two records. The flag picks the verb in the usage text and the final operation.
 */
function comandoVeiculoMotorista(vincular: boolean): Comando {
  return async (db, pos, _opcoes, ctx) => {
    const verbo = vincular ? 'vincular' : 'desvincular';
    const [sub, placa, email] = argumentos(
      pos,
      ['a unidade', 'a placa', 'o e-mail'],
      `veiculo ${verbo} <unidade> <placa> <email>`,
    ) as [string, string, string];
    const g = await gestaoDaUnidade(db, sub, ctx);
    // The vehicle is looked up before the driver, so when both are unknown the message is about
    // the plate.
    const veiculo = await servico(() => veiculoPorPlaca(g, placa));
    // The replacement message shows the e-mail in its normalized form, so the manager sees the
    // address that was really searched for.
    const usuario = await servico(
      () => usuarioPorEmail(g, email),
      `Usuário ${normalizarEmail(email)} não encontrado na unidade "${g.unidade.subdominio}".`,
    );
    if (vincular) {
      // Linking twice is not an error: jaVinculado changes the sentence but not the exit code, so
      // a script may repeat the command freely.
      const { jaVinculado } = await servico(() => vincularMotorista(g, veiculo.id, usuario.id));
      ctx.saida.out(
        jaVinculado
          ? `O veículo ${veiculo.placa} já estava vinculado a ${usuario.email}.`
          : `Veículo ${veiculo.placa} vinculado a ${usuario.email}.`,
      );
    } else {
      await servico(() => desvincularMotorista(g, veiculo.id, usuario.id));
      ctx.saida.out(`Veículo ${veiculo.placa} desvinculado de ${usuario.email}.`);
    }
  };
}

const desativarVeiculoCli: Comando = async (db, pos, _opcoes, ctx) => {
  const [sub, placa] = argumentos(
    pos,
    ['a unidade', 'a placa'],
    'veiculo desativar <unidade> <placa>',
  ) as [string, string];
  const g = await gestaoDaUnidade(db, sub, ctx);
  // The plate is turned into an id first, because the service works by id. An unknown plate stops
  // here with nothing changed.
  const veiculo = await servico(() => veiculoPorPlaca(g, placa));
  await servico(() => desativarVeiculo(g, veiculo.id));
  ctx.saida.out(`Veículo ${veiculo.placa} desativado; o histórico dele fica.`);
};

const listarVeiculosCli: Comando = async (db, pos, opcoes, ctx) => {
  const [sub] = argumentos(pos, ['a unidade'], 'veiculos listar <unidade> [--json]') as [string];
  const g = await gestaoDaUnidade(db, sub, ctx);
  const veiculos = await todas((cursor) => listarVeiculos(g, { limite: 200, cursor }));
  if (opcoes.json === true) return ctx.saida.out(JSON.stringify(veiculos));
  // The inspection cell joins status and result and skips what is missing, so an inspection in
  // progress shows its status alone. Without an inspection today the cell is null and prints as a
  // dash.
  tabela(
    ctx,
    ['id', 'placa', 'modelo', 'ativo', 'bloqueio', 'vistoria de hoje', 'motoristas'],
    veiculos.map((v) => [
      v.id,
      v.placa,
      v.modelo,
      v.ativo ? 'sim' : 'não',
      v.motivo_bloqueio,
      v.vistoria_hoje
        ? [v.vistoria_hoje.status, v.vistoria_hoje.resultado].filter(Boolean).join(' ')
        : null,
      v.motoristas.map((m) => m.nome).join(', '),
    ]),
  );
};

const criarPostoCli: Comando = async (db, pos, opcoes, ctx) => {
  const [sub, nome, cidade, uf] = argumentos(
    pos,
    ['a unidade', 'o nome', 'a cidade', 'a UF'],
    'posto criar <unidade> <nome> <cidade> <UF> [--lat … --lng …]',
  ) as [string, string, string, string];
  limitar(nome, NovoPosto.properties.nome, 'O nome do posto');
  limitar(cidade, NovoPosto.properties.cidade, 'A cidade');
  // Each coordinate is checked alone against its own range, 90 for latitude and 180 for longitude.
  // If just one is given, the other goes on as null, and it is criarPosto that refuses the
  // incomplete pair.
  const latitude = coordenada(texto(opcoes, 'lat'), 'Latitude', 90);
  const longitude = coordenada(texto(opcoes, 'lng'), 'Longitude', 180);
  const g = await gestaoDaUnidade(db, sub, ctx);
  // The state is passed on as typed. The service checks it and puts it in upper case: 'pr' is
  // stored as PR, while 'XX' is refused with code 2.
  const p = await servico(() => criarPosto(g, { nome, cidade, estado: uf, latitude, longitude }));
  ctx.saida.out(
    `Posto ${p.id} "${p.nome}" (${p.cidade ?? ''}/${p.estado ?? ''}) criado na unidade "${g.unidade.subdominio}".`,
  );
};

const criarRotaCli: Comando = async (db, pos, opcoes, ctx) => {
  // Eight arguments by position, with a state after each city. A city of two words has to be
  // quoted in the shell, or the count no longer matches and the usage line is shown.
  const [sub, email, placa, saida, origem, ufOrigem, destino, ufDestino] = argumentos(
    pos,
    [
      'a unidade',
      'o e-mail',
      'a placa',
      'a saída',
      'a origem',
      'a UF de origem',
      'o destino',
      'a UF de destino',
    ],
    'rota criar <unidade> <email> <placa> <saida> <origem> <UF> <destino> <UF> [--chegada …] [--carga …]',
  ) as [string, string, string, string, string, string, string, string];
  const g = await gestaoDaUnidade(db, sub, ctx);
  // The manager types an e-mail and a plate, but a route refers to ids. Both are resolved within
  // the same unit, so a route cannot join a driver and a vehicle of different units.
  const motorista = await servico(() => usuarioPorEmail(g, email));
  const veiculo = await servico(() => veiculoPorPlaca(g, placa));
  // Arrival and load are optional and go on as null when left out. The departure is passed as
  // typed, so judging its format is left to the service.
  const rota = await servico(() =>
    criarRota(g, {
      id_motorista: motorista.id,
      id_veiculo: veiculo.id,
      data_saida: saida,
      data_chegada: texto(opcoes, 'chegada') ?? null,
      cidade_origem: origem,
      estado_origem: ufOrigem,
      cidade_destino: destino,
      estado_destino: ufDestino,
      tipo_carga: texto(opcoes, 'carga') ?? null,
    }),
  );
  ctx.saida.out(
    `Rota ${rota.id} agendada: ${rota.placa_veiculo ?? ''}, saída ${rota.data_saida ?? ''}.`,
  );
};

const cancelarRotaCli: Comando = async (db, pos, _opcoes, ctx) => {
  const [sub, idBruto] = argumentos(pos, ['a unidade', 'o id'], 'rota cancelar <unidade> <id>') as [
    string,
    string,
  ];
  // A malformed id exits with 2 before the unit is looked up; a well-formed one that does not
  // exist in the unit exits with 1 further down.
  const id = idPositivo(idBruto, 'rota');
  const g = await gestaoDaUnidade(db, sub, ctx);
  await servico(
    () => cancelarRota(g, id),
    `Rota ${id} não encontrada na unidade "${g.unidade.subdominio}".`,
  );
  ctx.saida.out(`Rota ${id} cancelada.`);
};

const listarRotasCli: Comando = async (db, pos, opcoes, ctx) => {
  const [sub] = argumentos(
    pos,
    ['a unidade'],
    'rotas listar <unidade> [--dia AAAA-MM-DD] [--json]',
  ) as [string];
  const dia = texto(opcoes, 'dia');
  // Without --dia there is no filter and all days are listed. An invalid date is refused here
  // instead of being searched for.
  if (dia !== undefined && !dataIsoValida(dia))
    throw new ErroCli(`Dia inválido: "${dia}". Use AAAA-MM-DD.`, 2);
  const g = await gestaoDaUnidade(db, sub, ctx);
  const rotas = await todas((cursor) => listarRotas(g, { limite: 200, cursor, dia }));
  if (opcoes.json === true) return ctx.saida.out(JSON.stringify(rotas));
  tabela(
    ctx,
    ['id', 'saída', 'placa', 'motorista', 'origem', 'destino', 'status'],
    rotas.map((r) => [
      r.id,
      r.data_saida,
      r.placa_veiculo,
      r.motorista.nome,
      `${r.cidade_origem ?? ''}/${r.estado_origem ?? ''}`,
      `${r.cidade_destino ?? ''}/${r.estado_destino ?? ''}`,
      r.status,
    ]),
  );
};

/**
 * Shared by the maintenance and resolve commands, so both answer in the same words, naming the
 * unit, when the id is unknown or belongs to another unit.
 */
function mensagemOcorrencia(id: number, g: Gestao): string {
  return `Ocorrência ${id} não encontrada na unidade "${g.unidade.subdominio}".`;
}

const ocorrenciaManutencao: Comando = async (db, pos, _opcoes, ctx) => {
  const [sub, idBruto] = argumentos(
    pos,
    ['a unidade', 'o id'],
    'ocorrencia manutencao <unidade> <id>',
  ) as [string, string];
  const id = idPositivo(idBruto, 'ocorrência');
  const g = await gestaoDaUnidade(db, sub, ctx);
  // mudou is false when the occurrence was already in maintenance. That prints another sentence
  // and still exits with 0.
  const { mudou } = await servico(() => ocorrenciaEmManutencao(g, id), mensagemOcorrencia(id, g));
  ctx.saida.out(
    mudou ? `Ocorrência ${id} em manutenção.` : `A ocorrência ${id} já estava em manutenção.`,
  );
};

const ocorrenciaResolver: Comando = async (db, pos, opcoes, ctx) => {
  const [sub, idBruto] = argumentos(
    pos,
    ['a unidade', 'o id'],
    'ocorrencia resolver <unidade> <id> --resolucao "…"',
  ) as [string, string];
  const id = idPositivo(idBruto, 'ocorrência');
  // A missing --resolucao goes on as an empty text and is not refused here: the service receives
  // it and decides.
  const resolucao = texto(opcoes, 'resolucao') ?? '';
  limitar(resolucao, ResolucaoRequest.properties.resolucao, 'A resolução');
  const g = await gestaoDaUnidade(db, sub, ctx);
  // When the occurrence was already resolved, mudou is false and the text given now is not stored;
  // the first one stays.
  const { mudou } = await servico(
    () => resolverOcorrencia(g, id, resolucao),
    mensagemOcorrencia(id, g),
  );
  ctx.saida.out(mudou ? `Ocorrência ${id} resolvida.` : `A ocorrência ${id} já estava resolvida.`);
};

const vistoriaLiberar: Comando = async (db, pos, _opcoes, ctx) => {
  const [sub, idBruto] = argumentos(
    pos,
    ['a unidade', 'o id'],
    'vistoria liberar <unidade> <id>',
  ) as [string, string];
  const id = idPositivo(idBruto, 'vistoria');
  const g = await gestaoDaUnidade(db, sub, ctx);
  // Releasing one inspection can free others of the same vehicle that were rejected just because
  // of it, and the service returns those in tambemLiberadas. A repeat sets jaLiberada and prints
  // the date of the first release.
  const { vistoria, jaLiberada, tambemLiberadas } = await servico(
    () => liberarVistoriaGestao(g, id),
    `Vistoria ${id} não encontrada na unidade "${g.unidade.subdominio}".`,
  );
  ctx.saida.out(
    jaLiberada
      ? `A vistoria ${id} já foi liberada em ${vistoria.liberada_em ?? ''}.`
      : `Vistoria ${id} liberada.`,
  );
  // Each of these gets its own line, since the manager did not name them and would otherwise not
  // learn that their result changed.
  for (const outra of tambemLiberadas) {
    ctx.saida.out(
      `Vistoria ${outra.id} (${outra.data}) liberada também: só foi reprovada porque esta vistoria deixou o veículo bloqueado.`,
    );
  }
};

const ocorrenciasListar: Comando = async (db, pos, opcoes, ctx) => {
  const [sub] = argumentos(
    pos,
    ['a unidade'],
    'ocorrencias listar <unidade> [--placa …] [--status …] [--json]',
  ) as [string];
  const g = await gestaoDaUnidade(db, sub, ctx);
  const placa = texto(opcoes, 'placa');
  // The status is checked against the contract's list, so a misspelt one is an error and not an
  // empty result.
  const status = escolha(opcoes, 'status', 'Status', STATUS_OCORRENCIA);
  let veiculo: number | undefined;
  if (placa !== undefined) {
    // An unknown plate simply has no occurrences, so a refusal with code 1 becomes null and then
    // an empty list. A malformed plate carries code 2 and is thrown again, which keeps a typing
    // error visible.
    const v = await servico(() => veiculoPorPlaca(g, placa)).catch((e: unknown) => {
      if (e instanceof ErroCli && e.codigo === 1) return null;
      throw e;
    });
    // With --json even this early exit prints '[]', so a script can parse the output without a
    // special case.
    if (!v) return ctx.saida.out(opcoes.json === true ? '[]' : 'Nenhuma ocorrência.');
    veiculo = v.id;
  }
  // veiculo and status stay undefined when not asked for, which leaves that filter out. Both are
  // captured once and are the same for each page.
  const ocorrencias = await todas((cursor) =>
    listarOcorrencias(g, { limite: 200, cursor, veiculo, status }),
  );
  // Flattens the nested objects into plain rows used by both outputs. The keys are what scripts
  // read from --json: renaming one breaks them, while the table headings can change freely.
  const linhas = ocorrencias.map((o) => ({
    id: o.id,
    vistoria: o.vistoria.id,
    placa: o.veiculo.placa,
    data: o.vistoria.data_referencia,
    item: o.item?.nome ?? null,
    problema: o.problema?.nome ?? null,
    prioridade: o.prioridade,
    status: o.status,
  }));
  if (opcoes.json === true) return ctx.saida.out(JSON.stringify(linhas));
  if (linhas.length === 0) return ctx.saida.out('Nenhuma ocorrência.');
  tabela(
    ctx,
    ['id', 'vistoria', 'placa', 'data', 'prioridade', 'status', 'item', 'problema'],
    linhas.map((l) => [
      l.id,
      l.vistoria,
      l.placa,
      l.data,
      l.prioridade,
      l.status,
      l.item,
      l.problema,
    ]),
  );
};

/**
 * Either end may be left out, which leaves that side of the period open. Each date is checked by
 * itself, and the two are not compared with each other here.
 */
function periodo(opcoes: Opcoes): { de?: string; ate?: string } {
  const de = texto(opcoes, 'de');
  const ate = texto(opcoes, 'ate');
  for (const d of [de, ate]) {
    if (d !== undefined && !dataIsoValida(d))
      throw new ErroCli(`Data inválida: "${d}". Use AAAA-MM-DD.`, 2);
  }
  return { de, ate };
}

/** An option whose value must be one of a list's (refused with the list, exit 2); absent is undefined. */
function escolha<const T extends readonly string[]>(
  opcoes: Opcoes,
  nome: string,
  rotulo: string,
  valores: T,
): T[number] | undefined {
  const valor = texto(opcoes, nome);
  // Absent and valid values leave by the same return; ehUmDe also narrows the text to the members
  // of the list for the compiler.
  if (valor === undefined || ehUmDe(valores, valor)) return valor;
  // Builds the hint from the list itself: the values aprovada and reprovada give 'Use aprovada ou
  // reprovada', and a third one would be joined with a comma.
  throw new ErroCli(
    `${rotulo} inválido: "${valor}". Use ${valores.slice(0, -1).join(', ')} ou ${valores.at(-1)}.`,
    2,
  );
}

/**
 * Builds the export commands. Each gives its usage line, a function that reads its own filter from
 * the options, and the service that produces the file. The period is common to them.
 */
function comandoCsv<P extends { de?: string; ate?: string }>(
  uso: string,
  filtros: (opcoes: Opcoes) => Omit<P, 'de' | 'ate'>,
  exportar: (g: Gestao, p: P) => Promise<Buffer>,
): Comando {
  return async (db, pos, opcoes, ctx) => {
    const [sub] = argumentos(pos, ['a unidade'], uso) as [string];
    // Dates and filters are checked before the unit is looked up. The cast is there because
    // TypeScript cannot prove that the period plus the remaining filters add up to P.
    const p = { ...periodo(opcoes), ...filtros(opcoes) } as P;
    const g = await gestaoDaUnidade(db, sub, ctx);
    // The whole export is held in memory and printed with a single call. Its last line break is
    // cut below because the output adds one of its own.
    const csv = await servico(() => exportar(g, p));
    // The byte-order mark is for spreadsheets opening a file; a terminal or a pipe gets plain lines.
    ctx.saida.out(
      csv
        .toString('utf8')
        .replace(/^\uFEFF/, '')
        .replace(/\r\n$/, ''),
    );
  };
}

const auditoriaListar: Comando = async (db, pos, opcoes, ctx) => {
  const [sub] = argumentos(pos, ['a unidade'], 'auditoria listar <unidade> [--json]') as [string];
  const g = await gestaoDaUnidade(db, sub, ctx);
  const registros = await todas((cursor) => listarAuditoria(g, { limite: 200, cursor }));
  if (opcoes.json === true) return ctx.saida.out(JSON.stringify(registros));
  // The two 'id' columns are different things: the first is the log record, the last the record
  // that was changed. Changes made through this CLI have no user, so the 'quem' column shows their
  // origin, 'cli'.
  tabela(
    ctx,
    ['id', 'quando', 'quem', 'ação', 'o quê', 'id'],
    registros.map((r) => [
      r.id,
      r.quando,
      r.usuario?.nome ?? r.origem,
      r.acao,
      r.entidade,
      r.id_entidade,
    ]),
  );
};

const versaoDefinir: Comando = async (db, pos, opcoes, ctx) => {
  const [sub, minima] = argumentos(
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
  // Both options stay undefined when left out, which tells definirVersao to keep what is stored.
  // An empty text is passed on and clears the field, so the two must not be merged with a default.
  const mensagem = texto(opcoes, 'mensagem');
  if (mensagem !== undefined)
    limitar(mensagem.trim(), VersaoRequest.properties.mensagem, 'A mensagem');
  const url = texto(opcoes, 'url');
  // Checks the link early, so a bad one is refused before the unit is read. A blank link is
  // skipped because it asks for the stored one to be cleared. The arrow function keeps the call
  // inside servico, where a refusal thrown synchronously is translated too.
  if (url?.trim()) await servico(() => Promise.resolve(urlDeAtualizacao(url)));
  const g = await gestaoDaUnidade(db, sub, ctx);
  await servico(() => definirVersao(g, { versao_minima: minima, mensagem, url_atualizacao: url }));
  ctx.saida.out(`Versão mínima da unidade "${g.unidade.subdominio}": ${minima}.`);
};

const semear: Comando = async (db, pos, opcoes, ctx) => {
  // The result is not used: the call is there to refuse extra words after the command.
  argumentos(pos, [], 'semear [--json]');
  // semeado is false when the database already had data. That is a normal outcome with code 0, so
  // the command can run at each start.
  const { semeado } = await semearDemo(db, { agora: ctx.agora(), senha: ctx.config.demoSenha });
  // The password is only shown when it is the documented default; a chosen one stays unsaid.
  const senhaVisivel = ctx.config.demoSenha === SENHA_DEMO_PADRAO ? SENHA_DEMO_PADRAO : null;
  // The logins are read from the database and not taken from the seeding, so a second run that
  // creates nothing still lists them.
  const logins = await loginsDemoExistentes(db);
  if (opcoes.json === true) {
    ctx.saida.out(JSON.stringify({ semeado, logins, senha: senhaVisivel }));
    return;
  }
  ctx.saida.out(
    semeado
      ? 'Unidades de demonstração criadas.'
      : 'O banco já tem dados; a demonstração não foi criada de novo.',
  );
  for (const l of logins)
    ctx.saida.out(
      `  unidade ${l.unidade}: ${l.email} (${l.nome}${l.perfil === 'gestor' ? ', gestor' : ''})`,
    );
  ctx.saida.out(`  senha: ${senhaVisivel ?? 'a definida em QUELBY_DEMO_SENHA'}`);
};

const fotosVarrer: Comando = async (db, pos, opcoes, ctx) => {
  argumentos(pos, [], 'fotos varrer [--horas 24]');
  const horasTexto = texto(opcoes, 'horas') ?? '24';
  // Number('') is 0, so an empty --horas falls below the minimum and is refused. Fractions are
  // accepted: 1.5 is an hour and a half.
  const horas = Number(horasTexto);
  if (!Number.isFinite(horas) || horas < 1 || horas > 24 * 365) {
    throw new ErroCli('--horas deve ser um número entre 1 e 8760.', 2);
  }
  // A store given in the context is used before the configured one, which lets a test sweep its
  // own.
  const armazem = ctx.fotos ?? criarArmazemFotos(ctx.config.fotos, ctx.config.dataDir);
  // Photos younger than the limit stay even when no occurrence uses them, which leaves time for a
  // recent upload to be attached to one. The limit is in milliseconds: 24 hours are 24 * 3,600,000
  // = 86,400,000. The callback gives the photos in use for one unit at a time.
  const { examinadas, removidas } = await varrerFotosOrfas(
    armazem,
    (unidadeId) => fotosDaUnidade(db, unidadeId),
    { agora: ctx.agora(), idadeMinimaMs: horas * 3600_000 },
  );
  ctx.saida.out(
    `${removidas} foto(s) sem ocorrência removida(s), de ${examinadas} guardada(s) (mantidas as das últimas ${horas} h).`,
  );
};

/**
 * The key is the first two words joined by one space. semear, migrar and reset have a single word
 * and are handled in executarCli, so they do not appear here. The two factories run once, when the
 * module is loaded.
 */
const COMANDOS: Record<string, Comando> = {
  'fotos varrer': fotosVarrer,
  'unidade criar': criarUnidade,
  'usuario criar': criarUsuario,
  'usuario desativar': desativarUsuarioCli,
  'usuario reativar': reativarUsuarioCli,
  'usuario senha': senhaUsuarioCli,
  'usuario perfil': perfilUsuarioCli,
  'usuarios listar': listarUsuariosCli,
  'veiculo criar': criarVeiculoCli,
  'veiculo vincular': comandoVeiculoMotorista(true),
  'veiculo desvincular': comandoVeiculoMotorista(false),
  'veiculo desativar': desativarVeiculoCli,
  'veiculos listar': listarVeiculosCli,
  'posto criar': criarPostoCli,
  'rota criar': criarRotaCli,
  'rota cancelar': cancelarRotaCli,
  'rotas listar': listarRotasCli,
  'ocorrencias listar': ocorrenciasListar,
  'ocorrencia manutencao': ocorrenciaManutencao,
  'ocorrencia resolver': ocorrenciaResolver,
  'vistoria liberar': vistoriaLiberar,
  'abastecimentos csv': comandoCsv(
    'abastecimentos csv <unidade> [--de …] [--ate …] [--sinal …]',
    (o) => ({ sinal: escolha(o, 'sinal', 'Sinal', SINAIS_ABASTECIMENTO) }),
    exportarAbastecimentos,
  ),
  'vistorias csv': comandoCsv(
    'vistorias csv <unidade> [--de …] [--ate …] [--resultado …]',
    (o) => ({ resultado: escolha(o, 'resultado', 'Resultado', RESULTADOS_VISTORIA) }),
    exportarVistorias,
  ),
  'auditoria listar': auditoriaListar,
  'versao definir': versaoDefinir,
};

/** Files of the data folder that belong to the server: the SQLite database and the uploads. */
export function arquivosDeDados(dataDir: string, pastaUploads: string): string[] {
  // In write-ahead mode SQLite keeps two companion files beside the database. They have to go with
  // it, because a -wal left behind would hold changes of a database that is gone.
  const candidatos = [ARQUIVO_SQLITE, `${ARQUIVO_SQLITE}-wal`, `${ARQUIVO_SQLITE}-shm`].map((n) =>
    join(dataDir, n),
  );
  candidatos.push(pastaUploads);
  // Returns only what exists, so an empty list tells the reset that there is nothing to delete.
  return candidatos.filter((c) => existsSync(c));
}

function reset(opcoes: Opcoes, ctx: ContextoCli): void {
  // Checked first, even before the confirmation: with PostgreSQL the data is not in the folder,
  // and deleting files there would not reset it.
  if (ctx.config.databaseUrl) {
    throw new ErroCli(
      'Com DATABASE_URL o banco é PostgreSQL: apague-o pelo próprio PostgreSQL. O reset só apaga a pasta de dados do SQLite.',
    );
  }
  // Made absolute so the confirmation message shows exactly which folder is meant, wherever the
  // command was started.
  const dataDir = resolve(ctx.config.dataDir);
  const alvos = arquivosDeDados(dataDir, join(dataDir, PASTA_UPLOADS));
  // Without --sim nothing has been deleted yet and the command exits with 2, even if the folder
  // has nothing to remove.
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
  // Each target is removed by its own path, never the data folder itself, so other files kept
  // there survive. Recursion is switched on just for directories, and force ignores a file that
  // vanishes after the listing.
  for (const alvo of alvos) rmSync(alvo, { recursive: statSync(alvo).isDirectory(), force: true });
  ctx.saida.out(`Dados apagados em ${dataDir}. O próximo npm start cria a demonstração de novo.`);
}

/** Runs one command line; gives the exit code. Messages go to `ctx.saida`. */
export async function executarCli(argv: string[], ctx: ContextoCli): Promise<number> {
  // One try covers parsing, opening the database and the command, so a failure in any of them ends
  // as a line on err and an exit code, not as a rejection for the caller.
  try {
    const { posicionais, opcoes } = parse(argv);
    // The help is handled before a command is chosen, so 'veiculo criar --ajuda' prints it without
    // touching the database.
    if (
      posicionais.length === 0 ||
      opcoes.ajuda === true ||
      opcoes.help === true ||
      posicionais[0] === 'ajuda'
    ) {
      ctx.saida.out(AJUDA);
      // Printing the help is success when it was asked for, through an option or the word ajuda.
      // An empty command line prints the same text but gives 2, so a script that lost its
      // arguments notices.
      return posicionais.length === 0 && opcoes.ajuda !== true && opcoes.help !== true ? 2 : 0;
    }
    const [primeiro, segundo] = posicionais;
    // Runs without opening the database: opening would create or migrate the file that is about to
    // be deleted, and keep it open meanwhile.
    if (primeiro === 'reset') {
      // The word reset is dropped and no others are accepted, so 'reset tudo' shows the usage line
      // instead of deleting.
      argumentos(posicionais.slice(1), [], 'reset --sim');
      reset(opcoes, ctx);
      return 0;
    }
    // Like reset it is handled apart from the table, because it needs the opened database itself
    // and not just its query interface.
    if (primeiro === 'migrar') {
      argumentos(posicionais.slice(1), [], 'migrar');
      // Opening the database brings it up to date; what remains is to say how it stands.
      const banco = await ctx.abrirBanco();
      try {
        // Read after opening, so it describes the state once pending migrations were applied.
        // Migrations unknown to this program are mentioned but do not change the exit code.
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
    // semear is one word, while table commands are two. This flag decides both where the command
    // is found and how many words are cut off before its arguments.
    const simples = primeiro === 'semear';
    // A missing second word becomes an empty string: 'veiculo' alone looks for 'veiculo ' and
    // finds nothing. The key has a space in it, so it cannot hit a name inherited from Object such
    // as toString.
    const comando = simples ? semear : COMANDOS[`${primeiro} ${segundo ?? ''}`];
    // Refused before the database is opened, so a mistyped command neither creates nor migrates
    // anything.
    if (!comando)
      throw new ErroCli(
        `Comando desconhecido: ${posicionais.slice(0, 2).join(' ')}.\n\n${AJUDA}`,
        2,
      );
    const banco = await ctx.abrirBanco();
    try {
      // The words that named the command are removed: 'veiculo criar demo ABC1D23 Volvo' hands
      // over demo, ABC1D23 and Volvo.
      await comando(banco.db, posicionais.slice(simples ? 1 : 2), opcoes, ctx);
    } finally {
      // Closed also when the command refuses. A connection left open could keep the process from
      // ending.
      await banco.fechar();
    }
    return 0;
  } catch (e) {
    // Expected refusals print their message as it stands and carry their own code. Any other error
    // falls through to the general line below and gives 1.
    if (e instanceof ErroCli) {
      ctx.saida.err(e.message);
      return e.codigo;
    }
    // An unexpected failure: its message, without the stack trace.
    ctx.saida.err(`Falha inesperada: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}

/**
 * The context for real use. It can throw, because lerConfig refuses settings out of range, so the
 * caller has to catch that before there is anything to run.
 */
export function contextoPadrao(env: NodeJS.ProcessEnv = process.env): ContextoCli {
  const config = lerConfig(env);
  return {
    config,
    env,
    // Reads the clock on each call, so a long command does not keep using the time at which it
    // started.
    agora: () => new Date(),
    saida: { out: (l) => console.log(l), err: (l) => console.error(l) },
    abrirBanco: () => prepararBanco(opcoesDoBanco(config)),
  };
}

// True only when this module is the script being run. Importing it, as the tests do, defines the
// functions without starting a command or changing the umask.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // the database and anything else it creates are the server's alone
  process.umask(0o077);
  let ctx: ContextoCli | undefined;
  // The context is created apart from the run because executarCli needs it to report anything. If
  // it fails, ctx stays undefined and the run below is skipped.
  try {
    ctx = contextoPadrao();
  } catch (e) {
    // A setting out of range (PORT, QUELBY_TOKEN_HORAS…): its message says which.
    console.error(e instanceof Error ? e.message : String(e));
    // A bad setting counts as wrong usage. Setting exitCode, rather than calling process.exit,
    // lets pending output be written before the process ends by itself.
    process.exitCode = 2;
  }
  if (ctx) {
    // The first two entries are the Node executable and the script, so the command starts at the
    // third. The code is assigned once the database has been closed, and the process then ends on
    // its own.
    executarCli(process.argv.slice(2), ctx).then((codigo) => {
      process.exitCode = codigo;
    });
  }
}
