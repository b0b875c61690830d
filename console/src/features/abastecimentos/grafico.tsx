/*
 * Draws the monthly totals as horizontal bars made of plain views, without a chart library. It
 * first finds the largest litres and the largest amount among all rows, then groups the rows by
 * month and gives each vehicle one bar per measure. larguraDaBarra turns each value into a
 * percentage of its own maximum, and the exact figure is printed beside the bar.
 */
import type { TotalVeiculoMes } from '@quelby/contract';
import { StyleSheet, View } from 'react-native';

import { formatarMoeda, formatarNumero } from '@/lib/formatters';
import { ThemedText } from '@/theme/themed-text';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

import { larguraDaBarra } from './barras';

/**
 * Litres and money per vehicle and month as pairs of bars, the months from the latest. A picture for
 * the eye: screen readers get its summary, and the same numbers are in the totals table.
 */
export function GraficoMensal({ totais }: { totais: readonly TotalVeiculoMes[] }) {
  const theme = useTheme();
  // Litres and money have separate maxima taken over all months, so bars of one colour compare
  // across months, but a litres bar doesn't compare with a money bar. With 200 L as the largest,
  // 50 L fills 25% of the track. The leading 0 matters for an empty list, where Math.max would
  // otherwise give -Infinity.
  const maiorLitros = Math.max(0, ...totais.map((t) => t.litros));
  const maiorTotal = Math.max(0, ...totais.map((t) => t.total));
  // The Set leaves one entry per month. Plain text order is date order only because the year comes
  // first: "2024-12" sorts before "2025-01", and the reversal then puts 2025 on top. Inside a
  // month the rows keep the order they arrived in, and the vehicle's id is their key, so a vehicle
  // should appear once per month.
  const meses = [...new Set(totais.map((t) => t.mes))].sort().reverse();
  return (
    <View
      role="img"
      aria-label="Gráfico de litros e valor por veículo e mês; os números estão na tabela de totais."
      style={styles.grafico}
    >
      <View style={styles.legenda} aria-hidden>
        <View style={[styles.marca, { backgroundColor: theme.accent }]} />
        <ThemedText type="small" themeColor="textSecondary">
          Litros
        </ThemedText>
        <View style={[styles.marca, { backgroundColor: theme.success }]} />
        <ThemedText type="small" themeColor="textSecondary">
          Valor
        </ThemedText>
      </View>
      {meses.map((mes) => (
        <View key={mes} style={styles.mes} aria-hidden>
          <ThemedText type="smallBold">{`${mes.slice(5, 7)}/${mes.slice(0, 4)}`}</ThemedText>
          {totais
            .filter((t) => t.mes === mes)
            .map((t) => (
              <View key={t.veiculo.id} style={styles.linha}>
                <ThemedText type="small" themeColor="textSoft" style={styles.placa}>
                  {t.veiculo.placa}
                </ThemedText>
                <View style={styles.barras}>
                  <View style={styles.barraLinha}>
                    <View style={styles.trilho}>
                      <View
                        style={[
                          styles.barra,
                          {
                            width: `${larguraDaBarra(t.litros, maiorLitros)}%`,
                            backgroundColor: theme.accent,
                          },
                        ]}
                      />
                    </View>
                    <ThemedText type="small" themeColor="textSecondary" style={styles.valor}>
                      {formatarNumero(t.litros, 0, 'L')}
                    </ThemedText>
                  </View>
                  <View style={styles.barraLinha}>
                    <View style={styles.trilho}>
                      <View
                        style={[
                          styles.barra,
                          {
                            width: `${larguraDaBarra(t.total, maiorTotal)}%`,
                            backgroundColor: theme.success,
                          },
                        ]}
                      />
                    </View>
                    <ThemedText type="small" themeColor="textSecondary" style={styles.valor}>
                      {formatarMoeda(t.total)}
                    </ThemedText>
                  </View>
                </View>
              </View>
            ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The plate and value columns have fixed widths, so every track gets the same remaining length.
 * Percentage widths are measured against that track; a track sized by its text would make equal
 * percentages look different.
 */
const styles = StyleSheet.create({
  grafico: { gap: Spacing.three },
  legenda: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  marca: { width: 12, height: 12, borderRadius: 3 },
  mes: { gap: Spacing.two },
  linha: { flexDirection: 'row', alignItems: 'center', gap: Spacing.three },
  placa: { width: 80 },
  barras: { flex: 1, gap: Spacing.half },
  barraLinha: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  trilho: { flex: 1 },
  barra: { height: 10, borderRadius: Radius.pill },
  valor: { width: 120 },
});
