/*
 * Takes the unit's name as typed and hands it to the session, which checks, normalises and stores
 * it. Button and return key both end in `handleContinuar`, which starts the action built by
 * `useAcao`; that action supplies the busy flag for the button and the error text for the banner.
 * Saving comes before navigating, so a rejected save leaves the user here with the text intact.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { useAcao } from '@/api/use-acao';
import { Alert } from '@/components/alert';
import { Field } from '@/components/field';
import { PrimaryButton } from '@/components/primary-button';
import { dominioDoServico } from '@/platform/service-domain';
import { useAuth } from '@/session/auth-provider';
import { ThemedText } from '@/theme/themed-text';
import { Wordmark } from '@/theme/wordmark';

import { CabecalhoAcesso, MolduraAcesso } from './moldura-acesso';

/**
 * The text given to `useAcao` for a failed save; a malformed name shows a different message.
 */
export const ERRO_SALVAR_SUBDOMINIO = 'Não foi possível salvar o subdomínio.';

/** Where the user tells the app which unit to work with; stores it and opens the login. */
export function SubdominioScreen() {
  const { configureSubdomain } = useAuth();
  const router = useRouter();
  const [texto, setTexto] = useState('');
  const acao = useAcao(
    // The new screen opens even if the session's change has already taken this one away.
    async () => {
      await configureSubdomain(texto);
      // `replace` leaves no entry for this screen behind the login, so going back does not return
      // to it.
      router.replace('/login');
    },
    { falha: ERRO_SALVAR_SUBDOMINIO },
  );
  const { ocupado: salvando, erro } = acao;

  // Trimmed for this test only; the state and the value passed on keep their blanks.
  const vazio = texto.trim() === '';

  function handleContinuar() {
    // Repeats the button's condition because the return key gets here even when the button is
    // disabled. Repeated submits are left to the action, which lets one run at a time.
    if (!vazio) void acao.executar();
  }

  return (
    <MolduraAcesso>
      <Wordmark />
      <CabecalhoAcesso
        titulo="Sua unidade"
        descricao="Informe o endereço da sua empresa para continuar."
      />
      {erro ? <Alert>{erro}</Alert> : null}
      <Field
        label="Subdomínio"
        placeholder="minhaempresa"
        value={texto}
        onChangeText={setTexto}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        textContentType="none"
        importantForAutofill="no"
        keyboardType="url"
        returnKeyType="go"
        onSubmitEditing={handleContinuar}
        suffix={
          <ThemedText type="small" themeColor="textSecondary">
            .{dominioDoServico()}
          </ThemedText>
        }
      />
      <PrimaryButton
        label="Continuar"
        loadingLabel="Verificando..."
        loading={salvando}
        disabled={vazio}
        onPress={handleContinuar}
      />
    </MolduraAcesso>
  );
}
