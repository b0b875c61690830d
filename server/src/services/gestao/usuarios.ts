import { randomInt } from 'node:crypto';
import type {
  NovoUsuarioGestao,
  Perfil,
  UsuarioComSenha,
  UsuarioGestao,
  UsuariosQuery,
} from '@quelby/contract';
import type { Usuario } from '../../db/schema';
import { listarUsuariosDaUnidade, usuariosGestao } from '../../repositories/gestao/usuarios';
import {
  atualizarUsuario,
  buscarUsuarioDaUnidade,
  buscarUsuarioPorEmail,
  contarGestoresAtivos,
  inserirUsuario,
  revogarTokens,
} from '../../repositories/usuarios';
import type { Db } from '../../repositories/tipos';
import { conflito, invalido } from '../erros';
import { recusaMudarAcesso } from '../regras';
import { gerarHashSenha } from '../senhas';
import { normalizarEmail } from '../sessoes';
import {
  auditar,
  escrever,
  listar,
  momentoNa,
  mudarAtivo,
  ouNaoEncontrado,
  type Gestao,
  type Pagina,
} from './gestao';

const MENSAGEM_USUARIO_DESCONHECIDO = 'Usuário não encontrado nesta unidade.';
/** Letters and digits that cannot be mistaken for one another when read aloud or copied by hand. */
const ALFABETO_SENHA = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const TAMANHO_SENHA_INICIAL = 12;

/** A random initial password (about 70 bits), shown once to the manager who asked for it. */
export function gerarSenhaInicial(): string {
  let senha = '';
  for (let i = 0; i < TAMANHO_SENHA_INICIAL; i += 1)
    senha += ALFABETO_SENHA[randomInt(ALFABETO_SENHA.length)];
  return senha;
}

/** Trimmed and in lower case; refused when it cannot be an e-mail address. */
export function emailDeUsuario(valor: string): string {
  const email = normalizarEmail(valor);
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw invalido(`E-mail inválido: "${valor}".`);
  }
  return email;
}

/** What the audit log keeps of a user: never the password hash. */
function retrato(u: Usuario) {
  return { nome: u.nome, email: u.email, perfil: u.perfil, ativo: u.ativo === 1 };
}

function usuarioOuErro(db: Db, g: Gestao, id: number): Promise<Usuario> {
  return ouNaoEncontrado(
    buscarUsuarioDaUnidade(db, g.unidade.id, id),
    MENSAGEM_USUARIO_DESCONHECIDO,
  );
}

/** The records of the given users, `criado_em` on the unit's clock. */
async function registros(db: Db, g: Gestao, linhas: Usuario[]): Promise<UsuarioGestao[]> {
  const r = await usuariosGestao(db, g.unidade.id, linhas);
  return r.map((u) => ({ ...u, criado_em: momentoNa(g, u.criado_em) }));
}

async function registro(db: Db, g: Gestao, id: number): Promise<UsuarioGestao> {
  const [r] = await registros(db, g, [await usuarioOuErro(db, g, id)]);
  return ouNaoEncontrado(r, MENSAGEM_USUARIO_DESCONHECIDO);
}

export function verUsuario(g: Gestao, id: number): Promise<UsuarioGestao> {
  return registro(g.db, g, id);
}

/** The user of the unit with this e-mail. */
export async function usuarioPorEmail(g: Gestao, valor: string): Promise<UsuarioGestao> {
  const email = emailDeUsuario(valor);
  const u = await ouNaoEncontrado(
    buscarUsuarioPorEmail(g.db, g.unidade.id, email),
    `Usuário ${email} não encontrado nesta unidade.`,
  );
  return registro(g.db, g, u.id);
}

export function listarUsuarios(g: Gestao, q: UsuariosQuery): Promise<Pagina<UsuarioGestao>> {
  return listar(
    q,
    (trecho) =>
      listarUsuariosDaUnidade(g.db, g.unidade.id, {
        ...trecho,
        perfil: q.perfil,
        ativo: q.ativo,
        busca: q.busca?.trim() || undefined,
      }),
    (l) => registros(g.db, g, l),
  );
}

export const SENHA_MINIMA = 8;

/**
 * Creates a user with a random initial password, or with `senhaEscolhida` (the command line lets
 * the operator pick one); the password is in the answer and nowhere else.
 */
