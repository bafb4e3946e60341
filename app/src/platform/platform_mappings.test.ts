import { NetInfoStateType } from '@react-native-community/netinfo';
import { verdictOf } from './connectivity/connectivity.native';
import { lifecycleStateOf } from './lifecycle/lifecycle.native';

describe('connectivity verdicts', () => {
  test.each([
    [NetInfoStateType.wifi, true, 'wifi'],
    [NetInfoStateType.cellular, true, 'mobile'],
    [NetInfoStateType.ethernet, true, 'other'],
    [NetInfoStateType.none, false, 'none'],
    [NetInfoStateType.wifi, false, 'none'],
    // still being found out: not a verdict of none
    [NetInfoStateType.unknown, null, 'other'],
  ] as const)('%s connected %s -> %s', (type, isConnected, verdict) => {
    expect(verdictOf({ type, isConnected })).toBe(verdict);
  });
});

describe('lifecycle states', () => {
  test.each([
    ['active', 'resumed'],
    ['background', 'paused'],
    ['inactive', 'inactive'],
    ['unknown', null],
    ['extension', null],
  ] as const)('%s -> %s', (status, state) => {
    expect(lifecycleStateOf(status)).toBe(state);
  });
});
