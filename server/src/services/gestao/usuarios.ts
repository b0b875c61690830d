import { randomInt } from 'node:crypto';
import type {
  NovoUsuarioGestao,
  Perfil,
  UsuarioComSenha,
  UsuarioGestao,
  UsuariosQuery,
} from '@quelby/contract';
import type { Usuario } from '../../db/schema';
import {
  atualizarUsuario,
  buscarUsuarioDaUnidade,
  buscarUsuarioPorEmail,
  contarGestoresAtivos,
  inserirUsuario,
  listarUsuariosDaUnidade,
  revogarTokens,
  usuariosGestao,
} from '../../repositories/gestao/usuarios';
import type { Db } from '../../repositories/tipos';
import { conflito, invalido, naoEncontrado } from '../erros';
import { recusaMudarAcesso } from '../regras';
import { gerarHashSenha } from '../senhas';
import { normalizarEmail } from '../sessoes';
import {
  auditar,
  escrever,
  lerCursor,
  LIMITE_PADRAO,
  pagina,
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

async function usuarioOuErro(db: Db, g: Gestao, id: number): Promise<Usuario> {
  const u = await buscarUsuarioDaUnidade(db, g.unidade.id, id);
  if (!u) throw naoEncontrado(MENSAGEM_USUARIO_DESCONHECIDO);
  return u;
}

async function registro(db: Db, g: Gestao, id: number): Promise<UsuarioGestao> {
  const [r] = await usuariosGestao(db, g.unidade.id, [await usuarioOuErro(db, g, id)]);
  if (!r) throw naoEncontrado(MENSAGEM_USUARIO_DESCONHECIDO);
  return r;
}

export function verUsuario(g: Gestao, id: number): Promise<UsuarioGestao> {
  return registro(g.db, g, id);
}

/** The user of the unit with this e-mail. */
export async function usuarioPorEmail(g: Gestao, valor: string): Promise<UsuarioGestao> {
  const email = emailDeUsuario(valor);
  const u = await buscarUsuarioPorEmail(g.db, g.unidade.id, email);
  if (!u) throw naoEncontrado(`Usuário ${email} não encontrado nesta unidade.`);
  return registro(g.db, g, u.id);
}

export async function listarUsuarios(g: Gestao, q: UsuariosQuery): Promise<Pagina<UsuarioGestao>> {
  const limite = q.limite ?? LIMITE_PADRAO;
  const linhas = await listarUsuariosDaUnidade(g.db, g.unidade.id, {
    antesDe: lerCursor(q.cursor),
    limite,
    perfil: q.perfil,
    ativo: q.ativo,
    busca: q.busca?.trim() || undefined,
  });
  return pagina(linhas, limite, (l) => usuariosGestao(g.db, g.unidade.id, l));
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

/** Deactivates the user and ends its sessions; a repeat changes nothing. */
export async function desativarUsuario(g: Gestao, id: number): Promise<UsuarioGestao> {
  return escrever(g, async (trx) => {
    const u = await usuarioOuErro(trx, g, id);
    if (u.ativo === 1) {
      const recusa = recusaMudarAcesso({
        proprio: id === g.autor.id,
        eraGestorAtivo: u.perfil === 'gestor',
        gestoresAtivos: await contarGestoresAtivos(trx, g.unidade.id),
        mudanca: 'desativar',
      });
      if (recusa) throw conflito(recusa);
      await atualizarUsuario(trx, g.unidade.id, id, { ativo: 0 });
      await revogarTokens(trx, g.unidade.id, id);
      await auditar(trx, g, {
        acao: 'desativar',
        entidade: 'usuario',
        entidadeId: id,
        antes: retrato(u),
        depois: { ...retrato(u), ativo: false },
      });
    }
    return registro(trx, g, id);
  });
}

export async function reativarUsuario(g: Gestao, id: number): Promise<UsuarioGestao> {
  return escrever(g, async (trx) => {
    const u = await usuarioOuErro(trx, g, id);
    if (u.ativo !== 1) {
      await atualizarUsuario(trx, g.unidade.id, id, { ativo: 1 });
      await auditar(trx, g, {
        acao: 'reativar',
        entidade: 'usuario',
        entidadeId: id,
        antes: retrato(u),
        depois: { ...retrato(u), ativo: true },
      });
    }
    return registro(trx, g, id);
  });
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
