/*
 * Holds the sign-in form's text and progress in local state and hands the credentials to the
 * session's `entrar`. The button and the submit key of both fields all end in `enviar`, which
 * locks the form, clears the last error and waits for the session. A failure becomes the alert
 * above the fields and unlocks the form; a success changes nothing here, so what follows is up to
 * the session.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Alert } from '@/components/alert';
import { Field } from '@/components/field';
import { PrimaryButton } from '@/components/primary-button';
import { ThemedText } from '@/theme/themed-text';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';
import { Wordmark } from '@/theme/wordmark';

import { useSessao } from '../../sessao/sessao';

export const ERRO_ENTRAR_GESTOR = 'Não foi possível entrar. Tente novamente.';

/** The managers' login at the unit of the page's address. */
export function TelaEntrar() {
  const { unidade, entrar } = useSessao();
  const theme = useTheme();
  const [email, setEmail] = useState('');
  const [senha, setSenha] = useState('');
  const [entrando, setEntrando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  // The e-mail is trimmed for this test but the password is not, because spaces can be part of a
  // password: an e-mail of "  " counts as empty, a password of "  " as filled.
  const preenchido = email.trim() !== '' && senha !== '';

  async function enviar() {
    // The submit key of a field reaches this function without passing through the button's
    // `disabled`, so the same conditions are checked again here. A second submit while one is in
    // flight is dropped.
    if (!preenchido || entrando) return;
    setEntrando(true);
    setErro(null);
    try {
      await entrar(email, senha);
    } catch (e) {
      // The message is tested as well as the type: an empty string in `erro` would hide the alert,
      // and the failure would go unseen.
      setErro(e instanceof Error && e.message ? e.message : ERRO_ENTRAR_GESTOR);
      // Only the failure path unlocks the form. After a success `entrando` stays true, so a late
      // submit is still refused by the guard at the top.
      setEntrando(false);
    }
  }

  return (
    <View style={styles.fundo}>
      <View
        role="main"
        style={[
          styles.cartao,
          { backgroundColor: theme.backgroundPanel, borderColor: theme.border },
        ]}
      >
        <Wordmark size={30} />
        <View style={styles.titulos}>
          <ThemedText type="subtitle" role="heading" aria-level={1}>
            Gestão da unidade
          </ThemedText>
          <ThemedText type="small" themeColor="textSecondary">
            {`Unidade ${unidade || '—'}`}
          </ThemedText>
        </View>
        {erro ? <Alert>{erro}</Alert> : null}
        <Field
          label="E-mail"
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          autoComplete="email"
          inputMode="email"
          onSubmitEditing={() => void enviar()}
        />
        <Field
          label="Senha"
          value={senha}
          onChangeText={setSenha}
          secureTextEntry
          autoComplete="current-password"
          onSubmitEditing={() => void enviar()}
        />
        <PrimaryButton
          label="Entrar"
          loadingLabel="Entrando..."
          loading={entrando}
          disabled={!preenchido}
          onPress={() => void enviar()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fundo: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.four },
  cartao: {
    width: '100%',
    maxWidth: 420,
    gap: Spacing.three,
    padding: Spacing.five,
    borderWidth: 1,
    borderRadius: Radius.card,
  },
  titulos: { gap: Spacing.one },
});
