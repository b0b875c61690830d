import { Platform } from 'react-native';

/**
 * Whether the inspection views run their animations on the native driver (phones) or in
 * JavaScript (the web build, which has no native driver). Tests switch it off to watch the values.
 */
export const USAR_DRIVER_NATIVO = Platform.OS !== 'web';
