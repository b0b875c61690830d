// Each face from its own module: the packages' index modules would bring every face of the family
// (38 files) into the web export, where only these six are used.
import { ChakraPetch_600SemiBold } from '@expo-google-fonts/chakra-petch/600SemiBold';
import { ChakraPetch_700Bold } from '@expo-google-fonts/chakra-petch/700Bold';
import { IBMPlexMono_500Medium } from '@expo-google-fonts/ibm-plex-mono/500Medium';
import { IBMPlexSans_400Regular } from '@expo-google-fonts/ibm-plex-sans/400Regular';
import { IBMPlexSans_500Medium } from '@expo-google-fonts/ibm-plex-sans/500Medium';
import { IBMPlexSans_600SemiBold } from '@expo-google-fonts/ibm-plex-sans/600SemiBold';
import { useFonts } from 'expo-font';
import { DarkTheme, ThemeProvider, type Theme } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { Platform } from 'react-native';

import { AnimatedSplashOverlay } from '@/components/animated-splash-overlay';
import { Navegacao } from '@/components/navegacao';
import { adiantarRestauracaoDaSessao, AuthProvider } from '@/session/auth-provider';
import { Colors } from '@/theme/tokens';

// Keep the native splash up from the first moment; the overlay hides it once the app can draw.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
// In the browser the stored session (IndexedDB and WebCrypto) is read while the fonts load, not
// after them: the first screen is then drawn as soon as the faces are in.
if (Platform.OS === 'web') adiantarRestauracaoDaSessao();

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
  const [carregadas, erro] = useFonts({
    ChakraPetch_600SemiBold,
    ChakraPetch_700Bold,
    IBMPlexSans_400Regular,
    IBMPlexSans_500Medium,
    IBMPlexSans_600SemiBold,
    IBMPlexMono_500Medium,
  });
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
