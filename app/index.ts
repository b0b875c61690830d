// The app's entry on the phones: expo-router's own. The browser's is index.web.ts.
import 'expo-router/entry';
