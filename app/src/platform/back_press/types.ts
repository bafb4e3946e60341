/** A handler answers true when it consumed the press. */
export type BackHandlerFn = () => boolean;

export interface BackPress {
  /** handlers added later are asked first; returns the function that removes it */
  add(handler: BackHandlerFn): () => void;
  /** ends the app process (exit code 0 where the platform lets us choose) */
  exitApp(): void;
}
