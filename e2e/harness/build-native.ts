import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import {
  executar,
  FONTES_APP,
  impressaoDasFontes,
  PASTA_APP,
  type Execucao,
} from '../../scripts/harness';

export { executar, type Execucao };

/** Where the Android and iOS bundles are exported (git-ignored). */
export const PASTA_BUNDLES_NATIVOS = join(PASTA_APP, 'dist-native');
/** Where the native projects are generated, one folder per build profile (git-ignored). */
export const PASTA_PROJETOS_NATIVOS = join(PASTA_APP, '.scratch-prebuild');

export const PLATAFORMAS_NATIVAS = ['android', 'ios'] as const;
export type PlataformaNativa = (typeof PLATAFORMAS_NATIVAS)[number];

export const PERFIS_EAS = ['development', 'preview', 'production'] as const;
export type PerfilEas = (typeof PERFIS_EAS)[number];

/** One platform's exported JavaScript bundle (Hermes bytecode). */
export type BundleNativo = { plataforma: PlataformaNativa; arquivo: string; bytes: number };

async function executarOuFalhar(
  descricao: string,
  comando: string,
  args: string[],
  cwd: string,
  env?: NodeJS.ProcessEnv,
): Promise<string> {
  const { codigo, saida, erro } = await executar(comando, args, { cwd, env });
  if (codigo !== 0) throw new Error(`${descricao} terminou com código ${codigo}:\n${saida}${erro}`);
  return saida;
}

const ARQUIVO_SELO = '.quelby-build.json';

type MetadadosExport = {
  fileMetadata?: Partial<Record<string, { bundle?: unknown }>>;
};

function lerBundles(pasta: string): Record<PlataformaNativa, BundleNativo> {
  const metadados = JSON.parse(
    readFileSync(join(pasta, 'metadata.json'), 'utf8'),
  ) as MetadadosExport;
  const bundle = (plataforma: PlataformaNativa): BundleNativo => {
    const relativo = metadados.fileMetadata?.[plataforma]?.bundle;
    if (typeof relativo !== 'string') {
      throw new Error(`O export não tem bundle de ${plataforma} (metadata.json).`);
    }
    const arquivo = join(pasta, relativo);
    return { plataforma, arquivo, bytes: statSync(arquivo).size };
  };
  return { android: bundle('android'), ios: bundle('ios') };
}

function exportAtual(): boolean {
  try {
    const selo = JSON.parse(readFileSync(join(PASTA_BUNDLES_NATIVOS, ARQUIVO_SELO), 'utf8')) as {
      fontes?: unknown;
    };
    return selo.fontes === impressaoDasFontes(FONTES_APP);
  } catch {
    return false;
  }
}

/**
 * Makes sure `app/dist-native` holds the Android and iOS bundles of the app as a release build
 * exports them (`expo export -p android -p ios`: minified, Hermes bytecode), exporting again only
 * when an app source, build setting or installed package is newer than the last export. Fails
 * with the exporter's output when either bundle does not build.
 */
export async function garantirBundlesNativos(): Promise<Record<PlataformaNativa, BundleNativo>> {
  if (exportAtual()) return lerBundles(PASTA_BUNDLES_NATIVOS);
  return exportarBundlesNativos(PASTA_APP, PASTA_BUNDLES_NATIVOS, {
    fontes: impressaoDasFontes(FONTES_APP),
  });
}

/**
 * Exports the Android and iOS bundles of the Expo project in `projeto` into `destino`, written
 * beside it first and moved into place whole; `selo`, when given, is kept with them.
 */
export async function exportarBundlesNativos(
  projeto: string,
  destino: string,
  selo?: object,
): Promise<Record<PlataformaNativa, BundleNativo>> {
  const temporaria = `${destino}.novo-${process.pid}`;
  rmSync(temporaria, { recursive: true, force: true });
  try {
    await executarOuFalhar(
      'expo export (android, ios)',
      'npx',
      ['expo', 'export', '-p', 'android', '-p', 'ios', '--output-dir', temporaria],
      projeto,
      { ...process.env, CI: '1' },
    );
    // Both bundles must be there before the export replaces the previous one.
    lerBundles(temporaria);
    if (selo) writeFileSync(join(temporaria, ARQUIVO_SELO), JSON.stringify(selo));
    rmSync(destino, { recursive: true, force: true });
    renameSync(temporaria, destino);
    return lerBundles(destino);
  } finally {
    rmSync(temporaria, { recursive: true, force: true });
  }
}

type EasJson = { build?: Partial<Record<string, { env?: Record<string, string> }>> };

/** The variables a build profile of app/eas.json sets. */
export function ambienteDoPerfil(perfil: PerfilEas): Record<string, string> {
  const eas = JSON.parse(readFileSync(join(PASTA_APP, 'eas.json'), 'utf8')) as EasJson;
  const definicao = eas.build?.[perfil];
  if (!definicao) throw new Error(`app/eas.json não tem o perfil ${perfil}.`);
  return { ...definicao.env, EAS_BUILD_PROFILE: perfil };
}

/** The app's public Expo config as a build with these variables reads it, or the failure. */
export function lerConfigDoApp(variaveis: Record<string, string>): Promise<Execucao> {
  return executar('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: PASTA_APP,
    env: { ...process.env, ...variaveis, CI: '1' },
  });
}

/** What the native project is generated from; the rest of the app is linked, never written. */
const COPIADOS = ['package.json', 'app.config.ts'];
const LIGADOS = ['assets', 'plugins', 'src'];

/**
 * Generates the Android and iOS projects of a build profile (`expo prebuild --no-install`, with
 * the variables app/eas.json sets for it) in `app/.scratch-prebuild/<profile>`, a scratch copy
 * of the app's configuration, so the tracked app is never touched. Gives the folder.
 */
export async function gerarProjetoNativo(perfil: PerfilEas): Promise<string> {
  const pasta = join(PASTA_PROJETOS_NATIVOS, perfil);
  rmSync(pasta, { recursive: true, force: true });
  mkdirSync(pasta, { recursive: true });
  for (const nome of COPIADOS) copyFileSync(join(PASTA_APP, nome), join(pasta, nome));
  for (const nome of LIGADOS) {
    if (existsSync(join(PASTA_APP, nome))) symlinkSync(join(PASTA_APP, nome), join(pasta, nome));
  }
  await executarOuFalhar(
    `expo prebuild (${perfil})`,
    'npx',
    ['expo', 'prebuild', '--no-install'],
    pasta,
    { ...process.env, ...ambienteDoPerfil(perfil), CI: '1', EXPO_NO_GIT_STATUS: '1' },
  );
  return pasta;
}
