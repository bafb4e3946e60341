export interface DeviceInfo {
  /** the device's model name, or null when the platform gives none */
  modelName(): Promise<string | null>;
}
