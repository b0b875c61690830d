/*
 * Lists the app's features as cards and opens a feature's route when its card is pressed. The page
 * is driven by the MODULOS table alone: ModulosScreen maps it in order, and CardModulo turns each
 * entry into a button or a dimmed notice depending on pronto. No session or server data is read,
 * so the list is the same for every user. A new feature needs an entry in the table and a route
 * that matches its destino.
 */
import { useRouter, type Href } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { listaStyles, OPACIDADE_CARTAO_PRESSIONADO, ScreenFrame } from '@/components/screen-frame';
import { ThemedText } from '@/theme/themed-text';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

export type Modulo = {
  /** The card's title; unique in the table and the card's key. */
  nome: string;
  /**
   * Shown below the title and also given to screen readers as the button's hint.
   */
  descricao: string;
  /** Route the card opens. */
  destino: Href;
  /** Available now; false shows the card as coming soon. */
  pronto: boolean;
};

/** The app's features, in the order the modules page shows them. */
export const MODULOS: readonly Modulo[] = [
  {
    nome: 'Checklist do dia',
    descricao: 'A vistoria diária do seu caminhão.',
    destino: '/checklist',
    pronto: true,
  },
  {
    nome: 'Abastecimentos',
    descricao: 'Registre os seus abastecimentos e veja os lançados em seu nome.',
    destino: '/abastecimentos',
    pronto: true,
  },
  {
    nome: 'Rotas',
    descricao: 'As viagens em que você é o motorista.',
    destino: '/rotas',
    pronto: true,
  },
];

/** One module's card: opens its route, or shows "em breve" dimmed when not ready. */
export function CardModulo({ modulo }: { modulo: Modulo }) {
  const theme = useTheme();
  const router = useRouter();
  // pronto decides four things together: whether the card is disabled, whether a press navigates,
  // its opacity and its label. A change to one of them should keep the others in step.
  const { nome, descricao, destino, pronto } = modulo;

  // The opacity checks pronto before pressed, so a card that is not ready stays at 0.55 even while
  // touched; a ready one goes from 1 to the shared pressed value.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={nome}
      accessibilityHint={descricao}
      aria-disabled={!pronto}
      disabled={!pronto}
      onPress={() => {
        // disabled already keeps Pressable from calling this handler. The check holds the same
        // rule within the handler, so navigation does not rest on that property alone.
        if (pronto) router.push(destino);
      }}
      style={({ pressed }) => [
        styles.cartao,
        { backgroundColor: theme.backgroundElement, borderColor: theme.border },
        { opacity: !pronto ? 0.55 : pressed ? OPACIDADE_CARTAO_PRESSIONADO : 1 },
      ]}
    >
      <View style={styles.topo}>
        <ThemedText type="subtitle" style={styles.nome}>
          {nome}
        </ThemedText>
        {pronto ? (
          <ThemedText type="small" themeColor="accentStrong">
            abrir
          </ThemedText>
        ) : (
          <View style={[styles.selo, { backgroundColor: theme.accentSoft }]}>
            <ThemedText type="small" themeColor="accentStrong">
              em breve
            </ThemedText>
          </View>
        )}
      </View>
      <ThemedText type="small" themeColor="textSecondary">
        {descricao}
      </ThemedText>
    </Pressable>
  );
}

/** The modules page: a fixed list of the app's features. */
export function ModulosScreen() {
  // The heading stays outside the ScrollView and remains in place while the cards scroll.
  return (
    <ScreenFrame>
      <View style={styles.cabecalho}>
        <ThemedText type="title">Módulos</ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          O que está liberado para o seu usuário.
        </ThemedText>
      </View>
      <ScrollView
        style={styles.lista}
        contentContainerStyle={listaStyles.conteudo}
        showsVerticalScrollIndicator={false}
      >
        {MODULOS.map((modulo) => (
          <CardModulo key={modulo.nome} modulo={modulo} />
        ))}
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * nome takes the free width of the top row, which pushes "abrir" or the "em breve" badge to the
 * right edge and makes a long title wrap instead of moving them.
 */
const styles = StyleSheet.create({
  cabecalho: { gap: Spacing.two },
  lista: { flex: 1 },
  cartao: {
    borderWidth: 1,
    borderRadius: Radius.card,
    padding: Spacing.four,
    gap: Spacing.two,
  },
  topo: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  nome: { flex: 1 },
  selo: {
    borderRadius: Radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
});
