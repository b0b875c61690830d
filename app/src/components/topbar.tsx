/*
 * Draws the bar with the wordmark, the tabs and the account menu, and decides which tab is lit.
 * The selection is not stored: it is derived from the current path on each render, so it follows
 * navigation from any source. Pressing a tab or the wordmark just navigates, and the path change
 * then moves the highlight. The user and the logout action come from the auth context and are
 * passed on to the account menu.
 */
import { usePathname, useRouter, type Href } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AccountMenu } from '@/components/account-menu';
import { areaDeToque } from '@/components/area-de-toque';
import { ListaDeAbas } from '@/components/grupo-de-escolha';
import { OPACIDADE_BOTAO_PRESSIONADO } from '@/components/screen-frame';
import { useAuth } from '@/session/auth-provider';
import { ThemedText } from '@/theme/themed-text';
import {
  Colors,
  folgaDeToque,
  MaxContentWidth,
  Radius,
  Spacing,
  TopBarMaxFontScale,
} from '@/theme/tokens';
import { Wordmark } from '@/theme/wordmark';

/**
 * The bar takes its colours from the dark palette directly, not from a theme hook, and the styles
 * below read it once when the module loads.
 */
const tema = Colors.dark;

/** A tab is its label's line (20) and 6 above and below; the wordmark is one line of 24. */
const TOQUE_ABA = areaDeToque(folgaDeToque(20 + 2 * (Spacing.one + 2)));
const TOQUE_MARCA = areaDeToque(folgaDeToque(24));

/**
 * `prefixo` is matched against the current path while `destino` is where a press leads. `rotulo`
 * also serves as the React key, so it must be unique.
 */
export type Aba = { rotulo: string; prefixo: string; destino: Href };

/** The two tabs of the top bar: home and the modules page. */
export const ABAS: readonly Aba[] = [
  { rotulo: 'Início', prefixo: '/home', destino: '/home' },
  { rotulo: 'Módulos', prefixo: '/modulos', destino: '/modulos' },
];

/** The tab selected on a path, or none (refills, routes, checklist, inspection). */
export function abaSelecionada(caminho: string): Aba | undefined {
  // The first match wins, so order would matter if one prefix began with another. "/modulos" gives
  // Módulos; "/vistoria/12" matches neither prefix and gives `undefined`.
  return ABAS.find((aba) => caminho.startsWith(aba.prefixo));
}

/** The bar above every screen of the authenticated area: wordmark, the two tabs and the account menu. */
export function Topbar() {
  const { user, logout } = useAuth();
  const caminho = usePathname();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // This is the very object held in `ABAS`, which the identity comparison further down relies on.
  const selecionada = abaSelecionada(caminho);

  // The top inset pads the outer strip, so the panel colour reaches behind the status bar, while
  // the side insets pad the inner row, whose width is capped and centred. The flexible spacer
  // pushes the account menu to the far end.
  return (
    <View>
      <View style={[styles.faixa, { paddingTop: insets.top }]}>
        <View
          style={[
            styles.linha,
            {
              paddingLeft: Spacing.three + insets.left,
              paddingRight: Spacing.three + insets.right,
            },
          ]}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Ir para o início"
            {...TOQUE_MARCA.props}
            onPress={() => router.navigate('/home')}
            style={({ pressed }) => [
              TOQUE_MARCA.estilo,
              { opacity: pressed ? OPACIDADE_BOTAO_PRESSIONADO : 1 },
            ]}
          >
            <Wordmark size={20} maxFontSizeMultiplier={TopBarMaxFontScale} />
          </Pressable>
          <ListaDeAbas style={styles.trilho}>
            {ABAS.map((aba) => {
              // Compared by identity; a copied tab object would never be lit. With no selection,
              // `undefined` equals none of the tabs.
              const ativa = aba === selecionada;
              // The selected tab does not dim when pressed, though the press still navigates.
              return (
                <Pressable
                  key={aba.rotulo}
                  role="tab"
                  aria-selected={ativa}
                  {...TOQUE_ABA.props}
                  onPress={() => router.navigate(aba.destino)}
                  style={({ pressed }) => [
                    TOQUE_ABA.estilo,
                    { opacity: !ativa && pressed ? OPACIDADE_BOTAO_PRESSIONADO : 1 },
                  ]}
                >
                  <View style={[styles.aba, ativa ? { backgroundColor: tema.accent } : null]}>
                    <ThemedText
                      type="smallBold"
                      themeColor={ativa ? 'accentInk' : 'textSoft'}
                      maxFontSizeMultiplier={TopBarMaxFontScale}
                    >
                      {aba.rotulo}
                    </ThemedText>
                  </View>
                </Pressable>
              );
            })}
          </ListaDeAbas>
          <View style={styles.espaco} />
          <AccountMenu user={user} onLogout={logout} />
        </View>
      </View>
      <View style={styles.listra} />
    </View>
  );
}

/**
 * The vertical padding of `aba` is repeated in `TOQUE_ABA`: a 20 line plus 6 above and below makes
 * 32. Change both together, or the touch area no longer fits the drawn tab.
 */
const styles = StyleSheet.create({
  faixa: { backgroundColor: tema.backgroundPanel },
  linha: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.three,
    width: '100%',
    maxWidth: MaxContentWidth,
    alignSelf: 'center',
    paddingVertical: Spacing.two + 2,
  },
  trilho: {
    flexDirection: 'row',
    backgroundColor: tema.backgroundInput,
    borderRadius: Radius.pill,
    padding: Spacing.half,
  },
  aba: {
    borderRadius: Radius.pill,
    paddingHorizontal: Spacing.three - 4,
    paddingVertical: Spacing.one + 2,
  },
  espaco: { flex: 1 },
  listra: { height: 2, backgroundColor: tema.accent },
});
