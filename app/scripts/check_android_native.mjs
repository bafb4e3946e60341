// Compiles the Android code Gradle would build from this repo, without Gradle: the Kotlin of the
// app's module (app/modules/quorvane-native) and react-native-webview's patched
// RNCWebChromeClient.java, then runs their JVM tests. The libraries they call are declarations of
// our own under app/native-api/; each project sees only those its build.gradle (and, for an Expo
// module, the Expo plugin) puts on its compile classpath, so a missing dependency fails here as it
// would there. Output goes to app/build-native/ (ignored); declarations compile again only when
// they change.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(app, 'package.json'));
const out = join(app, 'build-native');
const api = join(app, 'native-api');
const kotlinLib = join(dirname(require.resolve('kotlin-compiler/package.json')), 'lib');
const webview = dirname(require.resolve('react-native-webview/package.json'));

/** Declaration sets under app/native-api/, each with the sets it compiles against. */
const API_SETS = {
  android: [],
  androidx: ['android'],
  'androidx-appcompat': ['android', 'androidx'],
  'react-android': ['android', 'androidx', 'androidx-appcompat'],
  'react-native-webview': ['android', 'androidx', 'androidx-appcompat', 'react-android'],
  'unity-ads': ['android'],
  'audience-network-sdk': ['android'],
  'expo-modules-core': ['android', 'androidx'],
};

/**
 * What a Gradle dependency puts on the compile classpath: its own declarations and those of its
 * `api` dependencies. An empty list: nothing of it is used, so nothing of it is declared.
 */
const ARTIFACTS = {
  // appcompat (and through it androidx.core) is an api dependency of react-android
  'com.facebook.react:react-android': ['react-android', 'androidx-appcompat', 'androidx'],
  'com.facebook.react:react-native': ['react-android', 'androidx-appcompat', 'androidx'],
  'com.unity3d.ads:unity-ads': ['unity-ads'],
  'com.facebook.android:audience-network-sdk': ['audience-network-sdk'],
  'org.jetbrains.kotlin:kotlin-stdlib': [],
  'androidx.webkit:webkit': [],
};
// the Expo plugin adds expo-modules-core as compileOnly; androidx.core is one of its api
// dependencies, appcompat is not
const EXPO_MODULE_PLUGIN = ['expo-modules-core', 'androidx'];

const module = join(app, 'modules', 'quorvane-native', 'android');
const PROJECTS = [
  {
    name: 'react-native-webview (patched RNCWebChromeClient)',
    gradle: join(webview, 'android', 'build.gradle'),
    own: ['react-native-webview'],
    sources: [
      join(
        webview,
        'android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java',
      ),
    ],
    tests: { sources: [join(app, 'scripts', 'native_tests')], main: 'RNCWebChromeClientTest' },
  },
  {
    name: 'quorvane-native',
    gradle: join(module, 'build.gradle'),
    expoModule: true,
    own: [],
    sources: [join(module, 'src', 'main', 'java')],
    tests: {
      sources: [join(module, 'src', 'test', 'java')],
      main: 'expo.modules.quorvanenative.AdListenersTestKt',
    },
  },
];

const KOTLIN_COMPILER = [
  'kotlin-compiler.jar',
  'kotlin-stdlib.jar',
  'kotlin-script-runtime.jar',
  'kotlin-reflect.jar',
  'kotlinx-coroutines-core-jvm.jar',
  'trove4j.jar',
  'annotations-13.0.jar',
].map((jar) => join(kotlinLib, jar));
const KOTLIN_STDLIB = join(kotlinLib, 'kotlin-stdlib.jar');
// the Android build's Kotlin and Java levels
const KOTLIN_FLAGS = ['-language-version', '2.1', '-api-version', '2.1', '-jvm-target', '17'];
const JAVA_FLAGS = ['--release', '17', '-nowarn', '-Xlint:none'];
// compiled declarations are kept only while the compiler and its flags are the same
const COMPILER_STAMP = JSON.stringify([
  JSON.parse(readFileSync(require.resolve('kotlin-compiler/package.json'), 'utf8')).version,
  KOTLIN_FLAGS,
  JAVA_FLAGS,
]);

class CompileError extends Error {}

function files(paths, ending) {
  const found = [];
  const walk = (path) => {
    if (!existsSync(path)) return;
    if (path.endsWith(ending)) found.push(path);
    else if (!/\.[a-z]+$/.test(path))
      for (const entry of readdirSync(path)) walk(join(path, entry));
  };
  paths.forEach(walk);
  return found.sort();
}

