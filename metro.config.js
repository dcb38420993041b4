// Builds for a release (web and Android exports, the bundling step of a native release build)
// inline every EXPO_PUBLIC_* setting into the modules that read it, the server address among
// them. Metro keys its transform cache by a file's contents and the transformer's settings only,
// so without the settings in the key a build for one address would reuse src/config.ts as it was
// transformed for the address of an earlier build.
const { getDefaultConfig } = require('expo/metro-config');

/** The EXPO_PUBLIC_* settings of this build, in a stable order, as one text. */
function publicSettings(env) {
  return Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${JSON.stringify(env[name])}`)
    .join('\n');
}

const config = getDefaultConfig(__dirname);

config.cacheVersion = `${config.cacheVersion ?? ''}\n${publicSettings(process.env)}`;

module.exports = config;
