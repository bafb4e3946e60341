import {
  MutationCache,
  QueryCache,
  QueryClient,
  QueryClientProvider,
  type QueryKey,
} from '@tanstack/react-query';
import { createElement, useState, type ReactNode } from 'react';
import { ApiError, type DocumentName } from './api';

/** True for the answer that refuses the operator token (401). */
export function isUnauthorized(error: unknown): boolean {
  return error instanceof ApiError && error.kind === 'unauthorized';
}

export interface QueryClientOptions {
  /** Called for every query or mutation the server answered 401: the console signs out. */
  onUnauthorized?: () => void;
}

/**
 * The console's one cache of server state. Every query and mutation fails through here, so a
 * refused token signs out wherever it shows up. A failure is shown with its own "Try again":
 * retrying by itself would only repeat a 4xx and keep the operator waiting on a dropped link.
 */
export function createQueryClient({ onUnauthorized }: QueryClientOptions = {}): QueryClient {
  const onError = (error: unknown) => {
    if (isUnauthorized(error)) onUnauthorized?.();
  };
  return new QueryClient({
    queryCache: new QueryCache({ onError }),
    mutationCache: new MutationCache({ onError }),
    defaultOptions: {
      queries: {
        retry: false,
        // forms copy what they load into their boxes; a refetch behind them would be no help
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false },
    },
  });
}

/** Keys of everything the console reads, so a write can mark exactly what it changed. */
export const queryKeys = {
  all: ['admin'] as const,
  me: () => ['admin', 'me'] as const,
  document: (name: DocumentName) => ['admin', 'document', name] as const,
  catalogue: () => ['admin', 'document', 'navigation'] as const,
  history: (name: DocumentName) => ['admin', 'history', name] as const,
  lastChange: (name: DocumentName) => ['admin', 'history', name, 'last'] as const,
  version: (name: DocumentName, number: number) => ['admin', 'version', name, number] as const,
  tokens: () => ['admin', 'tokens'] as const,
  /** every device list and count, for a reload */
  allDevices: () => ['admin', 'devices'] as const,
  devices: (filter: object) => ['admin', 'devices', filter] as const,
  devicesDaily: (days: number) => ['admin', 'devices', 'daily', days] as const,
  campaigns: () => ['admin', 'campaigns'] as const,
  campaign: (id: number) => ['admin', 'campaigns', id] as const,
  pushStatus: () => ['admin', 'push', 'status'] as const,
  overview: () => ['admin', 'overview'] as const,
} satisfies Record<string, QueryKey | ((...args: never[]) => QueryKey)>;

/** A provider with a client of its own, for a component shown outside the App (tests). */
export function QueryProvider({ client, children }: { client?: QueryClient; children: ReactNode }) {
  const [made] = useState(() => client ?? createQueryClient());
  return createElement(QueryClientProvider, { client: made }, children);
}
