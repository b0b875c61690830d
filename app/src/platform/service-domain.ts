import Constants from 'expo-constants';

/**
 * The service domain every unit lives under, from the build setting `QUELBY_SERVICE_DOMAIN`
 * (read into `extra.serviceDomain` by app.config.ts). Empty when the build carries none.
 */
export function dominioDoServico(): string {
  const valor: unknown = Constants.expoConfig?.extra?.serviceDomain;
  return typeof valor === 'string' ? valor.trim() : '';
}
