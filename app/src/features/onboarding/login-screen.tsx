import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAcao } from '@/api/use-acao';
import { Alert } from '@/components/alert';
import { areaDeToque } from '@/components/area-de-toque';
import { Field } from '@/components/field';
import { PrimaryButton } from '@/components/primary-button';
import { OPACIDADE_BOTAO_PRESSIONADO } from '@/components/screen-frame';
import { dominioDoServico } from '@/platform/service-domain';
import { useAuth } from '@/session/auth-provider';
import { ThemedText } from '@/theme/themed-text';
import { folgaDeToque, Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';
import { Wordmark } from '@/theme/wordmark';

import { CabecalhoAcesso, MolduraAcesso } from './moldura-acesso';

export const ERRO_ENTRAR = 'Não foi possível entrar. Tente novamente.';

/** Logs the user in at the unit the session holds; the badge on top switches to another unit. */
export function LoginScreen() {
  const { subdomain, login, trocarSubdominio } = useAuth();
  const router = useRouter();
  const theme = useTheme();
  const [email, setEmail] = useState('');
  const [senha, setSenha] = useState('');
  const [mostrarSenha, setMostrarSenha] = useState(false);
  const acao = useAcao(
    // The new screen opens even if the session's change has already taken this one away.
    async () => {
      await login(email, senha);
      router.replace('/home');
    },
    { falha: ERRO_ENTRAR },
  );
  const { ocupado: entrando, erro } = acao;

  const preenchido = email.trim() !== '' && senha !== '';

  function handleEntrar() {
    if (preenchido) void acao.executar();
  }

  async function handleTrocarUnidade() {
    try {
      await trocarSubdominio();
    } catch {
      // The unit stays as it was and the screen does not change.
      return;
    }
    router.replace('/subdominio');
  }

  return (
    <MolduraAcesso>
      <Wordmark />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Trocar de unidade"
        {...TOQUE_UNIDADE.props}
        onPress={() => void handleTrocarUnidade()}
        style={({ pressed }) => [
          TOQUE_UNIDADE.estilo,
          styles.unidadeToque,
          { opacity: pressed ? OPACIDADE_BOTAO_PRESSIONADO : 1 },
        ]}
      >
        <View style={[styles.unidade, { borderColor: theme.border }]}>
          <ThemedText type="small" themeColor="textSecondary">
            {subdomain ?? ''}.{dominioDoServico()}
          </ThemedText>
          <ThemedText type="small" themeColor="accent">
            trocar
          </ThemedText>
        </View>
      </Pressable>
      <CabecalhoAcesso titulo="Entrar" descricao="Informe suas credenciais para continuar." />
      {erro ? <Alert>{erro}</Alert> : null}
      <Field
        label="E-mail"
        placeholder="motorista@suaempresa.com.br"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="next"
        // The "next" key neither submits nor moves on, and the field keeps the focus (the web
        // build reads only the older blurOnSubmit).
        submitBehavior="submit"
        blurOnSubmit={false}
      />
      <Field
        label="Senha"
        placeholder="Digite sua senha"
        value={senha}
        onChangeText={setSenha}
        secureTextEntry={!mostrarSenha}
        autoCapitalize="none"
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="go"
        onSubmitEditing={handleEntrar}
        suffix={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={mostrarSenha ? 'Ocultar senha' : 'Mostrar senha'}
            aria-expanded={mostrarSenha}
            {...TOQUE_MOSTRAR.props}
            onPress={() => setMostrarSenha((atual) => !atual)}
            style={({ pressed }) => [
              TOQUE_MOSTRAR.estilo,
              { opacity: pressed ? OPACIDADE_BOTAO_PRESSIONADO : 1 },
            ]}
          >
            <ThemedText type="small" themeColor="textSecondary">
              {mostrarSenha ? 'ocultar' : 'mostrar'}
            </ThemedText>
          </Pressable>
        }
      />
      <PrimaryButton
        label="Entrar"
        loadingLabel="Entrando..."
        loading={entrando}
        disabled={!preenchido}
        onPress={handleEntrar}
      />
    </MolduraAcesso>
  );
}

/** The badge is a line of `small` text (20) with 4 above and below and its outline. */
const TOQUE_UNIDADE = areaDeToque(folgaDeToque(20 + 2 * Spacing.one + 2));
/** The toggle is a line of `small` text; its touch area reaches 8 beyond it, and 44 high. */
const FOLGA_MOSTRAR = folgaDeToque(20, 8);
/** On the web, which ignores `hitSlop`, that area is made of padding (see `areaDeToque`). */
const TOQUE_MOSTRAR = areaDeToque(FOLGA_MOSTRAR);

const styles = StyleSheet.create({
  unidadeToque: { alignSelf: 'flex-start' },
  unidade: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: Spacing.two,
    borderWidth: 1,
    borderRadius: Radius.pill,
    paddingHorizontal: Spacing.two + 4,
    paddingVertical: Spacing.one,
  },
});