function tool(label, command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.error) throw new CompileError(`${label}: ${result.error.message}`);
  const output = `${result.stdout}${result.stderr}`.trim();
  if (result.status !== 0) throw new CompileError(`${label} failed:\n${output}`);
  return output;
}

/** Compiles Kotlin and Java sources into `target`; Kotlin first, so Java may call it. */
function compile(label, sources, classpath, target) {
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });
  const kotlin = files(sources, '.kt');
  const java = files(sources, '.java');
  const cp = classpath.join(':');
  if (kotlin.length > 0) {
    tool(`kotlinc ${label}`, 'java', [
      '-cp',
      KOTLIN_COMPILER.join(':'),
      'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
      '-no-reflect',
      ...KOTLIN_FLAGS,
      ...(cp ? ['-cp', cp] : []),
      '-d',
      target,
      ...kotlin,
      ...java,
    ]);
  }
  if (java.length > 0) {
    const javaCp = [target, ...classpath, ...(kotlin.length > 0 ? [KOTLIN_STDLIB] : [])];
    tool(`javac ${label}`, 'javac', [
      ...JAVA_FLAGS,
      '-cp',
      javaCp.join(':'),
      '-d',
      target,
      ...java,
    ]);
  }
}

const apiOut = (name) => join(out, 'api', name);

/** Compiles the declaration sets and those they refer to (again only when a source changed). */
function compileApi(names, done = new Map()) {
  for (const name of names) {
    if (done.has(name)) continue;
    const deps = API_SETS[name];
    if (!deps) throw new CompileError(`no declaration set ${name} under app/native-api`);
    compileApi(deps, done);
    const sources = [join(api, name)];
    const hash = createHash('sha256').update(COMPILER_STAMP);
    for (const file of [...files(sources, '.kt'), ...files(sources, '.java')])
      hash.update(relative(api, file)).update(readFileSync(file));
    for (const dep of deps) hash.update(done.get(dep).hash);
    const stamp = join(apiOut(name), '.stamp');
    const digest = hash.digest('hex');
    if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== digest) {
      compile(`native-api/${name}`, sources, deps.map(apiOut), apiOut(name));
      writeFileSync(stamp, digest);
    }
    done.set(name, { hash: digest });
  }
}

/** The declaration sets a build.gradle puts on its compile classpath. */
function gradleClasspath(project) {
  const text = readFileSync(project.gradle, 'utf8');
  const sets = project.expoModule ? [...EXPO_MODULE_PLUGIN] : [];
  const block = text.slice(text.lastIndexOf('\ndependencies {'));
  const pattern = /^\s*(implementation|api|compileOnly)\s*\(?\s*["']([^:"']+:[^:"']+)[^"']*["']/gm;
  for (const [, , artifact] of block.matchAll(pattern)) {
    const declared = ARTIFACTS[artifact];
    if (!declared)
      throw new CompileError(
        `${relative(app, project.gradle)} depends on ${artifact}, which has no entry in ARTIFACTS`,
      );
    sets.push(...declared);
  }
  return [...new Set([...sets, ...project.own])];
}

function checkProject(project) {
  const target = join(out, 'projects', project.name.split(' ')[0]);
  const sets = gradleClasspath(project);
  // only the sets named: what a library uses without exposing it stays off its users' classpath,
  // as Gradle keeps a dependency's implementation dependencies; android.jar is always there
  const names = ['android', ...sets];
  compileApi(names);
  const classpath = names.map(apiOut);
  // the tests compile with the project's sources in one compiler run (the compiler's start is
  // most of the time) and see only its classpath, as Gradle's unit tests would see its libraries
  compile(project.name, [...project.sources, ...project.tests.sources], classpath, target);
  return tool(`${project.name} tests`, 'java', [
    '-cp',
    [target, ...classpath, KOTLIN_STDLIB].join(':'),
    project.tests.main,
  ]);
}

let failures = 0;
for (const project of PROJECTS) {
  try {
    const output = checkProject(project);
    console.log(`ok   ${project.name}${output ? `\n${output}` : ''}`);
  } catch (error) {
    if (!(error instanceof CompileError)) throw error;
    failures++;
    console.log(`FAIL ${project.name}\n${error.message}`);
  }
}
console.log(
  failures === 0
    ? 'Android native code compiles and its tests pass'
    : 'Android native code: failures above',
);
process.exit(failures === 0 ? 0 : 1);
