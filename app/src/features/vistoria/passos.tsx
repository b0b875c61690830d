/*
 * Draws the inspection's categories as a row of pressable tabs joined by connectors, and keeps the
 * current one in view. Passos works out each step's state from the current index, the reach and
 * the answers, and passes it down to the memoised Passo. Passo reports its position back through
 * onPosicionar; the positions sit in a ref, so storing one does not render anything. A scroll
 * needs both a current index and its stored position, and whichever of the two arrives last starts
 * it.
 */
import type { Categoria, Vistoria } from '@quelby/contract';
import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { ListaDeAbas } from '@/components/grupo-de-escolha';
import { OPACIDADE_BOTAO_PRESSIONADO } from '@/components/screen-frame';
import { ThemedText } from '@/theme/themed-text';
import { Spacing, type ColorRole } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

import { categoriaCompleta } from './regras';

export type PassosProps = {
  categorias: readonly Categoria[];
  vistoria: Vistoria;
  /** Index of the page shown. */
  indiceAtual: number;
  /** Highest page index the driver may open. */
  alcance: number;
  /**
   * Receives the index of a pressed step that lies within the reach. Passing a stable function
   * matters, since a new one on every render would make every memoised step draw again.
   */
  onSelecionar: (indice: number) => void;
};

/** Room left of the current step when the strip brings it into view. */
const FOLGA_ESQUERDA = Spacing.four;

type CoresPasso = { borda: ColorRole; fundo: ColorRole | null; numero: ColorRole; nome: ColorRole };

/**
 * Used for the current step even when it is complete; completion then shows only as the "✓" in its
 * circle.
 */
const ATUAL: CoresPasso = {
  borda: 'accent',
  fundo: 'accentSoft',
  numero: 'accentStrong',
  nome: 'text',
};
const COMPLETO: CoresPasso = {
  borda: 'success',
  fundo: 'successSoft',
  numero: 'successInk',
  nome: 'textSecondary',
};
/**
 * A null fundo is drawn as transparent, as there is no colour role for it.
 */
const OUTRO: CoresPasso = {
  borda: 'border',
  fundo: null,
  numero: 'textSecondary',
  nome: 'textSecondary',
};

/**
 * The strip of steps, one per category, scrolling sideways. The current step is kept in sight: when
 * it changes (or is first laid out) the strip scrolls so that it stands 24 units from the left edge.
 * The steps are a tab list whose selected tab is the current page.
 */
export function Passos({ categorias, vistoria, indiceAtual, alcance, onSelecionar }: PassosProps) {
  const rolagem = useRef<ScrollView>(null);
  // Left edge of each step, keyed by its index in the strip.
  const posicoes = useRef(new Map<number, number>());
  // Lets aoPosicionar read the current index without depending on it. The callback thus keeps its
  // identity when the index changes, and steps whose state is unchanged are not drawn again.
  const atualRef = useRef(indiceAtual);
  // A layout effect runs before the passive effect below, so the ref already holds the new index
  // when that one runs.
  useLayoutEffect(() => {
    atualRef.current = indiceAtual;
  }, [indiceAtual]);

  const trazerParaVista = useCallback((indice: number) => {
    const x = posicoes.current.get(indice);
    // On the first render nothing has been measured yet, so the effect's call ends here and the
    // first layout event does the scrolling instead.
    if (x === undefined) return;
    // Clamped so that the first steps never ask for a negative offset: with a margin of 24, a step
    // at 90 scrolls to 66 and one at 0 stays at 0.
    rolagem.current?.scrollTo({ x: Math.max(0, x - FOLGA_ESQUERDA), y: 0, animated: true });
  }, []);

  useEffect(() => {
    trazerParaVista(indiceAtual);
  }, [indiceAtual, trazerParaVista]);

  const aoPosicionar = useCallback(
    (indice: number, x: number) => {
      // Read before the position is stored, otherwise it would always be false. Later layouts of
      // the same step update the map but do not move a strip the driver may have scrolled by hand.
      const primeiraVez = !posicoes.current.has(indice);
      // Must come before trazerParaVista, which looks the position up in this map.
      posicoes.current.set(indice, x);
      if (primeiraVez && indice === atualRef.current) trazerParaVista(indice);
    },
    [trazerParaVista],
  );

  // With three categories and a reach of 1, steps 0 and 1 can be pressed, step 2 is disabled,
  // connector 0 is 'feito', connector 1 is 'aberto' and the last step gets null.
  return (
    <ListaDeAbas style={styles.rolagem}>
      <ScrollView
        ref={rolagem}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.faixa}
      >
        {categorias.map((categoria, indice) => (
          <Passo
            key={categoria.id}
            indice={indice}
            nome={categoria.nome}
            atual={indice === indiceAtual}
            completa={categoriaCompleta(categoria, vistoria.respostas)}
            desabilitado={indice > alcance}
            conector={
              indice < categorias.length - 1 ? (indice < alcance ? 'feito' : 'aberto') : null
            }
            onSelecionar={onSelecionar}
            onPosicionar={aoPosicionar}
          />
        ))}
      </ScrollView>
    </ListaDeAbas>
  );
}

