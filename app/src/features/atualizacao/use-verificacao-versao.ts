import type { VersaoApp } from '@quelby/contract';
import { useEffect, useState } from 'react';

import { carregarVersaoApp } from '@/api/endpoints';
import { versaoDoApp } from '@/platform/app-version';
import { useAuth } from '@/session/auth-provider';

import { appMaisAntigo } from './versao';

export const MENSAGEM_ATUALIZACAO_PADRAO = 'Uma nova versão do app é obrigatória para continuar.';

/** An update the unit's server requires: the text to show and the link of the update, if any. */
export type RequisitoAtualizacao = { mensagem: string; url: string | undefined };

function textoPresente(valor: unknown): string | undefined {
  return typeof valor === 'string' && valor.trim() !== '' ? valor : undefined;
}

/** What a version record means for this build: a requirement, none, or nothing to go by. */
function avaliar(registro: VersaoApp | undefined): RequisitoAtualizacao | null | 'ignorar' {
  if (!registro || typeof registro.versao_minima !== 'string') return 'ignorar';
  if (!appMaisAntigo(versaoDoApp(), registro.versao_minima)) return null;
  return {
    mensagem: textoPresente(registro.mensagem) ?? MENSAGEM_ATUALIZACAO_PADRAO,
    url: textoPresente(registro.url_atualizacao),
  };
}

/**
 * Asks the unit's server for its minimum version whenever the session's subdomain is known or
 * changes, and gives the update requirement (null while none). Answers for a subdomain that is no
 * longer current are dropped; a failed check changes nothing.
 */
export function useVerificacaoVersao(): RequisitoAtualizacao | null {
  const { subdomain } = useAuth();
  const [requisito, setRequisito] = useState<RequisitoAtualizacao | null>(null);

  useEffect(() => {
    if (!subdomain) return;
    let vigente = true;
    carregarVersaoApp(subdomain).then(
      (registro) => {
        if (!vigente) return;
        const resultado = avaliar(registro);
        if (resultado !== 'ignorar') setRequisito(resultado);
      },
      () => {
        // No answer or an error status: the app carries on as it was.
      },
    );
    return () => {
      vigente = false;
    };
  }, [subdomain]);

  return requisito;
}
