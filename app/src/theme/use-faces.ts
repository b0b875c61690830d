import { useFonts } from 'expo-font';

import { FACES } from './fontes';

/** Whether the six faces are loaded, and the error of a face that could not be. */
export function useFaces(): [boolean, Error | null] {
  return useFonts(FACES);
}