type PassoProps = {
  indice: number;
  nome: string;
  atual: boolean;
  completa: boolean;
  desabilitado: boolean;
  /** The line after the step: green up to the reach, grey after it; none after the last step. */
  conector: 'feito' | 'aberto' | null;
  onSelecionar: (indice: number) => void;
  onPosicionar: (indice: number, x: number) => void;
};

/** One step; drawn again only when its own state changes. */
const Passo = memo(function Passo({
  indice,
  nome,
  atual,
  completa,
  desabilitado,
  conector,
  onSelecionar,
  onPosicionar,
}: PassoProps) {
  const theme = useTheme();
  // Being current wins over being complete.
  const cores = atual ? ATUAL : completa ? COMPLETO : OUTRO;
  return (
    <>
      <Pressable
        onLayout={(evento: LayoutChangeEvent) => onPosicionar(indice, evento.nativeEvent.layout.x)}
        role="tab"
        aria-label={nome}
        aria-selected={atual}
        aria-disabled={desabilitado}
        disabled={desabilitado}
        onPress={desabilitado ? undefined : () => onSelecionar(indice)}
        style={({ pressed }) => [
          styles.passo,
          { opacity: desabilitado ? 0.4 : pressed ? OPACIDADE_BOTAO_PRESSIONADO : 1 },
        ]}
      >
        <View
          style={[
            styles.circulo,
            {
              borderColor: theme[cores.borda],
              backgroundColor: cores.fundo ? theme[cores.fundo] : 'transparent',
            },
          ]}
        >
          <ThemedText type="label" themeColor={cores.numero} style={styles.numero}>
            {completa ? '✓' : String(indice + 1)}
          </ThemedText>
        </View>
        <ThemedText type="small" themeColor={cores.nome} numberOfLines={1} style={styles.nome}>
          {nome}
        </ThemedText>
      </Pressable>
      {conector ? (
        <View
          testID={`conector-${indice}`}
          style={[
            styles.conector,
            { backgroundColor: conector === 'feito' ? theme.success : theme.border },
          ]}
        />
      ) : null}
    </>
  );
});

/**
 * The connector is 2 high and starts at 28 / 2 - 1 = 13, so its middle falls on 14, level with the
 * centre of the circle.
 */
const CIRCULO = 28;

const styles = StyleSheet.create({
  rolagem: { flexGrow: 0, flexShrink: 0 },
  faixa: { alignItems: 'flex-start', paddingVertical: Spacing.one },
  passo: { width: 76, alignItems: 'center', gap: Spacing.one },
  circulo: {
    width: CIRCULO,
    height: CIRCULO,
    borderRadius: CIRCULO / 2,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numero: { lineHeight: 18, textAlign: 'center' },
  nome: { fontSize: 11, lineHeight: 14, textAlign: 'center', alignSelf: 'stretch' },
  conector: { width: 14, height: 2, marginTop: CIRCULO / 2 - 1 },
});
