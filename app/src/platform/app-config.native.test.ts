import { dirname, join } from 'node:path';
import { Platform } from 'react-native';

// expo-constants exports only its entry; its native module is reached by its file.
const MODULO_NATIVO = join(
  dirname(require.resolve('expo-constants/package.json')),
  'build/ExponentConstants',
);

/**
 * The native build embeds the app's configuration; expo-constants hands it over as JSON text on
 * Android and as an object on iOS.
 */
function instalarConfig(config: object | null): void {
  jest.resetModules();
  const manifest = config && Platform.OS === 'android' ? JSON.stringify(config) : config;
  jest.doMock(MODULO_NATIVO, () => ({
    __esModule: true,
    default: { manifest, appOwnership: null, executionEnvironment: 'bare' },
  }));
}

function ler() {
  return {
    versao: jest.requireActual<typeof import('./app-version')>('./app-version').versaoDoApp(),
    dominio: jest
      .requireActual<typeof import('./service-domain')>('./service-domain')
      .dominioDoServico(),
  };
}

describe(`embedded configuration on ${Platform.OS}`, () => {
  it('gives the version and the service domain of the build', () => {
    instalarConfig({
      name: 'Quelby Motorista',
      slug: 'quelby-motorista',
      version: ' 1.4.2 ',
      extra: { serviceDomain: ' frota.exemplo.com.br ' },
    });
    expect(ler()).toEqual({ versao: '1.4.2', dominio: 'frota.exemplo.com.br' });
  });

  it('falls back to 0.0.0 and no domain when the build carries none', () => {
    instalarConfig({ name: 'Quelby Motorista', slug: 'quelby-motorista' });
    expect(ler()).toEqual({ versao: '0.0.0', dominio: '' });
  });
});
