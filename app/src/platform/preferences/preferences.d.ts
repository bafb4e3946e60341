import type { PreferenceStore } from './types';

/** The platform's preference store (AsyncStorage on Android, localStorage in the preview). */
export declare function createPreferenceStore(): PreferenceStore;
