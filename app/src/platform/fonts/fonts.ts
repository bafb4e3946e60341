// Placeholder until the font assets land: reports the fonts as ready.
export function useAppFonts(): boolean {
  return true;
}
