const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Expo finds the workspace root itself; the shared wire package is plain TypeScript source.
const config = getDefaultConfig(__dirname);

/**
 * zod re-exports every error-message locale as `z.locales`; the app reads only the English
 * messages zod installs by default, and the other locales are a tenth of the bundle. Inside zod
 * the locale index resolves to the English file alone, so `z.locales` holds only `default`.
 * The server and console load zod through Node and Vite and keep the whole package.
 */
function withEnglishZodLocaleOnly(resolve) {
  return (context, moduleName, platform) => {
    const fromZod = context.originModulePath.split(path.sep).includes('zod');
    if (fromZod && /(^|\/)locales\/index\.c?js$/.test(moduleName)) {
      return resolve(context, moduleName.replace(/index(\.c?js)$/, 'en$1'), platform);
    }
    return resolve(context, moduleName, platform);
  };
}

const previous = config.resolver.resolveRequest;
config.resolver.resolveRequest = withEnglishZodLocaleOnly((context, moduleName, platform) =>
  previous
    ? previous(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform),
);

module.exports = config;
module.exports.withEnglishZodLocaleOnly = withEnglishZodLocaleOnly;
