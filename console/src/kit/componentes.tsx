import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { OPACIDADE_BOTAO_PRESSIONADO } from '@/components/screen-frame';
import { ThemedText } from '@/theme/themed-text';
import { Radius, Spacing, type ColorRole } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

/** A page of the console: its title, an optional line under it and actions on the right. */
export function Pagina({
  titulo,
  subtitulo,
  acoes,
  children,
}: {
  titulo: string;
  subtitulo?: string;
  acoes?: ReactNode;
  children: ReactNode;
}) {
  const estreita = useWindowDimensions().width < 1200;
  return (
    <View style={[styles.pagina, estreita && styles.paginaEstreita]}>
      <View style={styles.cabecalho}>
        <View style={styles.titulos}>
          <ThemedText type="subtitle" role="heading" aria-level={1}>
            {titulo}
          </ThemedText>
          {subtitulo ? (
            <ThemedText type="small" themeColor="textSecondary">
              {subtitulo}
            </ThemedText>
          ) : null}
        </View>
        {acoes ? <View style={styles.acoes}>{acoes}</View> : null}
      </View>
      {children}
    </View>
  );
}

/** A panel of a page, with a heading. */
export function Painel({
  titulo,
  extra,
  coluna = false,
  children,
}: {
  titulo: string;
  extra?: ReactNode;
  /** One of the columns of a row of panels, which share the row's width. */
  coluna?: boolean;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <View
      style={[
        styles.painel,
        coluna && styles.coluna,
        { backgroundColor: theme.backgroundPanel, borderColor: theme.border },
      ]}
    >
      <View style={styles.painelCabecalho}>
        <ThemedText type="smallBold" role="heading" aria-level={2}>
          {titulo}
        </ThemedText>
        {extra}
      </View>
      {children}
    </View>
  );
}

export type Tom = 'perigo' | 'sucesso' | 'aviso' | 'neutro';

const CORES_TOM: Record<Tom, { fundo: ColorRole; texto: ColorRole }> = {
  perigo: { fundo: 'dangerSoft', texto: 'dangerInk' },
  sucesso: { fundo: 'successSoft', texto: 'successInk' },
  aviso: { fundo: 'accentSoft', texto: 'accentStrong' },
  neutro: { fundo: 'backgroundSelected', texto: 'textSoft' },
};

/** A short state in a pill: "Bloqueado", "Crítica"… */
export function Etiqueta({ tom, children }: { tom: Tom; children: string }) {
  const theme = useTheme();
  const cores = CORES_TOM[tom];
  return (
    <View style={[styles.etiqueta, { backgroundColor: theme[cores.fundo] }]}>
      <ThemedText
        type="smallBold"
        themeColor={cores.texto}
        numberOfLines={1}
        style={styles.etiquetaTexto}
      >
        {children}
      </ThemedText>
    </View>
  );
}

/** A secondary action: outlined, the accent's text; `perigo` draws it in the danger colours. */
export function Botao({
  rotulo,
  rotuloAcessivel,
  onPress,
  desabilitado = false,
  ocupado = false,
  perigo = false,
  confirmar,
}: {
  rotulo: string;
  /**
   * For what cannot be undone with one press: the first press only changes the label to this text
   * ("Confirmar desativação"), a second one within 5 s acts.
   */
  confirmar?: string;
  /** A longer name for screen readers that starts with the visible text ("Editar Freio"). */
  rotuloAcessivel?: string;
  onPress: () => void;
  desabilitado?: boolean;
  ocupado?: boolean;
  perigo?: boolean;
}) {
  const theme = useTheme();
  const inativo = desabilitado || ocupado;
  const [armado, setArmado] = useState(false);
  useEffect(() => {
    if (!armado) return undefined;
    const relogio = setTimeout(() => setArmado(false), 5000);
    return () => clearTimeout(relogio);
  }, [armado]);
  const texto = armado && confirmar ? confirmar : rotulo;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={armado ? undefined : rotuloAcessivel}
      aria-disabled={inativo}
      aria-busy={ocupado}
      disabled={inativo}
      onPress={() => {
        if (inativo) return;
        if (confirmar && !armado) {
          setArmado(true);
          return;
        }
        setArmado(false);
        onPress();
      }}
      style={({ pressed }) => [
        styles.botao,
        {
          borderColor: perigo ? theme.danger : theme.borderStrong,
          opacity: inativo ? 0.5 : pressed ? OPACIDADE_BOTAO_PRESSIONADO : 1,
        },
      ]}
    >
      {ocupado ? <ActivityIndicator size="small" color={theme.accent} /> : null}
      <ThemedText type="smallBold" themeColor={perigo ? 'dangerInk' : 'accentStrong'}>
        {texto}
      </ThemedText>
    </Pressable>
  );
}

