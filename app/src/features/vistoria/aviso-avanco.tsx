/*
 * Plays a timed entrance, hold and exit for a short text, with a single animated value behind both
 * its opacity and its vertical offset. A change of `texto` stops the running sequence and starts
 * another on the same value.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { ThemedText } from '@/theme/themed-text';
import { Radius, Spacing, Translucent } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

import { USAR_DRIVER_NATIVO } from './animacao';

export type AvisoAvancoProps = { texto: string };

const ENTRADA_MS = 200;
const PAUSA_MS = 1300;
const SAIDA_MS = 250;

/**
 * The notice shown when the wizard moves on by itself. Each new text drops it in (200 ms), holds it
 * for 1300 ms and lifts it out (250 ms), starting from wherever the previous sequence left it.
 */
export const AvisoAvanco = memo(function AvisoAvanco({ texto }: AvisoAvancoProps) {
  const theme = useTheme();
  // Created once and kept across renders, so a new text continues from the current opacity. Zero
  // means that the notice starts hidden.
  const [opacidade] = useState(() => new Animated.Value(0));

  // Keyed on the text: rendering again with an equal string does not replay the notice.
  useEffect(() => {
    const sequencia = Animated.sequence([
      Animated.timing(opacidade, {
        toValue: 1,
        duration: ENTRADA_MS,
        easing: Easing.out(Easing.quad),
        useNativeDriver: USAR_DRIVER_NATIVO,
      }),
      Animated.delay(PAUSA_MS),
      Animated.timing(opacidade, {
        toValue: 0,
        duration: SAIDA_MS,
        easing: Easing.in(Easing.quad),
        useNativeDriver: USAR_DRIVER_NATIVO,
      }),
    ]);
    sequencia.start();
    // Without this stop, an earlier sequence still in its pause would go on to its exit and lift
    // the new text out too early. It also ends the animation on unmount.
    return () => sequencia.stop();
  }, [texto, opacidade]);

  const estilo = useMemo(
    () => ({
      backgroundColor: theme.successSoft,
      borderColor: Translucent.successOutline,
      opacity: opacidade,
      transform: [
        { translateY: opacidade.interpolate({ inputRange: [0, 1], outputRange: [-6, 0] }) },
      ],
    }),
    [opacidade, theme],
  );

  return (
    <Animated.View testID="aviso-avanco" style={[styles.aviso, estilo]}>
      <ThemedText type="small" themeColor="successInk">
        {`✓ ${texto}`}
      </ThemedText>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  aviso: {
    borderWidth: 1,
    borderRadius: Radius.field,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two + 2,
  },
});
