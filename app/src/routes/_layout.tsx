import { DarkTheme, ThemeProvider, type Theme } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';

import { AnimatedSplashOverlay } from '@/components/animated-splash-overlay';
import { Navegacao } from '@/components/navegacao';
import { AuthProvider } from '@/session/auth-provider';
import { Colors } from '@/theme/tokens';
import { useFaces } from '@/theme/use-faces';

// Keep the native splash up from the first moment; the overlay hides it once the app can draw.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

const temaNavegacao: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    background: Colors.dark.background,
    card: Colors.dark.backgroundPanel,
    border: Colors.dark.border,
    text: Colors.dark.text,
    primary: Colors.dark.accent,
    notification: Colors.dark.danger,
  },
};

export default function RootLayout() {
  const [carregadas, erro] = useFaces();
  // A face that cannot be loaded would hold the app behind the splash for ever: go on with the
  // system faces instead.
  if (!carregadas && !erro) return null;

  return (
    <ThemeProvider value={temaNavegacao}>
      <AuthProvider>
        <StatusBar style="light" />
        <AnimatedSplashOverlay />
        <Navegacao />
      </AuthProvider>
    </ThemeProvider>
  );
}
