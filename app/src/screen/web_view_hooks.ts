import { useMemo } from 'react';
import type { Services } from '../platform/services';
import { DOWNLOAD_TAB_OPTIONS } from '../platform/web_browser/types';
import { decideNavigation } from '../utils/link_routing';
import { reportUncaught } from '../floor/log';

/** The hooks both web pages share: the routing policy for navigations, a custom tab for downloads. */
export function useWebViewRouting(services: Services) {
  return useMemo(
    () => ({
      shouldOverrideUrlLoading: (address: string) => decideNavigation(address, services.launcher),
      onDownloadStart: (address: string) => {
        services.customTabs.open(address, DOWNLOAD_TAB_OPTIONS).catch(reportUncaught);
      },
    }),
    [services],
  );
}
