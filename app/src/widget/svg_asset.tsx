import { Image } from 'react-native';
import { toRnColor } from '../utils/ColorUtils';
import { SVG_ASSETS, type SvgAssetPath } from './svg_assets';

export type { SvgAssetPath };

export interface SvgAssetProps {
  asset: SvgAssetPath;
  /** both sides; without it (and without width/height) the asset's own size */
  size?: number;
  width?: number;
  height?: number;
  /** 0xAARRGGBB tint; without it the asset keeps its own colours */
  color?: number;
  testID?: string;
}

/**
 * Draws one of the app's SVG assets at a size, optionally tinted with one colour: every visible
 * pixel takes the tint and keeps its own transparency. The SVGs come as PNGs rendered at build
 * time (scripts/gen-svg-assets.mjs) at the size they are drawn.
 */
export function SvgAsset({ asset, size, width, height, color, testID }: SvgAssetProps) {
  const source = SVG_ASSETS[asset];
  return (
    <Image
      testID={testID}
      source={source.png}
      resizeMode="stretch"
      style={{
        width: width ?? size ?? source.width,
        height: height ?? size ?? source.height,
        tintColor: color === undefined ? undefined : toRnColor(color),
      }}
    />
  );
}
