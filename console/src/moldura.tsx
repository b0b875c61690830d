/*
 * Draws the frame around the console's pages: a side menu on the left and the current page in the
 * remaining width. The menu is built from SECOES, whose pagina keys must equal what
 * paginaDoCaminho gives for the same caminho ('/gestor/rotas' gives 'rotas'), or the entry would
 * not be marked as current. Pressing an entry calls ir from the navigation context, which changes
 * the path and so the page passed in as children. The window's width picks one of three menu
 * widths.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { OPACIDADE_BOTAO_PRESSIONADO } from '@/components/screen-frame';
import { ThemedText } from '@/theme/themed-text';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';
import { Wordmark } from '@/theme/wordmark';

import { Botao } from './kit/componentes';
import { useNavegacao } from './navegacao';
import { useSessao } from './sessao/sessao';

/** The console's sections, in the order of the side menu. */
export const SECOES = [
  { pagina: 'hoje', caminho: '/gestor', rotulo: 'Hoje' },
  { pagina: 'ocorrencias', caminho: '/gestor/ocorrencias', rotulo: 'Ocorrências' },
  { pagina: 'rotas', caminho: '/gestor/rotas', rotulo: 'Rotas' },
  { pagina: 'abastecimentos', caminho: '/gestor/abastecimentos', rotulo: 'Abastecimentos' },
  { pagina: 'checklist', caminho: '/gestor/checklist', rotulo: 'Checklist' },
  { pagina: 'vistorias', caminho: '/gestor/vistorias', rotulo: 'Vistorias' },
  { pagina: 'veiculos', caminho: '/gestor/veiculos', rotulo: 'Veículos' },
  { pagina: 'pessoas', caminho: '/gestor/pessoas', rotulo: 'Pessoas' },
  { pagina: 'unidade', caminho: '/gestor/unidade', rotulo: 'Unidade' },
  { pagina: 'registro', caminho: '/gestor/registro', rotulo: 'Registro' },
] as const;

/** The frame of every page: the side menu with the unit and the manager, and the page. */
export function Moldura({ pagina, children }: { pagina: string; children: ReactNode }) {
  const theme = useTheme();
  const { ir } = useNavegacao();
  // usuario can be null even with a session open, when the stored user could not be read, so the
  // name below falls back to the e-mail and then to 'Gestor'.
  const { unidade, usuario, sair } = useSessao();
  // A tablet in landscape (1024) keeps more of its width for the page.
  const largura = useWindowDimensions().width;
  // Both flags hold below 900, and the later style wins in the list below: 1280 gives a menu of
  // 220, 1024 gives 180 and 768 gives 160. menuRetrato must therefore stay after menuEstreito,
  // whose smaller side padding it keeps.
  const estreita = largura < 1200;
  // A tablet upright (768) leaves the tables most of its width.
  const retrato = largura < 900;
  return (
    <View style={styles.raiz}>
      <View
        role="navigation"
        aria-label="Seções"
        style={[
          styles.menu,
          estreita && styles.menuEstreito,
          retrato && styles.menuRetrato,
          { backgroundColor: theme.backgroundPanel, borderColor: theme.border },
        ]}
      >
        <View style={styles.marca}>
          <Wordmark size={24} />
          <ThemedText type="eyebrow">{`Gestão · ${unidade}`}</ThemedText>
        </View>
        <View style={styles.itens}>
          {SECOES.map((s) => {
            // Compared by key and not by path, so the entry Ocorrências stays marked on
            // /gestor/ocorrencias/7 too.
            const ativa = s.pagina === pagina;
            return (
              <Pressable
                key={s.pagina}
                accessibilityRole="link"
                aria-current={ativa ? 'page' : undefined}
                onPress={() => ir(s.caminho)}
                style={({ pressed }) => [
                  styles.item,
                  retrato && styles.itemRetrato,
                  {
                    backgroundColor: ativa ? theme.accentSoft : 'transparent',
                    opacity: pressed ? OPACIDADE_BOTAO_PRESSIONADO : 1,
                  },
                ]}
              >
                <ThemedText type="smallBold" themeColor={ativa ? 'accentStrong' : 'textSoft'}>
                  {s.rotulo}
                </ThemedText>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.conta}>
          <ThemedText type="small" themeColor="textSecondary" numberOfLines={2}>
            {usuario?.nome ?? usuario?.email ?? 'Gestor'}
          </ThemedText>
          <Botao rotulo="Sair" onPress={() => void sair()} />
        </View>
      </View>
      <View role="main" style={styles.conteudo}>
        {children}
      </View>
    </View>
  );
}

/**
 * The cast on minHeight changes only the type; the value stays the text '100%'. In conteudo,
 * minWidth 0 lets the page shrink below the natural width of its content, so a wide table cannot
 * push the row past the window.
 */
const styles = StyleSheet.create({
  raiz: { flex: 1, flexDirection: 'row', minHeight: '100%' as unknown as number },
  menu: {
    width: 220,
    borderRightWidth: 1,
    padding: Spacing.three,
    gap: Spacing.four,
  },
  menuEstreito: { width: 180, paddingHorizontal: Spacing.two },
  menuRetrato: { width: 160 },
  itemRetrato: { paddingHorizontal: Spacing.two },
  marca: { gap: Spacing.one, paddingHorizontal: Spacing.two },
  itens: { gap: Spacing.one },
  item: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: Spacing.three,
    borderRadius: Radius.field,
  },
  conta: { gap: Spacing.two, marginTop: Spacing.four },
  conteudo: { flex: 1, minWidth: 0 },
});
