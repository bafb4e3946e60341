import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import type { PermissionKind, Permissions } from './types';

function androidPermission(kind: PermissionKind): Permission {
  switch (kind) {
    case 'microphone':
      return PermissionsAndroid.PERMISSIONS.RECORD_AUDIO;
    case 'camera':
      return PermissionsAndroid.PERMISSIONS.CAMERA;
    case 'location':
      return PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
  }
}

export function createPermissions(): Permissions {
  return {
    async request(kind) {
      if (Platform.OS !== 'android') return 'granted';
      const result = await PermissionsAndroid.request(androidPermission(kind));
      return result === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
    },
  };
}
