// Writes src/app/decoders.ts, the app's decoders for the documents it reads, from the zod
// schemas: the app then decodes without zod, whose code is a large part of its bundle. Only the
// kinds of schema the documents use are known here; any other stops the generator, as does a
// refinement or transform that is not a named function of src/steps.ts. Run after changing a
// document schema:
//   npm run gen:app-decoders -w wire        (--check: only tell whether it is up to date)
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import type { z } from 'zod';
import * as steps from '../src/steps';
import {
  AdDataSchema,
  AdsDocumentSchema,
  NavigationDocumentSchema,
  SettingItemSchema,
  SettingsDocumentSchema,
  WebItemSchema,
} from '../src/index';

/** name of the decoder, its schema, the type of what it reads; a schema inside a later one is named by the earlier */
export const APP_DOCUMENTS: readonly (readonly [string, z.ZodType, string])[] = [
  ['SettingItemDecoder', SettingItemSchema, 'SettingItemJson'],
  ['SettingsDocumentDecoder', SettingsDocumentSchema, 'SettingsDocumentJson'],
  ['AdDataDecoder', AdDataSchema, 'AdDataJson'],
  ['AdsDocumentDecoder', AdsDocumentSchema, 'AdsDocumentJson'],
  ['WebItemDecoder', WebItemSchema, 'WebItemJson'],
  ['NavigationDocumentDecoder', NavigationDocumentSchema, 'NavigationDocumentJson'],
];

const wireDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const outputPath = join(wireDir, 'src', 'app', 'decoders.ts');

interface Def {
  readonly type: string;
  readonly [key: string]: unknown;
}
const defOf = (schema: unknown): Def => (schema as { _zod: { def: Def } })._zod.def;

// a def may hold these keys and no others; a key it holds undefined does not count
const KEYS: Readonly<Record<string, readonly string[]>> = {
  string: ['checks'],
  number: ['checks'],
  boolean: [],
  unknown: [],
  optional: ['innerType'],
  nullable: ['innerType'],
  pipe: ['in', 'out'],
  transform: ['transform'],
  array: ['element'],
  object: ['shape'],
};

function refuse(what: string): never {
  throw new Error(`gen-app-decoders: no decoder for ${what}`);
}

function checkKeys(def: Def, allowed: readonly string[], what: string): void {
  for (const [key, value] of Object.entries(def)) {
    if (key !== 'type' && value !== undefined && !allowed.includes(key)) refuse(`${what}.${key}`);
  }
}

function renderDocuments(documents: typeof APP_DOCUMENTS): {
  body: string;
  used: Set<string>;
  usedSteps: Set<string>;
} {
  const stepNames = new Map<unknown, string>(Object.entries(steps).map(([n, fn]) => [fn, n]));
  const named = new Map<unknown, string>();
  const used = new Set<string>();
  const usedSteps = new Set<string>();
  const kit = (name: string) => (used.add(name), name);
  const step = (fn: unknown, what: string) => {
    const name =
      stepNames.get(fn) ?? refuse(`${what}: a function that src/steps.ts does not export`);
    usedSteps.add(name);
    return name;
  };

  function render(schema: unknown, at: string): string {
    const name = named.get(schema);
    if (name !== undefined) return name;
    const def = defOf(schema);
    const what = `${at} (${def.type})`;
    const allowed = KEYS[def.type] ?? refuse(what);
    checkKeys(def, allowed, what);
    const checks = (def.checks ?? []) as unknown[];
    switch (def.type) {
      case 'string':
        return checks.reduce<string>((base, check) => {
          const c = defOf(check);
          checkKeys(c, ['check', 'fn', 'error', 'abort'], `${what} check`);
          if (c.check !== 'custom' || c.abort) refuse(`${what} check ${String(c.check)}`);
          const message = (c.error as ((issue: object) => unknown) | undefined)?.({});
          if (typeof message !== 'string') refuse(`${what}: a refinement without a fixed message`);
          return `${kit('refine')}(${base}, ${step(c.fn, what)}, ${JSON.stringify(message)})`;
        }, kit('string'));
      case 'number': {
        if (checks.length === 0) return kit('number');
        const c = defOf(checks[0]);
        checkKeys(c, ['check', 'format', 'abort'], `${what} check`);
        if (checks.length > 1 || c.check !== 'number_format' || c.format !== 'safeint' || c.abort) {
          refuse(`${what} checks`);
        }
        return kit('int');
      }
      case 'boolean':
      case 'unknown':
        return kit(def.type);
      case 'optional':
      case 'nullable':
        return `${kit(def.type)}(${render(def.innerType, at)})`;
      case 'pipe':
        return `${kit('pipe')}(${render(def.in, at)}, ${render(def.out, at)})`;
      case 'transform':
        return `${kit('transform')}(${step(def.transform, what)})`;
      case 'array':
        return `${kit('array')}(${render(def.element, `${at}[]`)})`;
      default: {
        const shape = def.shape as Record<string, unknown>;
        const fields = Object.entries(shape).map(
          ([key, field]) => `${JSON.stringify(key)}: ${render(field, `${at}.${key}`)},`,
        );
        return `${kit('object')}({\n${fields.join('\n')}\n})`;
      }
    }
  }

  const body = documents.map(([name, schema, type]) => {
    const text = `export const ${name} = ${render(schema, name)} as Decoder<${type}>;`;
    named.set(schema, name);
    return text;
  });
  return { body: body.join('\n\n'), used, usedSteps };
}

export async function renderAppDecoders(documents = APP_DOCUMENTS): Promise<string> {
  const { body, used, usedSteps } = renderDocuments(documents);
  const text = [
    '// Generated by scripts/gen-app-decoders.ts from the document schemas; do not edit by hand.',
    `import type { ${documents.map(([, , type]) => type).join(', ')} } from '../index';`,
    `import { ${[...usedSteps].sort().join(', ')} } from '../steps';`,
    `import { ${[...used].sort().join(', ')}, type Decoder } from './kit';`,
    '',
    body,
    '',
  ].join('\n');
  const options = await prettier.resolveConfig(outputPath);
  return prettier.format(text, { ...options, filepath: outputPath });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = await renderAppDecoders();
  if (process.argv.includes('--check')) {
    // exit 1 when the checked-in module no longer matches the schemas
    process.exitCode = readFileSync(outputPath, 'utf8') === text ? 0 : 1;
  } else {
    writeFileSync(outputPath, text);
  }
}
