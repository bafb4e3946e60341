import * as Device from 'expo-device';
import type { DeviceInfo } from './types';

export function createDevice(): DeviceInfo {
  return { modelName: () => Promise.resolve(Device.modelName) };
}
