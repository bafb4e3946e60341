import type { PushStatusJson } from '@quorvane/wire';
import { useQuery } from '@tanstack/react-query';
import type { ApiClient, Campaign } from '../api';
import { queryKeys } from '../query';
import { nextReadMs } from './schedule';

/** How often the history is read again while a campaign is on its way. */
export const PROGRESS_POLL_MS = 1000;
/** How many devices the test-send list offers. */
export const DEVICE_CHOICES = 200;

export const isRunning = (c: Campaign) => c.state === 'queued' || c.state === 'sending';

/**
 * The sent messages, read again every `pollMs` for as long as one of them is on its way, and
 * around the time a scheduled one starts (see `nextReadMs`).
 */
export function useCampaigns(client: ApiClient, pollMs: number) {
  return useQuery({
    queryKey: queryKeys.campaigns(),
    queryFn: () => client.listCampaigns(),
    // a server that keeps failing is not asked once a second for ever: the next visit reads again
    refetchInterval: (query) =>
      query.state.fetchFailureCount < 3 ? nextReadMs(query.state.data ?? [], pollMs) : false,
  });
}

/** The devices a test can go to, and how many a send to all reaches. */
export function useDeviceChoices(client: ApiClient) {
  return useQuery({
    queryKey: queryKeys.devices({ choices: DEVICE_CHOICES }),
    queryFn: () => client.listDevices(DEVICE_CHOICES, null),
  });
}

export function pushStatusQuery(client: ApiClient) {
  return {
    queryKey: queryKeys.pushStatus(),
    queryFn: (): Promise<PushStatusJson> => client.pushStatus(),
  };
}

export function usePushStatus(client: ApiClient) {
  return useQuery(pushStatusQuery(client));
}
