import type { PushMessaging } from './types';

/** The platform's push messaging: Firebase on the device, a stand-in in the browser preview. */
export declare function createPush(): PushMessaging;
