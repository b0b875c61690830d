/*
 * Draws the top bar's account circle and the modal menu behind it, both fed by the same user. The
 * name is worked out first, the initials come from that name, and the two are used in the button
 * and in the menu's header. A single `aberto` state controls the modal: the circle opens it, while
 * the backdrop, the back action and the logout item close it. Logging out itself is left to the
 * caller's `onLogout`.
 */
import type { Usuario } from '@quelby/contract';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { areaDeToque } from '@/components/area-de-toque';
import { OPACIDADE_BOTAO_PRESSIONADO } from '@/components/screen-frame';
import { ThemedText } from '@/theme/themed-text';
import { Colors, Radius, Spacing, TopBarMaxFontScale, Translucent } from '@/theme/tokens';

/**
 * The style sheet below is built once at module load, outside any component, so it takes its
 * colors from this fixed palette and not from a hook.
 */
const tema = Colors.dark;
/** The account circle's touch area reaches 8 units beyond it on every side. */
const TOQUE_CIRCULO = areaDeToque(8);

type UsuarioDoMenu = Pick<Usuario, 'nome' | 'email'> | null | undefined;

/** The user's name as the menu shows it; "usuário" when there is no user or no name. */
export function nomeDeExibicao(user: UsuarioDoMenu): string {
  // The type check also covers a name that is null at run time. An empty string passes, which
  // leaves the circle without letters.
  const nome = user?.nome;
  return typeof nome === 'string' ? nome : 'usuário';
}

/** First letter of the first word and, with two or more words, of the last; upper case. */
export function iniciais(nome: string): string {
  // Splitting an empty string yields one empty piece, so the filter is what turns a blank name
  // into an empty list and then into ''.
  const palavras = nome.trim().split(/\s+/).filter(Boolean);
  const primeira = palavras[0];
  if (!primeira) return '';
  // Left undefined for a single word, so "joão" gives "J" and not "JJ".
  const ultima = palavras.length > 1 ? palavras[palavras.length - 1] : undefined;
  // `Array.from` splits by code point, so a first character stored as a surrogate pair is taken
  // whole, where `palavra[0]` would cut it in half.
  const letra = (palavra: string | undefined) => (palavra ? (Array.from(palavra)[0] ?? '') : '');
  return (letra(primeira) + letra(ultima)).toUpperCase();
}

export type AccountMenuProps = {
  user: UsuarioDoMenu;
  /** Run when the user chooses to leave; a failure is not reported. */
  onLogout: () => unknown;
};

/** The account button of the top bar and the menu it opens: who is logged in, and "Sair do sistema". */
export function AccountMenu({ user, onLogout }: AccountMenuProps) {
  const [aberto, setAberto] = useState(false);
  const nome = nomeDeExibicao(user);
  const letras = iniciais(nome);
  // Missing, null and empty all become undefined, so the header needs just one test to leave the
  // line out.
  const email = typeof user?.email === 'string' && user.email !== '' ? user.email : undefined;

  // Closes the menu before logging out, so it goes away whether the logout succeeds, fails or
  // takes long.
  function sair() {
    setAberto(false);
    // Calling `onLogout` inside `then` sends both a synchronous throw and a rejected promise to
    // the same `catch`; a direct call would let the throw escape from the press handler.
    Promise.resolve()
      .then(onLogout)
      .catch(() => undefined);
  }

  // The circle's background sits on an inner view because on the web the pressable carries extra
  // padding, which would otherwise be painted too. In the modal, the backdrop comes before the
  // card, so the card lies on top and a press on it does not close the menu.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Conta de ${nome}`}
        {...TOQUE_CIRCULO.props}
        onPress={() => setAberto(true)}
        style={({ pressed }) => [
          TOQUE_CIRCULO.estilo,
          { opacity: pressed ? OPACIDADE_BOTAO_PRESSIONADO : 1 },
        ]}
      >
        <View style={[styles.circulo, styles.botao]}>
          <ThemedText
            type="smallBold"
            themeColor="accentInk"
            maxFontSizeMultiplier={TopBarMaxFontScale}
          >
            {letras}
          </ThemedText>
        </View>
      </Pressable>
      <Modal
        testID="menu-conta"
        transparent
        animationType="fade"
        visible={aberto}
        onRequestClose={() => setAberto(false)}
      >
        <View style={styles.camada}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Fechar menu"
            style={styles.fundo}
            onPress={() => setAberto(false)}
          />
          <View style={styles.cartao}>
            <View style={styles.cabecalho}>
              <View style={[styles.circulo, styles.avatar]}>
                <ThemedText type="smallBold" themeColor="accentInk">
                  {letras}
                </ThemedText>
              </View>
              <View style={styles.identidade}>
                <ThemedText type="smallBold" numberOfLines={1} ellipsizeMode="tail">
                  {nome}
                </ThemedText>
                {email ? (
                  <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
                    {email}
                  </ThemedText>
                ) : null}
              </View>
            </View>
            <View style={styles.divisor} />
            <Pressable
              accessibilityRole="button"
              onPress={sair}
              style={({ pressed }) => [
                styles.item,
                pressed ? { backgroundColor: tema.backgroundSelected } : null,
              ]}
            >
              <ThemedText type="small" themeColor="dangerInk">
                Sair do sistema
              </ThemedText>
            </Pressable>
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * `circulo` holds the shared look and `botao` or `avatar` adds the size. The 34-unit button plus 8
 * units of touch area on each side gives a target of 50 by 50. `flexShrink` on `identidade` lets a
 * long name shrink to the card's width and be cut with an ellipsis.
 */
const styles = StyleSheet.create({
  circulo: {
    borderRadius: Radius.pill,
    backgroundColor: tema.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  botao: { width: 34, height: 34 },
  avatar: { width: 38, height: 38 },
  camada: { flex: 1 },
  fundo: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: Translucent.backdrop,
  },
  cartao: {
    position: 'absolute',
    top: Spacing.six,
    right: Spacing.three,
    minWidth: 240,
    maxWidth: 320,
    borderRadius: Radius.card,
    borderWidth: 1,
    borderColor: tema.border,
    backgroundColor: tema.backgroundElement,
    overflow: 'hidden',
  },
  cabecalho: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two + 2,
    padding: Spacing.three,
  },
  identidade: { flexShrink: 1 },
  divisor: { height: 1, backgroundColor: tema.border },
  item: { paddingHorizontal: Spacing.three, paddingVertical: Spacing.two + 4 },
});
