import type { JsonText } from './schema.ts';

/** Values of any JSON type are kept as their JSON text; absent reads back as null. */
export function toJsonText(value: unknown): JsonText {
  return value === undefined || value === null ? null : JSON.stringify(value);
}

export function fromJsonText(text: JsonText): unknown {
  return text === null ? null : (JSON.parse(text) as unknown);
}
