import { Stack } from 'expo-router';

/** The smallest expo-router app: one stack, no fonts, no session, no splash. */
export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
