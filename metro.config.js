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

// On the phone the app is one Hermes bundle, whose bytecode the system maps into memory as it is
// read: what a start pays for is running every module before the first screen. Inline requires
// run a module where it is first used instead, so the work screens' modules, the outbox and the
// pickers run once a signed-in page needs them. The web build splits its bundle instead.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  const phone = options.platform === 'android' || options.platform === 'ios';
  return { ...base, transform: { ...base.transform, inlineRequires: phone } };
};

module.exports = config;
