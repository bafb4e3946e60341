const { getDefaultConfig } = require('expo/metro-config');

// Production bundles (`expo export`, and `expo export:embed` in a release build) leave out the
// exports nothing imports. Expo reads these switches from the environment when it bundles; one
// set to 0 by hand still wins (tree shaking needs the optimised graph, so it follows that one).
// Development bundles are not optimised either way.
if (process.env.NODE_ENV === 'production') {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH;
}

// Expo finds the workspace root itself; the shared wire package is plain TypeScript source.
const config = getDefaultConfig(__dirname);
// the browser preview's Bengali web font (platform/fonts/bengali_font.web.ts)
config.resolver.assetExts.push('woff2');

/**
 * The app decodes its documents with the decoders generated from the wire schemas
 * (`@quorvane/wire/src/app`), so that zod, a sixth of a bundle, stays out of it. An import that
 * would bring zod back stops the build. The server and the console keep zod.
 */
function withoutZod(resolve) {
  return (context, moduleName, platform) => {
    if (/^zod($|\/)/.test(moduleName)) {
      throw new Error(
        `${context.originModulePath} imports ${moduleName}: the app decodes without zod, ` +
          'through @quorvane/wire/src/app',
      );
    }
    return resolve(context, moduleName, platform);
  };
}

const previous = config.resolver.resolveRequest;
config.resolver.resolveRequest = withoutZod((context, moduleName, platform) =>
  previous
    ? previous(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform),
);

// The browser preview evaluates each module where it is first used rather than all at start:
// the launch screen mounts sooner, and its two seconds start with it. Android keeps the
// default, eager evaluation.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await transformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
