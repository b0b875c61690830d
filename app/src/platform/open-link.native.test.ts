/*
 * Follows `abrirLink` through React Native's real `Linking` down to the native module that the
 * current platform uses. Both platforms' link modules are mocked, and the cases check that the
 * link reaches the right one and not the other. A refused scheme must stop before either, and a
 * native failure must come back as false.
 */
import { Platform } from 'react-native';

import { abrirLink } from './open-link';

// React Native's jest setup replaces Linking whole; here the real one runs over its native modules.
jest.unmock('react-native/Libraries/Linking/Linking');

/**
 * The `mock` prefix lets the hoisted `jest.mock` factories refer to this function. Each call
 * builds new mocks, so the two modules never share an `openURL`.
 */
function mockModuloDeLinks() {
  return {
    __esModule: true,
    default: {
      openURL: jest.fn(async () => undefined),
      canOpenURL: jest.fn(async () => true),
      getInitialURL: jest.fn(async () => null),
      openSettings: jest.fn(async () => undefined),
      sendIntent: jest.fn(async () => undefined),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    },
  };
}

jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => mockModuloDeLinks());
jest.mock('react-native/Libraries/Linking/NativeLinkingManager', () => mockModuloDeLinks());

type Modulo = { default: { openURL: jest.Mock } };
/** Android opens links through its intent module, iOS through its linking manager. */
const nativo = jest.requireMock<Modulo>(
  Platform.OS === 'android'
    ? 'react-native/Libraries/Linking/NativeIntentAndroid'
    : 'react-native/Libraries/Linking/NativeLinkingManager',
).default;
const outro = jest.requireMock<Modulo>(
  Platform.OS === 'android'
    ? 'react-native/Libraries/Linking/NativeLinkingManager'
    : 'react-native/Libraries/Linking/NativeIntentAndroid',
).default;

describe(`links on ${Platform.OS}`, () => {
  it('hands an allowed link to the platform, trimmed', async () => {
    await expect(abrirLink('  market://details?id=br.com.quelby.motorista ')).resolves.toBe(true);
    expect(nativo.openURL).toHaveBeenCalledWith('market://details?id=br.com.quelby.motorista');
    expect(outro.openURL).not.toHaveBeenCalled();
  });

  it('never hands a script link to the platform', async () => {
    await expect(abrirLink('javascript:alert(1)')).resolves.toBe(false);
    expect(nativo.openURL).not.toHaveBeenCalled();
  });

  it('reports false when no app on the phone opens it', async () => {
    // Rejects a single call, after which the default resolving `openURL` applies again.
    nativo.openURL.mockRejectedValueOnce(new Error('Could not open URL'));
    await expect(abrirLink('itms-apps://apps.apple.com/app/id1')).resolves.toBe(false);
  });
});
