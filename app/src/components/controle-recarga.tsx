import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { useTheme } from '@/theme/use-theme';

/**
 * The pull-to-refresh of a screen's list or scroll view, in the theme's accent: it spins while
 * `atualizando` and a pull calls `recarregar`. Give it to the list's `refreshControl`.
 */
export function useControleRecarga(
  atualizando: boolean,
  recarregar: () => unknown,
): ReactElement<RefreshControlProps> {
  const theme = useTheme();
  return (
    <RefreshControl
      refreshing={atualizando}
      onRefresh={() => void recarregar()}
      tintColor={theme.accent}
      colors={[theme.accent]}
    />
  );
}