/** A link-like press in a table row that opens a page. */
export function Link({
  rotulo,
  rotuloAcessivel,
  onPress,
}: {
  rotulo: string;
  /** A longer name for screen readers that starts with the visible text. */
  rotuloAcessivel?: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={rotuloAcessivel}
      onPress={onPress}
      style={styles.link}
    >
      <ThemedText type="linkPrimary">{rotulo}</ThemedText>
    </Pressable>
  );
}

export type Recurso<T> = {
  dados: T | undefined;
  erro: string | null;
  carregando: boolean;
  /** When the last successful load ended. */
  atualizadoEm: Date | null;
  recarregar(): Promise<void>;
};

/**
 * Loads a resource and, with `intervaloMs`, again every so often while the tab is visible (and at
 * once when it becomes visible again). A failed refresh keeps what was shown and says so.
 */
export function useRecurso<T>(
  carregar: () => Promise<T>,
  deps: readonly unknown[],
  intervaloMs?: number,
): Recurso<T> {
  const [dados, setDados] = useState<T | undefined>(undefined);
  const [erro, setErro] = useState<string | null>(null);
  const [carregando, setCarregando] = useState(true);
  const [atualizadoEm, setAtualizadoEm] = useState<Date | null>(null);
  const ultima = useRef(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const carregarAgora = useCallback(carregar, deps);

  const recarregar = useCallback(async () => {
    const esta = ++ultima.current;
    try {
      const novo = await carregarAgora();
      if (esta !== ultima.current) return;
      setDados(novo);
      setErro(null);
      setAtualizadoEm(new Date());
    } catch (e) {
      if (esta !== ultima.current) return;
      setErro(e instanceof Error ? e.message : 'Não foi possível carregar.');
    } finally {
      if (esta === ultima.current) setCarregando(false);
    }
  }, [carregarAgora]);

  useEffect(() => {
    setCarregando(true);
    void recarregar();
    if (!intervaloMs) return undefined;
    const relogio = setInterval(() => {
      if (document.visibilityState === 'visible') void recarregar();
    }, intervaloMs);
    const aoVoltar = () => {
      if (document.visibilityState === 'visible') void recarregar();
    };
    document.addEventListener('visibilitychange', aoVoltar);
    return () => {
      clearInterval(relogio);
      document.removeEventListener('visibilitychange', aoVoltar);
    };
  }, [recarregar, intervaloMs]);

  return { dados, erro, carregando, atualizadoEm, recarregar };
}

const styles = StyleSheet.create({
  pagina: { gap: Spacing.four, padding: Spacing.five, width: '100%', maxWidth: 1400 },
  paginaEstreita: { padding: Spacing.four },
  cabecalho: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    gap: Spacing.three,
    flexWrap: 'wrap',
  },
  titulos: { gap: Spacing.one },
  acoes: { flexDirection: 'row', gap: Spacing.two, flexWrap: 'wrap' },
  painel: {
    borderWidth: 1,
    borderRadius: Radius.card,
    padding: Spacing.three,
    gap: Spacing.three,
    // A table wider than a tablet's panel scrolls inside it instead of running over its border.
    overflow: 'auto' as 'visible',
  },
  coluna: { flexGrow: 1, flexBasis: 0, minWidth: 440 },
  painelCabecalho: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: Spacing.two,
  },
  etiqueta: {
    alignSelf: 'flex-start',
    width: 'fit-content' as unknown as number,
    borderRadius: Radius.pill,
    paddingHorizontal: Spacing.two + 2,
    paddingVertical: Spacing.half,
  },
  etiquetaTexto: { fontSize: 12, lineHeight: 18 },
  botao: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: Spacing.three,
    borderRadius: Radius.field,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.two,
  },
  link: { minHeight: 44, justifyContent: 'center' },
});
