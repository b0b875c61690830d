// The app's entry in the browser (the phones' is index.ts, expo-router's own).
//
// 1. The stored session and the six font faces are read first (src/platform/partida-web.ts), so
//    the navigator's first render is already the first screen, at its own URL.
// 2. The exported app then renders its root in one go, not as a transition as expo-router's entry
//    does: nothing is on screen until that render ends, so a transition's pauses every few
//    milliseconds (to let the browser run other work) only put the first screen off. The
//    development server keeps expo-router's entry, with its error overlay.
//
// Plain requires, not import(): the export would make an import() a second file to fetch.
/* eslint-disable @typescript-eslint/no-require-imports */
import '@expo/metro-runtime';

import { prepararPartidaWeb } from './src/platform/partida-web';

void prepararPartidaWeb()
  .catch(() => undefined)
  .then(() => {
    if (__DEV__) {
      require('expo-router/entry');
      return;
    }
    const { App } =
      require('expo-router/build/qualified-entry') as typeof import('expo-router/build/qualified-entry');
    const { registerRootComponent } = require('expo') as typeof import('expo');
    registerRootComponent(App);
  });
