import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet, View } from 'react-native';

import { Colors } from '@/theme/tokens';

const DURACAO_MS = 600;
const elastica = Easing.elastic(0.7);

/**
 * The cover's opacity at a share `p` (0 to 1) of the fade: 1 until 20 %, then 1 − elastic(t) down
 * to 0 at 70 % (the curve's overshoot clamped at 0), then 0.
 */
export function opacidadeDoSplash(p: number): number {
  if (p <= 0.2) return 1;
  if (p >= 0.7) return 0;
  const t = (p - 0.2) / 0.5;
  return Math.max(0, 1 - elastica(t));
}

/** Animated.timing goes from 1 to 0 along 1 − easing(p), so the easing is the opacity's complement. */
const curvaDoSplash = (p: number) => 1 - opacidadeDoSplash(p);

type Fase = 'capa' | 'sumindo' | 'fim';

// Once the fade has run to its end the overlay stays gone for the rest of the run, even when the
// tree above it is rebuilt.
let encerrado = false;

/** The cover laid over the app at start: hides the native splash, fades out once, then is gone. */
export function AnimatedSplashOverlay() {
  const [fase, setFase] = useState<Fase>(() => (encerrado ? 'fim' : 'capa'));
  const pediuOcultar = useRef(false);
  const [opacidade] = useState(() => new Animated.Value(1));

  const aoDispor = () => {
    if (pediuOcultar.current) return;
    pediuOcultar.current = true;
    SplashScreen.hideAsync()
      .catch(() => undefined)
      .finally(() => setFase((atual) => (atual === 'capa' ? 'sumindo' : atual)));
  };

  useEffect(() => {
    if (fase !== 'sumindo') return;
    const animacao = Animated.timing(opacidade, {
      toValue: 0,
      duration: DURACAO_MS,
      easing: curvaDoSplash,
      useNativeDriver: Platform.OS !== 'web',
    });
    animacao.start(({ finished }) => {
      if (!finished) return;
      encerrado = true;
      setFase('fim');
    });
    return () => animacao.stop();
  }, [fase, opacidade]);

  if (fase === 'fim') return null;

  if (fase === 'capa') {
    return (
      <View style={styles.capa} onLayout={aoDispor} testID="splash-overlay">
        <Image source={require('../../assets/splash-icon.png')} style={styles.icone} />
      </View>
    );
  }
  return (
    <Animated.View
      style={[styles.capa, { opacity: opacidade }]}
      pointerEvents="none"
      testID="splash-overlay"
    >
      <Image source={require('../../assets/splash-icon.png')} style={styles.icone} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  capa: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.dark.background,
  },
  icone: { width: 76, height: 71 },
});