export async function criarUsuario(
  g: Gestao,
  novo: NovoUsuarioGestao,
  senhaEscolhida?: string,
): Promise<UsuarioComSenha> {
  const email = emailDeUsuario(novo.email);
  const nome = novo.nome.trim();
  if (!nome) throw invalido('Informe o nome do usuário.');
  if ([...nome].length > 200) throw invalido('O nome pode ter até 200 caracteres.');
  const perfil: Perfil = novo.perfil ?? 'motorista';
  if (senhaEscolhida !== undefined && [...senhaEscolhida].length < SENHA_MINIMA) {
    throw invalido(`A senha precisa ter pelo menos ${SENHA_MINIMA} caracteres.`);
  }
  const senha = senhaEscolhida ?? gerarSenhaInicial();
  const senhaHash = await gerarHashSenha(senha, g.custoScrypt);
  return escrever(g, async (trx) => {
    if (await buscarUsuarioPorEmail(trx, g.unidade.id, email)) {
      throw conflito(`Já existe um usuário ${email} nesta unidade.`);
    }
    const id = await inserirUsuario(trx, {
      unidadeId: g.unidade.id,
      nome,
      email,
      senhaHash,
      perfil,
      criadoEm: g.agora().toISOString(),
    });
    const criado = await usuarioOuErro(trx, g, id);
    await auditar(trx, g, {
      acao: 'criar',
      entidade: 'usuario',
      entidadeId: id,
      depois: retrato(criado),
    });
    return { usuario: await registro(trx, g, id), senha_inicial: senha };
  });
}

/**
 * Turns the user's access on or off; turning it off ends its sessions and is refused when it would
 * lock the unit out. A repeat changes nothing.
 */
function definirAtivo(g: Gestao, id: number, ativo: boolean): Promise<UsuarioGestao> {
  return escrever(g, async (trx) => {
    const u = await usuarioOuErro(trx, g, id);
    if (!ativo && u.ativo === 1) {
      const recusa = recusaMudarAcesso({
        proprio: id === g.autor.id,
        eraGestorAtivo: u.perfil === 'gestor',
        gestoresAtivos: await contarGestoresAtivos(trx, g.unidade.id),
        mudanca: 'desativar',
      });
      if (recusa) throw conflito(recusa);
    }
    await mudarAtivo(trx, g, {
      entidade: 'usuario',
      id,
      ativo,
      atual: u,
      retrato,
      gravar: async (valor) => {
        await atualizarUsuario(trx, g.unidade.id, id, { ativo: valor });
        if (valor === 0) await revogarTokens(trx, g.unidade.id, id);
      },
    });
    return registro(trx, g, id);
  });
}

/** Deactivates the user and ends its sessions; a repeat changes nothing. */
export function desativarUsuario(g: Gestao, id: number): Promise<UsuarioGestao> {
  return definirAtivo(g, id, false);
}

export function reativarUsuario(g: Gestao, id: number): Promise<UsuarioGestao> {
  return definirAtivo(g, id, true);
}

/** A new random password, shown once; the user's sessions end. */
export async function redefinirSenha(g: Gestao, id: number): Promise<{ senha_inicial: string }> {
  await usuarioOuErro(g.db, g, id);
  const senha = gerarSenhaInicial();
  const senhaHash = await gerarHashSenha(senha, g.custoScrypt);
  return escrever(g, async (trx) => {
    const u = await usuarioOuErro(trx, g, id);
    await atualizarUsuario(trx, g.unidade.id, id, { senha_hash: senhaHash });
    const sessoes = await revogarTokens(trx, g.unidade.id, id);
    await auditar(trx, g, {
      acao: 'redefinir_senha',
      entidade: 'usuario',
      entidadeId: id,
      antes: retrato(u),
      depois: { ...retrato(u), sessoes_encerradas: sessoes },
    });
    return { senha_inicial: senha };
  });
}

export async function definirPerfil(g: Gestao, id: number, perfil: Perfil): Promise<UsuarioGestao> {
  return escrever(g, async (trx) => {
    const u = await usuarioOuErro(trx, g, id);
    if (u.perfil !== perfil) {
      if (perfil === 'motorista') {
        const recusa = recusaMudarAcesso({
          proprio: id === g.autor.id,
          eraGestorAtivo: u.perfil === 'gestor' && u.ativo === 1,
          gestoresAtivos: await contarGestoresAtivos(trx, g.unidade.id),
          mudanca: 'perfil',
        });
        if (recusa) throw conflito(recusa);
      }
      await atualizarUsuario(trx, g.unidade.id, id, { perfil });
      await auditar(trx, g, {
        acao: 'definir_perfil',
        entidade: 'usuario',
        entidadeId: id,
        antes: retrato(u),
        depois: { ...retrato(u), perfil },
      });
    }
    return registro(trx, g, id);
  });
}
