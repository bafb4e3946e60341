/** The icons ship with the app: nothing to fetch ahead. */
export function prefetchSvgAssets(): void {}
