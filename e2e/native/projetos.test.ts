/*
 * Generates one native project per build profile and inspects the resulting files: Android
 * manifest, Gradle file and resources, iOS property list, Xcode project and assets. The `before`
 * hook fills a map from profile to project folder, and the helpers look folders up there, so the
 * tests depend on that hook having finished. Permissions also take in the manifests of the
 * autolinked libraries, since those are merged into the app at build time. Checks on the service
 * domain need no project: they evaluate the app config under a given environment and look at its
 * exit code and output.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { before, describe, test } from 'node:test';

import plistCjs from '@expo/plist';
import pluginsDeConfig, { type AndroidConfig } from 'expo/config-plugins';

import {
  ambienteDoPerfil,
  executar,
  gerarProjetoNativo,
  lerConfigDoApp,
  PERFIS_EAS,
  type PerfilEas,
} from '../harness/build-native';
import { PASTA_APP } from '../harness/caminhos';

/**
 * ES modules have no `require`. Rooting this one at the app's package.json makes package lookups
 * start from the app's own dependencies, which is how the installed expo-secure-store is found
 * below.
 */
const require = createRequire(join(PASTA_APP, 'package.json'));

/**
 * Android's applicationId and namespace and the iOS bundle identifiers are all compared with this
 * one value.
 */
const ID = 'br.com.quelby.motorista';
const ESQUEMA = 'quelby';
const USO_CAMERA =
  'O Quelby usa a câmera para fotografar comprovantes de abastecimento e registrar evidências da vistoria.';
const USO_LOCALIZACAO =
  'O Quelby usa sua localização para identificar a cidade e os postos próximos ao registrar um abastecimento.';
/**
 * Expected under both "Always" location keys. The wording says the app must be open, which agrees
 * with the check that Info.plist declares no background modes.
 */
const USO_LOCALIZACAO_SEMPRE =
  'O Quelby usa sua localização só com o app aberto, para identificar a cidade e os postos próximos ao registrar um abastecimento.';
const USO_MOVIMENTO = 'O Quelby não usa os dados de movimento do aparelho.';

/** What the Android app may hold once every library manifest is merged into it. */
const PERMISSOES_ANDROID = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  // The network, which the system grants without asking the driver.
  'android.permission.INTERNET',
];

// @expo/plist is CommonJS compiled from ES modules: node hands its `exports` over as the default.
const plist = (plistCjs as unknown as { default: typeof plistCjs }).default;
// expo/config-plugins is CommonJS: its namespaces come through the default export.
const { readAndroidManifestAsync } = pluginsDeConfig.AndroidConfig.Manifest;

/**
 * Shape of a parsed manifest: attributes sit under `$`, and child elements are arrays that are
 * absent when the XML has none.
 */
type Manifesto = AndroidConfig.Manifest.AndroidManifest;

/**
 * An entry with `tools:node="remove"` requests nothing: it tells the manifest merger to drop that
 * permission even if a library declares it. Callers must therefore treat the flagged names apart
 * from the real requests. The cast is there to read an attribute by a name the type does not list.
 * A manifest without permissions gives an empty list.
 */
function permissoes(manifesto: Manifesto): { nome: string; removida: boolean }[] {
  return (manifesto.manifest['uses-permission'] ?? []).map((p) => ({
    nome: p.$['android:name'],
    removida: (p.$ as Record<string, string | undefined>)['tools:node'] === 'remove',
  }));
}

/**
 * This type and the next describe just the JSON fields that are read from the two autolinking
 * commands.
 */
type Autolinking = { modules: { projects: { sourceDir: string }[] }[] };
type ConfigRn = { dependencies: Record<string, { root: string }> };

