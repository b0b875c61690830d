import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The service domain every unit lives under: `https://<unit>.<domain>`.
 * A loopback domain (`localhost:PORT`) is used by the embedded demo server.
 */
const serviceDomain = process.env.QUELBY_SERVICE_DOMAIN?.trim() || 'quelby.com.br';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quelby Motorista',
  slug: 'quelby-motorista',
  scheme: 'quelby',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#10131A',
  ios: {
    bundleIdentifier: 'br.com.quelby.motorista',
    supportsTablet: true,
    infoPlist: {
      NSCameraUsageDescription:
        'O Quelby usa a câmera para fotografar comprovantes de abastecimento e registrar evidências da vistoria.',
      NSLocationWhenInUseUsageDescription:
        'O Quelby usa sua localização para identificar a cidade e os postos próximos ao registrar um abastecimento.',
    },
  },
  android: {
    package: 'br.com.quelby.motorista',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#10131A',
    },
    permissions: ['CAMERA', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
    name: 'Quelby Motorista',
    lang: 'pt-BR',
    themeColor: '#10131A',
    backgroundColor: '#10131A',
  },
  plugins: [
    ['expo-router', { root: './src/routes' }],
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 76,
        resizeMode: 'contain',
        backgroundColor: '#10131A',
      },
    ],
    'expo-font',
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        cameraPermission:
          'O Quelby usa a câmera para fotografar comprovantes de abastecimento e registrar evidências da vistoria.',
        photosPermission: false,
        microphonePermission: false,
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'O Quelby usa sua localização para identificar a cidade e os postos próximos ao registrar um abastecimento.',
      },
    ],
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    serviceDomain,
  },
});
