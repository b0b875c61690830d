import Constants from 'expo-constants';

/** The app's own version number from its build configuration; "0.0.0" when the build has none. */
export function versaoDoApp(): string {
  const versao: unknown = Constants.expoConfig?.version;
  return typeof versao === 'string' && versao.trim() !== '' ? versao.trim() : '0.0.0';
}
