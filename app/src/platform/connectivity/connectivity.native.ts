import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import type { Connectivity, ConnectivityVerdict } from './types';

/** Only "none" against anything else matters to the app. */
export function verdictOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectivityVerdict {
  // isConnected is null while unknown: that is not a verdict of none
  if (state.type === NetInfoStateType.none || state.isConnected === false) return 'none';
  if (state.type === NetInfoStateType.wifi) return 'wifi';
  if (state.type === NetInfoStateType.cellular) return 'mobile';
  return 'other';
}

export function createConnectivity(): Connectivity {
  return {
    check: () => NetInfo.fetch().then(verdictOf),
    subscribe: (onChange) => NetInfo.addEventListener((state) => onChange(verdictOf(state))),
  };
}
