import { render, type RenderOptions } from '@testing-library/react';
import type { ReactElement } from 'react';
import { QueryProvider } from './query';

/** Testing Library's render inside a query client of its own, as the App gives each tab. */
export function renderWithQuery(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  return render(ui, { ...options, wrapper: QueryProvider });
}
