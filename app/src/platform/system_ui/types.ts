/** Requests to the system UI; each is fire-and-forget and the last one wins. */
export interface SystemUi {
  /** shows only the top status bar; the navigation bar is hidden */
  showStatusBarOnly(): void;
  lockPortrait(): void;
  /** colours the status and navigation bars, as a 0xAARRGGBB value */
  setBarColors(argb: number): void;
}
