import { createContext, type ReactNode } from 'react';

/** Which page of the shell a banner strip sits on; a strip outside any is always on screen. */
export const BannerPageContext = createContext<number | null>(null);

/** Marks the shell's page `index`, so that its strip draws only while the page is shown. */
export function BannerPage({ index, children }: { index: number; children: ReactNode }) {
  return <BannerPageContext.Provider value={index}>{children}</BannerPageContext.Provider>;
}
