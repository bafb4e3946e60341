const fs = require('node:fs');
const path = require('node:path');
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

/**
 * Parts of zod the app never calls, which its `z` namespace would otherwise bring into every
 * bundle whole. The server and console load zod through Node and Vite and keep the whole package.
 * - zod re-exports every error-message locale as `z.locales`; the app reads only the English
 *   messages zod installs by default, and the other locales are a tenth of the bundle. Inside
 *   zod the locale index resolves to the English file alone, so `z.locales` holds only `default`.
 * - `z.compile` (ahead-of-time parsers) and `z.fromJSONSchema`: stand-ins in `bundle/`.
 */
const ZOD_STAND_INS = [
  { pattern: /(^|\/)locales\/index\.c?js$/, to: (name) => name.replace(/index(\.c?js)$/, 'en$1') },
  standIn('v4/core/compile.js', 'zod_compile.js'),
  standIn('v4/classic/from-json-schema.js', 'zod_from_json_schema.js'),
];

/**
 * A request for zod's `file` from its own folder, answered by `bundle/<ours>`. Stops the build
 * when the installed zod exports a name the stand-in lacks: zod re-exports these files with
 * `export *`, so a missing name would be undefined without any error.
 */
function standIn(file, ours) {
  const exportedNames = (text) =>
    new Set([...text.matchAll(/^export (?:const|function|class) (\w+)/gm)].map((m) => m[1]));
  const zodRoot = path.dirname(require.resolve('zod/package.json', { paths: [__dirname] }));
  const target = path.join(__dirname, 'bundle', ours);
  const have = exportedNames(fs.readFileSync(target, 'utf8'));
  const missing = [...exportedNames(fs.readFileSync(path.join(zodRoot, file), 'utf8'))].filter(
    (name) => !have.has(name),
  );
  if (missing.length > 0) {
    throw new Error(`bundle/${ours} lacks ${missing.join(', ')} of zod's ${file}`);
  }
  const base = path.basename(file).replace(/\./g, '\\.');
  return { pattern: new RegExp(`^\\./${base}$`), to: () => target };
}

function withZodStandIns(resolve) {
  return (context, moduleName, platform) => {
    const fromZod = context.originModulePath.split(path.sep).includes('zod');
    const standIn = fromZod && ZOD_STAND_INS.find((s) => s.pattern.test(moduleName));
    return resolve(context, standIn ? standIn.to(moduleName) : moduleName, platform);
  };
}

const previous = config.resolver.resolveRequest;
config.resolver.resolveRequest = withZodStandIns((context, moduleName, platform) =>
  previous
    ? previous(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform),
);

module.exports = config;
module.exports.withZodStandIns = withZodStandIns;
