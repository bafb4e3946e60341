import { gatherConsent, type ConsentServices } from '../ads/ad_consent';
import { adRun } from '../ads/ad_networks';

/** The launch's consent flow, and what the launch screen and the push prompt wait for. */
export class LaunchConsent {
  private settled: Promise<void> = Promise.resolve();
  private formClosed: Promise<void> = Promise.resolve();

  /** Starts the flow; it holds every ad request started after it until the answer is in. */
  start(services: ConsentServices): void {
    let formShowing: (() => void) | null = null;
    this.settled = gatherConsent(services, adRun().consent, {
      onFormShowing: () => {
        this.formClosed = new Promise((resolve) => {
          formShowing = resolve;
        });
      },
    }).finally(() => formShowing?.());
  }

  /** Settles once the answer is in (update done, any form closed). */
  whenSettled(): Promise<void> {
    return this.settled;
  }

  /** Settles once no consent form stands over the launch screen. */
  whenFormClosed(): Promise<void> {
    return this.formClosed;
  }
}
