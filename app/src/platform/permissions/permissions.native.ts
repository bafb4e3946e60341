import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import type { PermissionKind, Permissions } from './types';

const { PERMISSIONS, RESULTS } = PermissionsAndroid;

/**
 * Location asks for precise and approximate together: Android 12 and later ignore a request for
 * precise alone, and a user may grant only approximate, which pages can still use.
 */
function androidPermissions(kind: PermissionKind): Permission[] {
  switch (kind) {
    case 'microphone':
      return [PERMISSIONS.RECORD_AUDIO];
    case 'camera':
      return [PERMISSIONS.CAMERA];
    case 'location':
      return [PERMISSIONS.ACCESS_FINE_LOCATION, PERMISSIONS.ACCESS_COARSE_LOCATION];
  }
}

export function createPermissions(): Permissions {
  return {
    async request(kind) {
      if (Platform.OS !== 'android') return 'granted';
      const results = await PermissionsAndroid.requestMultiple(androidPermissions(kind));
      return Object.values(results).includes(RESULTS.GRANTED) ? 'granted' : 'denied';
    },
  };
}