/** The manifests of every native library that autolinking puts in the Android app. */
async function manifestosDasBibliotecas(projeto: string): Promise<string[]> {
  // Expo modules and React Native packages come from two separate resolvers, so both lists are
  // needed to cover the libraries. They run inside the generated project.
  const expo = await executar(
    'npx',
    ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'],
    { cwd: projeto },
  );
  const rn = await executar(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '-p', 'android', '--json'],
    { cwd: projeto },
  );
  // Exit codes are checked before parsing, so a failed command shows its own error text instead of
  // a JSON syntax error.
  assert.equal(expo.codigo, 0, expo.erro);
  assert.equal(rn.codigo, 0, rn.erro);
  // The first list already gives each Android source folder. The second gives the package root, so
  // `android` is appended to it.
  const pastas = [
    ...(JSON.parse(expo.saida) as Autolinking).modules.flatMap((m) =>
      m.projects.map((p) => p.sourceDir),
    ),
    ...Object.values((JSON.parse(rn.saida) as ConfigRn).dependencies).map((d) =>
      join(d.root, 'android'),
    ),
  ];
  // The set drops a folder that both resolvers report. Libraries without a manifest at the usual
  // path are skipped, as they have no permissions to add from there.
  return [...new Set(pastas)]
    .map((pasta) => join(pasta, 'src/main/AndroidManifest.xml'))
    .filter((arquivo) => existsSync(arquivo));
}

/**
 * The pattern is tested against the path relative to `pasta`, so an anchored one such as
 * `^ic_launcher\.webp$` matches a file directly in that folder and not one deeper down. A missing
 * folder and a zero-byte file both yield nothing, so a caller that checks the length catches
 * either.
 */
function arquivosCom(pasta: string, padrao: RegExp): string[] {
  if (!existsSync(pasta)) return [];
  return readdirSync(pasta, { recursive: true, encoding: 'utf8' })
    .filter((nome) => padrao.test(nome))
    .map((nome) => join(pasta, nome))
    .filter((arquivo) => statSync(arquivo).isFile() && statSync(arquivo).size > 0);
}

type InfoPlist = Record<string, unknown>;

/**
 * Written by the `before` hook and read through `projeto()`. The tests share these folders, so a
 * test that changed a file would affect the ones after it.
 */
const projetos = new Map<PerfilEas, string>();

// Projects are generated one after another, each awaited before the next starts.
before(async () => {
  for (const perfil of PERFIS_EAS) projetos.set(perfil, await gerarProjetoNativo(perfil));
});

/**
 * Fails with the profile's name when no folder was recorded, rather than letting `join` throw on
 * undefined.
 */
function projeto(perfil: PerfilEas): string {
  const pasta = projetos.get(perfil);
  assert.ok(pasta, `projeto ${perfil} não gerado`);
  return pasta;
}

/**
 * Reads the app's own manifest as generated, before any library manifest is merged in.
 */
function manifestoPrincipal(perfil: PerfilEas): Promise<Manifesto> {
  return readAndroidManifestAsync(
    join(projeto(perfil), 'android/app/src/main/AndroidManifest.xml'),
  );
}

/**
 * The target's folder name is not assumed: it is the first entry under `ios` that contains an
 * Info.plist.
 */
function infoPlist(perfil: PerfilEas): InfoPlist {
  const pasta = join(projeto(perfil), 'ios');
  const alvo = readdirSync(pasta).find((nome) => existsSync(join(pasta, nome, 'Info.plist')));
  assert.ok(alvo, 'sem Info.plist');
  // Plain objects (the parser makes them without a prototype), to compare with deepEqual.
  const lido: unknown = plist.parse(readFileSync(join(pasta, alvo, 'Info.plist'), 'utf8'));
  return JSON.parse(JSON.stringify(lido)) as InfoPlist;
}

