// Stands in for `z.fromJSONSchema` in the app's bundles: the app reads no JSON Schema.
export function fromJSONSchema() {
  throw new Error("zod's fromJSONSchema is left out of the app's bundles");
}
