import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';

import { ApiError } from '@/api/client';
import { Alert } from '@/components/alert';
import { Field } from '@/components/field';
import { PrimaryButton } from '@/components/primary-button';
import { dominioDoServico } from '@/platform/service-domain';
import { useAuth } from '@/session/auth-provider';
import { ThemedText } from '@/theme/themed-text';
import { Wordmark } from '@/theme/wordmark';

import { CabecalhoAcesso, MolduraAcesso } from './moldura-acesso';

export const ERRO_SALVAR_SUBDOMINIO = 'Não foi possível salvar o subdomínio.';

/** Where the user tells the app which unit to work with; stores it and opens the login. */
export function SubdominioScreen() {
  const { configureSubdomain } = useAuth();
  const router = useRouter();
  const [texto, setTexto] = useState('');
  const [erro, setErro] = useState<string | undefined>(undefined);
  const [salvando, setSalvando] = useState(false);
  // A second press in the same instant sees the ref before the busy state has been drawn.
  const emAndamento = useRef(false);

  const vazio = texto.trim() === '';

  async function handleContinuar() {
    if (vazio || emAndamento.current) return;
    emAndamento.current = true;
    setErro(undefined);
    setSalvando(true);
    try {
      await configureSubdomain(texto);
      router.replace('/login');
    } catch (falha) {
      setErro(falha instanceof ApiError ? falha.message : ERRO_SALVAR_SUBDOMINIO);
    } finally {
      emAndamento.current = false;
      setSalvando(false);
    }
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
        onSubmitEditing={() => void handleContinuar()}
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
        onPress={() => void handleContinuar()}
      />
    </MolduraAcesso>
  );
}
