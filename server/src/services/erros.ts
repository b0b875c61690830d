/** A failure with a status and a Portuguese message meant for the user, answered as { mensagem }. */
export class ErroHttp extends Error {
  constructor(
    readonly statusCode: number,
    mensagem: string,
    /** Headers sent with the answer (e.g. Retry-After). */
    readonly cabecalhos: Readonly<Record<string, string>> = {},
  ) {
    super(mensagem);
    this.name = 'ErroHttp';
  }
}

export const invalido = (mensagem: string) => new ErroHttp(400, mensagem);
export const naoAutorizado = (mensagem: string) => new ErroHttp(401, mensagem);
export const naoEncontrado = (mensagem: string) => new ErroHttp(404, mensagem);
export const conflito = (mensagem: string) => new ErroHttp(409, mensagem);

export const MENSAGEM_ERRO_INTERNO = 'Erro interno do servidor. Tente novamente em instantes.';
export const MENSAGEM_INDISPONIVEL =
  'Servidor temporariamente indisponível. Tente novamente em instantes.';
export const MENSAGEM_UNIDADE_DESCONHECIDA =
  'Subdomínio não encontrado. Verifique o endereço da sua unidade.';
export const MENSAGEM_CREDENCIAIS = 'E-mail ou senha inválidos.';
export const MENSAGEM_SESSAO = 'Sessão expirada ou inválida. Entre novamente.';
export const MENSAGEM_MUITAS_TENTATIVAS = 'Muitas tentativas. Tente novamente em instantes.';
