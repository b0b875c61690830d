import type { LoginResposta } from '@quelby/contract';
import type { Contexto } from '../contexto';
import type { Unidade } from '../db/schema';
import {
  apagarToken,
  apagarTokensVencidos,
  buscarUsuarioPorEmail,
  gravarToken,
  paraUsuario,
} from '../repositories/usuarios';
import { ErroHttp, MENSAGEM_CREDENCIAIS, MENSAGEM_MUITAS_TENTATIVAS, naoAutorizado } from './erros';
import { conferirSenha, gerarHashSenha } from './senhas';
import { gerarToken, hashToken, tokenDoCabecalho } from './tokens';

let hashFicticio: Promise<string> | null = null;

/** A hash checked against for unknown e-mails, so that they cost as much as known ones. */
function hashParaComparar(ctx: Contexto): Promise<string> {
  hashFicticio ??= gerarHashSenha('senha-que-nao-confere', ctx.custoScrypt);
  return hashFicticio;
}

/** E-mails are compared trimmed and in lower case. */
export function normalizarEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Checks the credentials of a unit's user and issues a token; refuses with 429 while the limiter holds
 * the address or the account back (services/limite-login.ts).
 */
export async function entrar(
  ctx: Contexto,
  unidade: Unidade,
  emailInformado: string,
  senha: string,
  endereco: string,
  /** Aborted when the client goes away: a check still waiting for its turn is then dropped. */
  sinal?: AbortSignal,
): Promise<LoginResposta> {
  const email = normalizarEmail(emailInformado);
  const decisao = await ctx.limiteLogin.decidir(unidade.id, email, endereco);
  if (!decisao.permitido) {
    const segundos = String(Math.max(1, Math.ceil(decisao.aguardarMs / 1000)));
    throw new ErroHttp(429, MENSAGEM_MUITAS_TENTATIVAS, { 'retry-after': segundos });
  }
  const usuario = await buscarUsuarioPorEmail(ctx.db, unidade.id, email, { ativo: true });
  const fila = { fila: ctx.filaSenhas, sinal };
  const confere = usuario
    ? await conferirSenha(senha, usuario.senha_hash, fila)
    : await conferirSenha(senha, await hashParaComparar(ctx), fila).then(() => false);
  if (!usuario || !confere) {
    await ctx.limiteLogin.registrarFalha(unidade.id, email, endereco);
    throw naoAutorizado(MENSAGEM_CREDENCIAIS);
  }
  await ctx.limiteLogin.registrarSucesso(unidade.id, email, endereco);
  const agora = ctx.agora();
  const { token, hash } = gerarToken();
  await ctx.db.transaction().execute(async (trx) => {
    await apagarTokensVencidos(trx, unidade.id, agora.toISOString());
    await gravarToken(trx, {
      unidadeId: unidade.id,
      usuarioId: usuario.id,
      hash,
      criadoEm: agora.toISOString(),
      expiraEm: new Date(agora.getTime() + ctx.tokenHoras * 3600_000).toISOString(),
    });
  });
  return { token, usuario: paraUsuario(usuario) };
}

/**
 * Revokes the token the request was authenticated with: from now on it is refused like an unknown
 * one (the authentication hook has already checked it belongs to this unit).
 */
export async function encerrar(
  ctx: Contexto,
  unidade: Unidade,
  autorizacao: string,
): Promise<void> {
  const token = tokenDoCabecalho(autorizacao);
  if (token) await apagarToken(ctx.db, unidade.id, hashToken(token));
}
