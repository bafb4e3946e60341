import { addLinkQueries } from './link_queries_plugin.js';

test('adds one VIEW intent per scheme once, keeping intents already declared', () => {
  const manifest = {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [
        {
          intent: [
            {
              action: [{ $: { 'android:name': 'x' } }],
              data: [{ $: { 'android:scheme': 'tel' } }],
            },
          ],
        },
      ],
    },
  };
  addLinkQueries(addLinkQueries(manifest, ['tel', 'geo']), ['tel', 'geo']);
  const intents = manifest.manifest.queries[0]!.intent;
  expect(intents).toEqual([
    { action: [{ $: { 'android:name': 'x' } }], data: [{ $: { 'android:scheme': 'tel' } }] },
    {
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': 'geo' } }],
    },
  ]);
});
