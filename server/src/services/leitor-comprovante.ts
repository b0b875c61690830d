import type { Comprovante } from '@quelby/contract';

/**
 * Reads a pump receipt photo. Every key of the answer is present, null for what could not be made out.
 * `fechar` releases what the reader holds (workers, models) when the server stops.
 */
export interface LeitorComprovante {
  ler(jpeg: Buffer): Promise<Comprovante>;
  /** False while the reader is still warming up (the health check waits for it); absent: always ready. */
  pronto?(): boolean;
  fechar(): Promise<void>;
}

export const MENSAGEM_LEITURA_INDISPONIVEL =
  'Leitura de comprovante indisponível nesta unidade. Preencha manualmente.';
export const MENSAGEM_LEITURA_FALHOU = 'Não foi possível ler o comprovante. Preencha manualmente.';
export const MENSAGEM_LEITURAS_OCUPADAS =
  'Muitos comprovantes sendo lidos agora. Tente de novo em instantes ou preencha manualmente.';
