import type { FastifyRequest } from 'fastify';
import { fusoDa, sessao, type Contexto } from '../../contexto';
import { ErroHttp } from '../../services/erros';
import type { Gestao } from '../../services/gestao/gestao';

export const MENSAGEM_SO_GESTOR = 'Acesso permitido só a gestores da unidade.';

/** The manager's operations need a token of a user of this unit whose role is "gestor". */
export function exigirGestor(request: FastifyRequest): void {
  if (request.usuario?.perfil !== 'gestor') throw new ErroHttp(403, MENSAGEM_SO_GESTOR);
}

/** The manager, the unit and the clock of a request. */
export function gestaoDe(ctx: Contexto, request: FastifyRequest): Gestao {
  const { unidade, usuario } = sessao(request);
  return {
    db: ctx.db,
    agora: ctx.agora,
    unidade: { id: unidade.id, fuso: fusoDa(ctx, unidade), subdominio: unidade.subdominio },
    autor: { id: usuario.id, origem: 'api' },
    lerFoto: (nome) => ctx.fotos.ler(unidade.id, nome),
    custoScrypt: ctx.custoScrypt,
  };
}