describe('every build profile', () => {
  for (const perfil of PERFIS_EAS) {
    describe(perfil, () => {
      test('Android: camera, location and the network, whatever the libraries add', async () => {
        const principal = permissoes(await manifestoPrincipal(perfil));
        // Names the app blocks and names it requests are kept in separate sets, because the
        // blocked ones must also cancel what the libraries ask for in the loop below.
        const removidas = new Set(principal.filter((p) => p.removida).map((p) => p.nome));
        const declaradas = new Set(principal.filter((p) => !p.removida).map((p) => p.nome));
        for (const arquivo of await manifestosDasBibliotecas(projeto(perfil))) {
          const biblioteca = await readAndroidManifestAsync(arquivo);
          for (const p of permissoes(biblioteca)) {
            // Repeats the merger's outcome: a library's request counts unless the app's manifest
            // removes it. If a library asks for RECORD_AUDIO and the app has a remove entry for
            // it, the name stays out of `declaradas`.
            if (!p.removida && !removidas.has(p.nome)) declaradas.add(p.nome);
          }
        }
        // The comparison is exact and sorted, so PERMISSOES_ANDROID must stay in alphabetical
        // order. An extra permission fails just as a missing one does.
        assert.deepEqual([...declaradas].sort(), PERMISSOES_ANDROID);
        // The list above would also match if no installed library happened to request these.
        // Requiring an explicit remove entry keeps them out when a library starts to.
        for (const bloqueada of [
          'android.permission.READ_EXTERNAL_STORAGE',
          'android.permission.WRITE_EXTERNAL_STORAGE',
          'android.permission.RECORD_AUDIO',
          'android.permission.ACCESS_BACKGROUND_LOCATION',
        ]) {
          assert.ok(removidas.has(bloqueada), `${bloqueada} não está bloqueada`);
        }
      });

      test('Android: package, URL scheme, icons and splash', async () => {
        const gradle = readFileSync(join(projeto(perfil), 'android/app/build.gradle'), 'utf8');
        // Dots are escaped so that they match literally and not as any character.
        assert.match(gradle, new RegExp(`applicationId '${ID.replaceAll('.', '\\.')}'`));
        assert.match(gradle, new RegExp(`namespace '${ID.replaceAll('.', '\\.')}'`));
        const manifesto = await manifestoPrincipal(perfil);
        // Collects schemes across the activities and their intent filters. A data element without
        // a scheme adds undefined, which does not disturb the `includes` check.
        const esquemas = (manifesto.manifest.application?.[0]?.activity ?? [])
          .flatMap((a) => a['intent-filter'] ?? [])
          .flatMap((f) => f.data ?? [])
          .map((d) => d.$['android:scheme']);
        assert.ok(esquemas.includes(ESQUEMA), `esquemas: ${esquemas.join(', ')}`);
        const res = join(projeto(perfil), 'android/app/src/main/res');
        for (const densidade of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
          // Three launcher images are expected per density, in webp; the splash logo below is a
          // png in the drawable folder of the same density.
          for (const icone of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
            assert.ok(
              arquivosCom(join(res, `mipmap-${densidade}`), new RegExp(`^${icone}\\.webp$`)).length,
              `${icone} ${densidade}`,
            );
          }
          assert.ok(
            arquivosCom(join(res, `drawable-${densidade}`), /^splashscreen_logo\.png$/).length,
            `splash ${densidade}`,
          );
        }
        const cores = readFileSync(join(res, 'values/colors.xml'), 'utf8');
        // Case is ignored because hexadecimal colours mean the same in either case.
        assert.match(cores, /name="splashscreen_background">#10131A</i);
      });

      test('Android: backups leave the secure store out', async () => {
        // A restored keystore-encrypted session cannot be read on another phone: it is never backed up.
        const aplicacao = (await manifestoPrincipal(perfil)).manifest.application?.[0]?.$;
        assert.equal(aplicacao?.['android:fullBackupContent'], '@xml/secure_store_backup_rules');
        assert.equal(
          aplicacao?.['android:dataExtractionRules'],
          '@xml/secure_store_data_extraction_rules',
        );
        // The two resources named in the manifest are read from the installed expo-secure-store
        // package, so a library update that changes the rules is noticed here.
        const regras = join(
          dirname(require.resolve('expo-secure-store/package.json')),
          'android/src/main/res/xml',
        );
        for (const arquivo of [
          'secure_store_backup_rules.xml',
          'secure_store_data_extraction_rules.xml',
        ]) {
          const xml = readFileSync(join(regras, arquivo), 'utf8');
          const inclusoes = xml.match(/<include /g)?.length ?? 0;
          const exclusoes =
            xml.match(/<exclude domain="sharedpref" path="SecureStore"\/>/g)?.length ?? 0;
          // Counting pairs each include with an exclusion of the SecureStore preferences: two
          // includes need two such exclusions. A file with no include at all fails too, so an
          // empty or reshaped file cannot pass as 0 = 0.
          assert.ok(inclusoes > 0 && exclusoes === inclusoes, arquivo);
        }
      });

      test('iOS: bundle identifier, URL scheme, icon and splash', () => {
        const pasta = join(projeto(perfil), 'ios');
        const xcode = readdirSync(pasta).find((nome) => nome.endsWith('.xcodeproj'));
        assert.ok(xcode);
        const pbx = readFileSync(join(pasta, xcode, 'project.pbxproj'), 'utf8');
        // The identifier may be written with or without quotes in the project file; the capture
        // group leaves them out.
        const ids = [...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
          (m) => m[1],
        );
        assert.ok(ids.length > 0);
        // The identifier is repeated across build configurations. The set reduces equal ones to a
        // single value, so one configuration with a different identifier makes the comparison
        // fail.
        assert.deepEqual([...new Set(ids)], [ID]);
        const info = infoPlist(perfil);
        const tipos = (info.CFBundleURLTypes ?? []) as { CFBundleURLSchemes?: string[] }[];
        assert.ok(tipos.some((t) => t.CFBundleURLSchemes?.includes(ESQUEMA)));
        assert.equal(info.UILaunchStoryboardName, 'SplashScreen');
        // The target's folder is taken to have the project's name without the `.xcodeproj` ending.
        const alvo = join(pasta, xcode.replace(/\.xcodeproj$/, ''));
        assert.ok(existsSync(join(alvo, 'SplashScreen.storyboard')));
        const catalogo = join(alvo, 'Images.xcassets');
        assert.ok(arquivosCom(join(catalogo, 'AppIcon.appiconset'), /\.png$/).length > 0, 'ícone');
        assert.ok(arquivosCom(join(catalogo, 'SplashScreenLogo.imageset'), /\.png$/).length > 0);
      });

      test('iOS: every usage text is the Portuguese one, and none for photos, microphone or Face ID', () => {
        const info = infoPlist(perfil);
        // Gathers the keys by pattern instead of looking up known ones, so an unexpected text such
        // as NSMicrophoneUsageDescription lands in the object and breaks the exact comparison.
        const usos = Object.fromEntries(
          Object.entries(info).filter(([chave]) => /^NS\w+UsageDescription$/.test(chave)),
        );
        assert.deepEqual(usos, {
          NSCameraUsageDescription: USO_CAMERA,
          NSLocationWhenInUseUsageDescription: USO_LOCALIZACAO,
          NSLocationAlwaysAndWhenInUseUsageDescription: USO_LOCALIZACAO_SEMPRE,
          NSLocationAlwaysUsageDescription: USO_LOCALIZACAO_SEMPRE,
          NSMotionUsageDescription: USO_MOVIMENTO,
        });
        assert.equal(info.CFBundleDevelopmentRegion, 'pt-BR');
        assert.equal(info.UIBackgroundModes, undefined);
      });

      test('the build reads the service domain its profile sets', async () => {
        // The config is evaluated with the profile's own environment, and the domain it exposes is
        // compared with the variable from that same environment.
        const { codigo, saida, erro } = await lerConfigDoApp(ambienteDoPerfil(perfil));
        assert.equal(codigo, 0, erro);
        const config = JSON.parse(saida) as { extra?: { serviceDomain?: unknown } };
        assert.equal(config.extra?.serviceDomain, ambienteDoPerfil(perfil).QUELBY_SERVICE_DOMAIN);
      });
    });
  }
});

describe('plain HTTP', () => {
  test('production and preview reach their service domain over TLS only', async () => {
    for (const perfil of ['production', 'preview'] as const) {
      const aplicacao = (await manifestoPrincipal(perfil)).manifest.application?.[0]?.$;
      assert.equal(aplicacao?.['android:usesCleartextTraffic'], 'false', perfil);
      // On Android 7 and later a network security config takes precedence over the cleartext flag,
      // so the flag alone would not prove that plain HTTP is off. Neither the attribute nor the
      // file may exist.
      assert.equal(aplicacao?.['android:networkSecurityConfig'], undefined, perfil);
      const xml = join(projeto(perfil), 'android/app/src/main/res/xml/network_security_config.xml');
      assert.equal(existsSync(xml), false, perfil);
      // The exact comparison also rejects an NSExceptionDomains entry, which could reopen plain
      // HTTP for a single host.
      assert.deepEqual(
        infoPlist(perfil).NSAppTransportSecurity,
        { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false },
        perfil,
      );
    }
  });

  test('the development build speaks plain HTTP to the loopback hosts only', async () => {
    // Accepts `localhost` or a form like `localhost:8080`. An unset domain becomes an empty string
    // and fails the match.
    assert.match(ambienteDoPerfil('development').QUELBY_SERVICE_DOMAIN ?? '', /^localhost(:\d+)?$/);
    const aplicacao = (await manifestoPrincipal('development')).manifest.application?.[0]?.$;
    assert.equal(aplicacao?.['android:usesCleartextTraffic'], 'false');
    assert.equal(aplicacao?.['android:networkSecurityConfig'], '@xml/network_security_config');
    const xml = readFileSync(
      join(projeto('development'), 'android/app/src/main/res/xml/network_security_config.xml'),
      'utf8',
    );
    assert.match(xml, /<base-config cleartextTrafficPermitted="false"/);
    // Extracts the hosts listed in the config; the comparison depends on their order as well as
    // their names.
    const permitidos = [...xml.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    assert.deepEqual(permitidos, ['localhost', '127.0.0.1']);
    assert.deepEqual(infoPlist('development').NSAppTransportSecurity, {
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: {
        localhost: { NSIncludesSubdomains: true, NSExceptionAllowsInsecureHTTPLoads: true },
      },
    });
  });

  // The cases cover a profile name besides production and preview, and a subdomain of localhost
  // with a port, so the refusal is not tied to the bare host.
  for (const perfil of ['production', 'preview', 'minhaempresa']) {
    test(`a ${perfil} build with a loopback domain is refused`, async () => {
      const { codigo, saida, erro } = await lerConfigDoApp({
        QUELBY_SERVICE_DOMAIN: 'demo.localhost:8080',
        EAS_BUILD_PROFILE: perfil,
      });
      assert.notEqual(codigo, 0);
      // Both output streams are joined because the message may arrive on either. Matching it shows
      // that the command failed for this reason and not another.
      assert.match(
        `${saida}${erro}`,
        new RegExp(`O perfil ${perfil} não aceita o domínio de desenvolvimento`),
      );
    });
  }

  test('a production build is a release build', () => {
    const eas = JSON.parse(readFileSync(join(PASTA_APP, 'eas.json'), 'utf8')) as {
      build: Record<
        string,
        { android?: { gradleCommand?: string }; ios?: { buildConfiguration?: string } }
      >;
    };
    const producao = eas.build.production;
    assert.ok(producao);
    // An absent Gradle command is treated as the release bundle, and an absent iOS configuration
    // also passes below; an explicit debug setting is what fails.
    assert.doesNotMatch(producao.android?.gradleCommand ?? ':app:bundleRelease', /Debug/i);
    assert.notEqual(producao.ios?.buildConfiguration, 'Debug');
  });
});
