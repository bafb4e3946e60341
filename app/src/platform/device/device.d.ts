import type { DeviceInfo } from './types';

/** The device's model name: expo-device on the device, the user agent in the browser preview. */
export declare function createDevice(): DeviceInfo;
