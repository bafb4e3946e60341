import { requireOptionalNativeModule } from 'expo-modules-core';

/**
 * The app's own Expo module (app/modules/quorvane-native): the SDKs without a React Native
 * package and the activity's lifecycle. Every function mirrors one Kotlin function; results
 * that come later arrive as events carrying the request id the call was given.
 */
export const QUORVANE_NATIVE = 'QuorvaneNative';

export interface NativeErrorEvent {
  readonly requestId: number;
  readonly placementId: string;
  readonly error: string;
  readonly message: string;
}

export interface NativePlacementEvent {
  readonly requestId: number;
  readonly placementId: string;
}

export interface QuorvaneNativeEvents {
  onUnityInitComplete: () => void;
  onUnityInitFailed: (event: { error: string; message: string }) => void;
  onUnityLoadComplete: (event: NativePlacementEvent) => void;
  onUnityLoadFailed: (event: NativeErrorEvent) => void;
  onUnityShowStart: (event: NativePlacementEvent) => void;
  onUnityShowClick: (event: NativePlacementEvent) => void;
  /** state is "COMPLETED" or "SKIPPED" */
  onUnityShowComplete: (event: NativePlacementEvent & { state: string }) => void;
  onUnityShowFailed: (event: NativeErrorEvent) => void;
  /** "pause": covered (a system dialog); "stop": no longer visible; "resume": in front again */
  onActivityLifecycle: (event: { state: 'pause' | 'stop' | 'resume' }) => void;
}

export interface EventSubscriptionLike {
  remove(): void;
}

export interface QuorvaneNativeModule {
  unityInitialize(gameId: string, testMode: boolean, testLabMode: string): void;
  unityLoad(placementId: string, requestId: number): void;
  unityShow(placementId: string, requestId: number): void;
  /** commits Unity's "gdpr.consent" metadata */
  unitySetConsent(consent: boolean): void;
  metaInit(testingId: string | null, iOSAdvertiserTrackingEnabled: boolean): Promise<boolean>;
  /** ends the task and the process with exit code 0 */
  exitApp(): void;
  addListener<E extends keyof QuorvaneNativeEvents>(
    event: E,
    listener: QuorvaneNativeEvents[E],
  ): EventSubscriptionLike;
}

/** null where the module is not built into the app (Expo Go, a build without it, tests). */
export function findQuorvaneNative(): QuorvaneNativeModule | null {
  return requireOptionalNativeModule<QuorvaneNativeModule>(QUORVANE_NATIVE);
}
