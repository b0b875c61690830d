// Lets this file import the app's own TypeScript (the network plugin, the loopback rule).
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { comTrafegoDeRede } from './plugins/trafego-de-rede';
import { isDominioLoopback } from './src/lib/dominio-loopback';

/**
 * The service domain every unit lives under: `https://<unit>.<domain>`.
 * A loopback domain (`localhost:PORT`) is used by the embedded demo server.
 */
const serviceDomain = process.env.QUELBY_SERVICE_DOMAIN?.trim() || 'quelby.com.br';

/** The EAS build profile (eas.json: development, preview, production); empty outside a build. */
const perfil = process.env.EAS_BUILD_PROFILE?.trim() ?? '';

const loopback = isDominioLoopback(serviceDomain);
// Only a development build (or no EAS build at all: Metro, the web export) may talk plain HTTP to a
// loopback domain; a build for testers or the stores, or a company's own profile, never does.
if (loopback && perfil !== '' && perfil !== 'development') {
  throw new Error(
    `O perfil ${perfil} não aceita o domínio de desenvolvimento "${serviceDomain}": defina QUELBY_SERVICE_DOMAIN com o domínio do serviço.`,
  );
}

const USO_CAMERA =
  'O Quelby usa a câmera para fotografar comprovantes de abastecimento e registrar evidências da vistoria.';
const USO_LOCALIZACAO =
  'O Quelby usa sua localização para identificar a cidade e os postos próximos ao registrar um abastecimento.';
/** expo-location links the "always" request; the app never makes it, and says so. */
const USO_LOCALIZACAO_SEMPRE =
  'O Quelby usa sua localização só com o app aberto, para identificar a cidade e os postos próximos ao registrar um abastecimento.';
/** expo-location links motion activity too; the app never asks for it. */
const USO_MOVIMENTO = 'O Quelby não usa os dados de movimento do aparelho.';

/**
 * Android permissions that libraries would add (storage and media from expo-image-picker and
 * expo-file-system, the overlay and vibration of the template, background location and motion)
 * and the app never needs: the manifest removes them, whichever library brings them.
 */
const PERMISSOES_BLOQUEADAS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.ACTIVITY_RECOGNITION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

export default ({ config }: ConfigContext): ExpoConfig =>
  comTrafegoDeRede(
    {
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
        // System screens the app opens (the camera's buttons) follow the app's language.
        infoPlist: { CFBundleDevelopmentRegion: 'pt-BR' },
      },
      android: {
        package: 'br.com.quelby.motorista',
        adaptiveIcon: {
          foregroundImage: './assets/adaptive-icon.png',
          backgroundColor: '#10131A',
        },
        permissions: ['CAMERA', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
        blockedPermissions: PERMISSOES_BLOQUEADAS,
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
        'expo-system-ui',
        // The session never asks for Face ID: no usage text, and Android backups leave the store out.
        ['expo-secure-store', { faceIDPermission: false }],
        [
          'expo-image-picker',
          {
            cameraPermission: USO_CAMERA,
            photosPermission: false,
            microphonePermission: false,
          },
        ],
        [
          'expo-location',
          {
            locationWhenInUsePermission: USO_LOCALIZACAO,
            locationAlwaysAndWhenInUsePermission: USO_LOCALIZACAO_SEMPRE,
            locationAlwaysPermission: USO_LOCALIZACAO_SEMPRE,
            motionUsagePermission: USO_MOVIMENTO,
            isAndroidBackgroundLocationEnabled: false,
            isIosBackgroundLocationEnabled: false,
          },
        ],
      ],
      experiments: {
        typedRoutes: false,
      },
      extra: {
        serviceDomain,
      },
    },
    { loopback },
  );
