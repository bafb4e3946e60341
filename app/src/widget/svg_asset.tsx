import { useMemo } from 'react';
import { SvgXml } from 'react-native-svg';
import { toRnColor } from '../utils/ColorUtils';
import { SVG_ASSETS, type SvgAssetPath } from './svg_assets';

export type { SvgAssetPath };

const PAINT_ATTR = /\s(fill|stroke|stop-color|color)="([^"]*)"/g;
const PAINT_STYLE = /(fill|stroke|stop-color)\s*:\s*([^;"]+)/g;

function isPaint(value: string): boolean {
  const v = value.trim();
  return v !== 'none' && v !== 'transparent' && !v.startsWith('url(');
}

/**
 * The SVG with every paint replaced by `color`: each visible pixel takes the tint, while the
 * icon's own opacities (and "none") stay, so its transparency is kept.
 */
export function tintSvg(xml: string, color: string): string {
  let out = xml
    .replace(PAINT_ATTR, (all, name: string, value: string) =>
      isPaint(value) ? ` ${name}="${color}"` : all,
    )
    .replace(PAINT_STYLE, (all, name: string, value: string) =>
      isPaint(value) ? `${name}:${color}` : all,
    );
  // shapes without a fill of their own paint black by default: give the root the tint instead
  out = out.replace(/<svg\b[^>]*>/, (root) =>
    /\sfill="/.test(root) ? root : root.replace(/^<svg/, `<svg fill="${color}"`),
  );
  return out;
}

/** The width and height the SVG declares on its root. */
export function svgSize(xml: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(xml)?.[0] ?? '';
  const num = (name: string) => Number(new RegExp(`\\s${name}="([\\d.]+)`).exec(root)?.[1] ?? 0);
  return { width: num('width'), height: num('height') };
}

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

/** Draws one of the app's SVG assets at a size, optionally tinted with one colour. */
export function SvgAsset({ asset, size, width, height, color, testID }: SvgAssetProps) {
  const source = SVG_ASSETS[asset];
  const xml = useMemo(
    () => (color === undefined ? source : tintSvg(source, toRnColor(color))),
    [source, color],
  );
  const own = useMemo(() => svgSize(source), [source]);
  return (
    <SvgXml
      xml={xml}
      width={width ?? size ?? own.width}
      height={height ?? size ?? own.height}
      testID={testID}
    />
  );
}
