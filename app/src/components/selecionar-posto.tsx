/*
 * Shows the chosen station as a pressable field and, when pressed, a sheet where stations can be
 * searched and picked. The component keeps just two pieces of state, whether the sheet is open and
 * the raw search text; the chosen station belongs to the parent, which passes it in as `valor`.
 * Typing changes the search text, which narrows the list. Picking a row or asking for another
 * station hands the result to the parent through a callback and then closes the sheet.
 */
import type { Posto } from '@quelby/contract';
import { useMemo, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { areaDeToque } from '@/components/area-de-toque';
import { SEM_ANEL, useFoco } from '@/components/field';
import { OPACIDADE_BOTAO_PRESSIONADO } from '@/components/screen-frame';
import { formatarLocal } from '@/lib/formatters';
import { ThemedText } from '@/theme/themed-text';
import { folgaDeToque, Fonts, Radius, Spacing, Translucent } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

/**
 * The stations that match a search: by name or city, in lower case with the accents kept
 * ("são" finds "São Paulo", "sao" does not); the UF is never searched. A blank search lists all.
 */
export function filtrarPostos(postos: readonly Posto[], busca: string): readonly Posto[] {
  // Both sides of the comparison are lower-cased, so " Posto E" becomes "posto e" and still finds
  // "Posto Estrela".
  const q = busca.trim().toLowerCase();
  // The received array itself is returned, not a copy, so its identity survives a blank search;
  // callers must not mutate the result, which the `readonly` type also enforces.
  if (q === '') return postos;
  // The match is a substring anywhere in the name or city: "camp" keeps a station in "Campinas"
  // whatever its name is. A null or empty city counts as no match instead of failing on
  // `toLowerCase`. `filter` preserves the received order.
  return postos.filter(
    (p) =>
      p.nome.toLowerCase().includes(q) || (p.cidade ? p.cidade.toLowerCase().includes(q) : false),
  );
}

/**
 * `valor` is display text and is never compared with `postos`. Picking a station does not change
 * what the field shows until the parent passes a new `valor`.
 */
export type SelecionarPostoProps = {
  /** The stations to choose from, in the order received. */
  postos: readonly Posto[];
  /** The station name the form holds; shown even when it is not in the list. */
  valor: string;
  /** A listed station was picked. */
  onEscolher: (posto: Posto) => void;
  /** The driver wants a station that is not listed; the search text without surrounding blanks. */
  onAdicionarOutro: (texto: string) => void;
};

/** A field-like control that opens a bottom sheet to search and pick the refill's station. */
export function SelecionarPosto({
  postos,
  valor,
  onEscolher,
  onAdicionarOutro,
}: SelecionarPostoProps) {
  const theme = useTheme();
  // Its `eventos` are spread on the search input, and `focado` then switches that input's border
  // between the focus and the normal colour.
  const focoBusca = useFoco();
  // The bottom inset is added to the sheet's padding, which keeps the last button above the
  // system's bottom area.
  const insets = useSafeAreaInsets();
  const [aberto, setAberto] = useState(false);
  // The text is stored exactly as typed, because this is a controlled input: trimming here would
  // swallow the space between two words while the user is still typing. Trimming happens where the
  // text is used.
  const [busca, setBusca] = useState('');

  // Recomputed when the stations or the search change. A parent that builds a new `postos` array
  // on every render would make the memo useless, though not wrong.
  const listados = useMemo(() => filtrarPostos(postos, busca), [postos, busca]);

  // Shared exit for the "fechar" button, the modal's own close request (such as Android's back
  // button) and both outcomes below. Clearing the search here means the next opening starts from
  // the full list.
  function fechar() {
    setAberto(false);
    setBusca('');
  }

  // The parent is told before the sheet closes; if `onEscolher` throws, `fechar` is not reached
  // and the sheet stays open with its search.
  function escolher(posto: Posto) {
    onEscolher(posto);
    fechar();
  }

  // The typed text travels to the parent so the driver need not write it again: " Posto Novo "
  // arrives as "Posto Novo", case kept. With nothing typed it arrives as an empty string, which
  // the parent has to accept.
  function adicionarOutro() {
    onAdicionarOutro(busca.trim());
    fechar();
  }

  // The row key starts with the index because two stations may share name, city and state, and
  // duplicate keys would confuse the list. `keyboardShouldPersistTaps="handled"` lets the first
  // tap on a row pick it while the keyboard is open, rather than just dismissing the keyboard. The
  // add button sits outside the `FlatList`, so it stays reachable however long or empty the
  // results are. The empty text depends on `postos`, not on the filtered list, to tell "none
  // registered" from "none found".
  return (
    <View style={styles.campo}>
      <ThemedText type="label">Posto</ThemedText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Escolher posto"
        onPress={() => setAberto(true)}
        style={({ pressed }) => [
          styles.fechado,
          {
            backgroundColor: theme.backgroundInput,
            borderColor: theme.border,
            opacity: pressed ? OPACIDADE_BOTAO_PRESSIONADO : 1,
          },
        ]}
      >
        <ThemedText
          numberOfLines={1}
          style={[styles.valor, { color: valor !== '' ? theme.text : theme.textSecondary }]}
        >
          {valor !== '' ? valor : 'Selecione o posto'}
        </ThemedText>
        <ThemedText themeColor="textSecondary" style={styles.seta}>
          ▾
        </ThemedText>
      </Pressable>

      <Modal visible={aberto} transparent animationType="slide" onRequestClose={fechar}>
        <View style={[styles.fundo, { backgroundColor: Translucent.backdrop }]}>
          <KeyboardAvoidingView
            behavior={Platform.OS === 'ios' ? 'padding' : undefined}
            style={[
              styles.folha,
              {
                backgroundColor: theme.background,
                borderColor: theme.border,
                paddingBottom: Spacing.three + insets.bottom,
              },
            ]}
          >
            <View style={styles.cabecalho}>
              <ThemedText type="subtitle">Posto</ThemedText>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Fechar"
                {...TOQUE_FECHAR.props}
                onPress={fechar}
                style={TOQUE_FECHAR.estilo}
              >
                <ThemedText type="small" themeColor="textSecondary">
                  fechar
                </ThemedText>
              </Pressable>
            </View>

            <TextInput
              accessibilityLabel="Buscar posto ou cidade"
              placeholder="Buscar posto ou cidade"
              placeholderTextColor={theme.textSecondary}
              value={busca}
              onChangeText={setBusca}
              autoFocus
              autoCorrect={false}
              returnKeyType="search"
              {...focoBusca.eventos}
              style={[
                styles.busca,
                SEM_ANEL,
                {
                  backgroundColor: theme.backgroundInput,
                  borderColor: focoBusca.focado ? theme.focus : theme.border,
                  color: theme.text,
                },
              ]}
            />

            <FlatList
              data={listados}
              keyExtractor={(p, i) => `${i}:${p.nome}:${p.cidade ?? ''}:${p.estado ?? ''}`}
              keyboardShouldPersistTaps="handled"
              style={styles.lista}
              ListEmptyComponent={
                <ThemedText type="small" themeColor="textSecondary" style={styles.vazio}>
                  {postos.length === 0
                    ? 'Nenhum posto registrado ainda.'
                    : 'Nenhum posto encontrado.'}
                </ThemedText>
              }
              renderItem={({ item }) => (
                <Pressable
                  accessibilityRole="button"
                  onPress={() => escolher(item)}
                  style={({ pressed }) => [
                    styles.linha,
                    {
                      borderBottomColor: theme.border,
                      opacity: pressed ? OPACIDADE_BOTAO_PRESSIONADO : 1,
                    },
                  ]}
                >
                  <ThemedText type="smallBold" numberOfLines={1}>
                    {item.nome}
                  </ThemedText>
                  <ThemedText type="small" themeColor="textSecondary">
                    {formatarLocal(item.cidade, item.estado)}
                  </ThemedText>
                </Pressable>
              )}
            />

            <Pressable
              accessibilityRole="button"
              onPress={adicionarOutro}
              style={({ pressed }) => [
                styles.adicionar,
                {
                  backgroundColor: theme.accentSoft,
                  borderColor: theme.accent,
                  opacity: pressed ? OPACIDADE_BOTAO_PRESSIONADO : 1,
                },
              ]}
            >
              <ThemedText type="smallBold" themeColor="accentStrong">
                + Adicionar outro posto
              </ThemedText>
            </Pressable>
          </KeyboardAvoidingView>
        </View>
      </Modal>
    </View>
  );
}

/** "fechar" is a line of `small` text: its touch area reaches 10 beyond it, and 44 high. */
const TOQUE_FECHAR = areaDeToque(folgaDeToque(20, 10));

/**
 * `folha` has a fixed 80% height, so the sheet does not jump as the results shrink; `lista` takes
 * what the header, search and button leave. `fundo` pushes the sheet to the bottom edge.
 */
const styles = StyleSheet.create({
  campo: { gap: Spacing.one + 2 },
  fechado: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: Radius.field,
    paddingHorizontal: Spacing.three,
    paddingVertical: 14,
    gap: Spacing.two,
  },
  valor: { flex: 1, fontFamily: Fonts.sans, fontSize: 16, lineHeight: 20 },
  seta: { fontSize: 14, lineHeight: 20 },
  fundo: { flex: 1, justifyContent: 'flex-end' },
  folha: {
    height: '80%',
    borderTopLeftRadius: Radius.card,
    borderTopRightRadius: Radius.card,
    borderWidth: 1,
    paddingTop: Spacing.three,
    paddingHorizontal: Spacing.three,
    gap: Spacing.three,
  },
  cabecalho: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  busca: {
    borderWidth: 1,
    borderRadius: Radius.field,
    fontFamily: Fonts.sans,
    fontSize: 16,
    paddingHorizontal: Spacing.three,
    paddingVertical: 14,
  },
  lista: { flex: 1 },
  vazio: { paddingVertical: Spacing.three, textAlign: 'center' },
  linha: { paddingVertical: Spacing.two + 4, borderBottomWidth: 1, gap: Spacing.half },
  adicionar: {
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: Radius.field,
    paddingVertical: Spacing.two + 4,
  },
});
