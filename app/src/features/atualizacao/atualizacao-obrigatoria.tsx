import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { PrimaryButton } from '@/components/primary-button';
import { abrirLink, linkAbrivel } from '@/platform/open-link';
import { ThemedText } from '@/theme/themed-text';
import { ThemedView } from '@/theme/themed-view';
import { Spacing } from '@/theme/tokens';

type Props = { mensagem: string; url: string | undefined };

/** The only screen left when the unit's server refuses this version of the app. */
export function AtualizacaoObrigatoria({ mensagem, url }: Props) {
  const link = linkAbrivel(url);
  useEffect(() => {
    // In the browser the router, once its screens are gone, writes the last screen's parameters
    // into the address ("/?veiculo=3") after this screen is drawn; the update screen belongs to no
    // route, so they are taken out once the router is done.
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const tirarParametros = () => {
      if (!window.location.search) return;
      const { pathname, hash } = window.location;
      window.history.replaceState(window.history.state, '', `${pathname}${hash}`);
    };
    const espera = setTimeout(tirarParametros, 0);
    return () => clearTimeout(espera);
  }, []);
  return (
    <ThemedView style={styles.tela}>
      <View style={styles.coluna}>
        <ThemedText type="eyebrow">Atualização obrigatória</ThemedText>
        <ThemedText type="title" style={styles.centro}>
          Hora de atualizar o app
        </ThemedText>
        <ThemedText themeColor="textSecondary" style={styles.centro}>
          {mensagem}
        </ThemedText>
        {link ? (
          <PrimaryButton label="Atualizar agora" onPress={() => void abrirLink(link)} />
        ) : null}
      </View>
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  tela: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.four },
  coluna: { width: '100%', maxWidth: 360, alignItems: 'center', gap: Spacing.three },
  centro: { textAlign: 'center' },
});
