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

module.exports = config;
