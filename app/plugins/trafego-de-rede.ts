import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} from 'expo/config-plugins';

/** The Android resource that lists where plain HTTP may go. */
const CONFIG_SEGURANCA_ANDROID = 'network_security_config';

/**
 * Plain HTTP may go only to the loopback hosts (and their subdomains, such as `demo.localhost`);
 * every other host needs TLS. Metro reached through `adb reverse` is on `localhost` too.
 */
const XML_SEGURANCA_LOOPBACK = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="true">localhost</domain>
    <domain includeSubdomains="false">127.0.0.1</domain>
  </domain-config>
</network-security-config>
`;

/**
 * What the native projects allow on the network. Outside a loopback development domain no plain
 * HTTP is allowed at all: Android's main manifest refuses cleartext traffic and iOS's App Transport
 * Security allows neither arbitrary loads nor local-network loads. With a loopback development
 * domain, plain HTTP is allowed to the loopback hosts only (an Android network security config and
 * an iOS exception for `localhost` and its subdomains), plus iOS's local networking for Metro.
 */
export const comTrafegoDeRede: ConfigPlugin<{ loopback: boolean }> = (config, { loopback }) => {
  config = withAndroidManifest(config, (modificado) => {
    const aplicacao = AndroidConfig.Manifest.getMainApplicationOrThrow(modificado.modResults);
    aplicacao.$['android:usesCleartextTraffic'] = 'false';
    if (loopback) {
      aplicacao.$['android:networkSecurityConfig'] = `@xml/${CONFIG_SEGURANCA_ANDROID}`;
    } else {
      delete aplicacao.$['android:networkSecurityConfig'];
    }
    return modificado;
  });
  if (loopback) {
    config = withDangerousMod(config, [
      'android',
      async (modificado) => {
        const pasta = join(modificado.modRequest.platformProjectRoot, 'app/src/main/res/xml');
        await mkdir(pasta, { recursive: true });
        await writeFile(join(pasta, `${CONFIG_SEGURANCA_ANDROID}.xml`), XML_SEGURANCA_LOOPBACK);
        return modificado;
      },
    ]);
  }
  return withInfoPlist(config, (modificado) => {
    modificado.modResults.NSAppTransportSecurity = loopback
      ? {
          NSAllowsArbitraryLoads: false,
          NSAllowsLocalNetworking: true,
          NSExceptionDomains: {
            localhost: { NSIncludesSubdomains: true, NSExceptionAllowsInsecureHTTPLoads: true },
          },
        }
      : { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false };
    return modificado;
  });
};
