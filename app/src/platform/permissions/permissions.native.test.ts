import { PermissionsAndroid, Platform } from 'react-native';
import { createPermissions } from './permissions.native';

const { PERMISSIONS, RESULTS } = PermissionsAndroid;
const FINE = PERMISSIONS.ACCESS_FINE_LOCATION;
const COARSE = PERMISSIONS.ACCESS_COARSE_LOCATION;

beforeEach(() => {
  Platform.OS = 'android';
});

test.each([
  ['precise and approximate', RESULTS.GRANTED, RESULTS.GRANTED, 'granted'],
  ['approximate only', RESULTS.DENIED, RESULTS.GRANTED, 'granted'],
  ['neither', RESULTS.DENIED, RESULTS.NEVER_ASK_AGAIN, 'denied'],
])('location asks for both kinds at once; %s granted', async (_, fine, coarse, answer) => {
  const ask = jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockResolvedValue({ [FINE]: fine, [COARSE]: coarse } as never);
  await expect(createPermissions().request('location')).resolves.toBe(answer);
  expect(ask).toHaveBeenCalledWith([FINE, COARSE]);
});

test('the camera is asked for alone', async () => {
  const ask = jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockResolvedValue({ [PERMISSIONS.CAMERA]: RESULTS.DENIED } as never);
  await expect(createPermissions().request('camera')).resolves.toBe('denied');
  expect(ask).toHaveBeenCalledWith([PERMISSIONS.CAMERA]);
});
