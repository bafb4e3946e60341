import type { DeviceInfo } from './types';

export class FakeDeviceInfo implements DeviceInfo {
  model: string | null = 'Pixel 8';
  failure: Error | null = null;

  modelName(): Promise<string | null> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.model);
  }
}
