import { createElement, useEffect, useState, type ComponentType } from 'react';
import type {
  AdError,
  AdmobBannerViewProps,
  MobileAds,
  UnityAds,
  UnityBannerViewProps,
} from '../platform/ads/types';
import { AdConsent } from './ad_consent';
import { AdPacing } from './ad_pacing';

/**
 * The ad state the app keeps of its own for a run: the consent gate and the pacing of
 * full-screen ads. Made at start-up and bound with the networks by `bindAdClasses`; a test
 * binds a fresh one.
 */
export class AdRun {
  readonly consent = new AdConsent();
  readonly pacing = new AdPacing();
}

/** The two ad services the ad classes reach; bound once per process by `bindAdClasses`. */
export interface AdNetworks {
  readonly admob: Pick<MobileAds, 'loadInterstitial' | 'loadAppOpen' | 'BannerView'>;
  readonly unity: Pick<UnityAds, 'load' | 'show' | 'BannerView'>;
}

const UNBOUND: AdError = {
  name: 'unbound',
  message: 'no ad service was bound',
  description: 'unbound: no ad service was bound',
};

export const NO_CONSENT: AdError = {
  name: 'NO_CONSENT',
  message: 'the consent information does not allow ads to be requested',
  description: 'NO_CONSENT: the consent information does not allow ads to be requested',
};

// before the binding every request fails as a real service's would, so nothing waits forever
const absent: AdNetworks = {
  admob: {
    loadInterstitial: (_unit, handlers) => handlers.onFailedToLoad(UNBOUND),
    loadAppOpen: (_unit, handlers) => handlers.onFailedToLoad(UNBOUND),
    BannerView: () => null,
  },
  unity: {
    load: (placementId, handlers) => {
      handlers.onFailed(placementId, UNBOUND);
      return Promise.resolve();
    },
    show: (placementId, handlers) => {
      handlers.onFailed(placementId, UNBOUND);
      return Promise.resolve();
    },
    BannerView: () => null,
  },
};

let bound: AdNetworks = absent;
let boundRun: AdRun | null = null;

export function adNetworks(): AdNetworks {
  return bound;
}

/** The run's consent gate and pacing; before the binding, one that is open and paces nothing. */
export function adRun(): AdRun {
  boundRun ??= new AdRun();
  return boundRun;
}

/**
 * A banner view that is mounted once consent allows ads: at once, or when the launch's answer
 * comes in (a page kept from the start, such as a Unity strip, gets no second view); when the
 * answer refuses ads its load fails, as a refused request.
 */
function gatedBanner<P extends object>(
  consent: AdConsent,
  View: ComponentType<P>,
  refuse: (props: P) => void,
): ComponentType<P> {
  return function ConsentedBanner(props: P) {
    const [allowed, setAllowed] = useState(() => consent.canRequestAds);
    useEffect(() => {
      let mounted = true;
      consent.whenAllowed(
        () => {
          if (mounted) setAllowed(true);
        },
        () => {
          if (mounted) refuse(props);
        },
      );
      return () => {
        mounted = false;
      };
      // the first answer holds for the banner's whole life
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return allowed ? createElement(View, props) : null;
  };
}

/**
 * The services behind the consent gate: loads wait for the launch's consent answer and go ahead
 * or fail with NO_CONSENT; a Unity show is refused at once without consent.
 */
function gated(networks: AdNetworks, consent: AdConsent): AdNetworks {
  const { admob, unity } = networks;
  return {
    admob: {
      loadInterstitial: (unitId, handlers) =>
        consent.whenAllowed(
          () => admob.loadInterstitial(unitId, handlers),
          () => handlers.onFailedToLoad(NO_CONSENT),
        ),
      loadAppOpen: (unitId, handlers) =>
        consent.whenAllowed(
          () => admob.loadAppOpen(unitId, handlers),
          () => handlers.onFailedToLoad(NO_CONSENT),
        ),
      BannerView: gatedBanner<AdmobBannerViewProps>(consent, admob.BannerView, (p) =>
        p.onFailedToLoad(NO_CONSENT),
      ),
    },
    unity: {
      load: (placementId, handlers) => {
        let taken: Promise<void> = Promise.resolve();
        consent.whenAllowed(
          () => {
            taken = unity.load(placementId, handlers);
          },
          () => handlers.onFailed(placementId, NO_CONSENT),
        );
        return taken;
      },
      show: (placementId, handlers) => {
        if (consent.canRequestAds) return unity.show(placementId, handlers);
        handlers.onFailed(placementId, NO_CONSENT);
        return Promise.resolve();
      },
      BannerView: gatedBanner<UnityBannerViewProps>(consent, unity.BannerView, (p) =>
        p.onFailed(p.placementId, NO_CONSENT),
      ),
    },
  };
}

/**
 * Gives the ad classes (`AdmobHelper`, `AppOpenAdManager`), whose values are class-level, the
 * platform's ad services behind the consent gate of `run`, the run's own ad state. Part of the
 * app's one class binding at start-up; tests call it too, each with a fresh run.
 */
export function bindAdClasses(
  services: { mobileAds: MobileAds; unityAds: UnityAds },
  run: AdRun = new AdRun(),
): AdRun {
  boundRun = run;
  bound = gated({ admob: services.mobileAds, unity: services.unityAds }, run.consent);
  return run;
}
