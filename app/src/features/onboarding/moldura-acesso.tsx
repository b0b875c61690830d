import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ThemedText } from '@/theme/themed-text';
import { ThemedView } from '@/theme/themed-view';
import { MaxContentWidth, Spacing } from '@/theme/tokens';

/**
 * The frame of the onboarding screens: content lifted above the keyboard, at most `MaxContentWidth`
 * wide and centred, scrolling without an indicator and vertically centred when it is shorter than
 * the screen. Taps on controls reach them while the keyboard is up; dragging the content or a tap
 * anywhere else hides the keyboard.
 */
export function MolduraAcesso({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <ThemedView style={styles.fundo}>
      <KeyboardAvoidingView
        style={styles.fundo}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          style={styles.fundo}
          contentContainerStyle={[
            styles.conteudo,
            {
              paddingTop: Spacing.five + insets.top,
              paddingBottom: Spacing.five + insets.bottom,
              paddingLeft: Spacing.three + insets.left,
              paddingRight: Spacing.three + insets.right,
            },
          ]}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          showsVerticalScrollIndicator={false}
        >
          <View style={styles.coluna}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </ThemedView>
  );
}

/** The three header lines of an onboarding screen: caption, title and a soft line under them. */
export function CabecalhoAcesso({ titulo, descricao }: { titulo: string; descricao: string }) {
  return (
    <View style={styles.cabecalho}>
      <ThemedText type="eyebrow">Acesso ao sistema</ThemedText>
      <ThemedText type="title">{titulo}</ThemedText>
      <ThemedText type="small" themeColor="textSecondary">
        {descricao}
      </ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  fundo: { flex: 1 },
  conteudo: { flexGrow: 1, justifyContent: 'center' },
  coluna: {
    width: '100%',
    maxWidth: MaxContentWidth,
    alignSelf: 'center',
    gap: Spacing.four,
  },
  cabecalho: { gap: Spacing.one },
});
