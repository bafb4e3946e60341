export type PermissionKind = 'microphone' | 'camera' | 'location';
export type PermissionAnswer = 'granted' | 'denied';

export interface Permissions {
  request(kind: PermissionKind): Promise<PermissionAnswer>;
}
