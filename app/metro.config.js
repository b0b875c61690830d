// Learn more: the Expo Metro configuration guide.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The service domain is written into the bundle when it is built. Keying the transform cache on it
// keeps an export for one domain from reusing modules transformed for another.
const dominio = (process.env.QUELBY_SERVICE_DOMAIN ?? '').trim();
config.cacheVersion = `${config.cacheVersion ?? ''}|dominio:${dominio}`;

// The native projects that the build checks generate (a copy of the app's configuration with links
// to its sources) are not part of the app.
const bloqueados = config.resolver.blockList;
config.resolver.blockList = [
  ...(Array.isArray(bloqueados) ? bloqueados : bloqueados ? [bloqueados] : []),
  /[/\\]\.scratch-prebuild[/\\]/,
];

// In the browser a module's imports are evaluated where they are first used, not when the module
// is: expo-router loads every route file at start, and their screens, the contract and its schema
// library would otherwise all be evaluated before the first screen is drawn, though it needs few of
// them. The phone builds keep Expo's eager imports.
const opcoesDoExpo = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entradas, opcoes, dependencias) => {
  const padrao = (await opcoesDoExpo?.(entradas, opcoes, dependencias)) ?? {};
  if (opcoes.platform !== 'web') return padrao;
  return { ...padrao, transform: { ...padrao.transform, inlineRequires: true } };
};

module.exports = config;
