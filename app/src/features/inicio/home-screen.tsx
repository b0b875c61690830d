import { ThemedView } from '@/theme/themed-view';

/** Not built yet: a plain themed view until this screen is written. */
export function HomeScreen() {
  return <ThemedView style={{ flex: 1 }} />;
}
