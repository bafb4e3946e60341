import { Asset } from 'expo-asset';
import { Image } from 'react-native';
import { SVG_ASSETS } from './svg_assets';

// The preview fetches each icon's PNG when it is first drawn, which would show the shell without
// its icons for a round trip; fetched during the launch screen, they are in the cache by then.
let fetched = false;

export function prefetchSvgAssets(): void {
  if (fetched) return;
  fetched = true;
  for (const { png } of Object.values(SVG_ASSETS)) {
    Image.prefetch(Asset.fromModule(png).uri).catch(() => {});
  }
}
