import { PermissionsAndroid, Platform } from 'react-native';
import { createPush, openedFrom } from './push.native';

const mockFirebase = { status: 1, token: 'device-token' as unknown };
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: () => ({}),
  requestPermission: () => Promise.resolve(mockFirebase.status),
  getToken: () => Promise.resolve(mockFirebase.token),
}));

function onAndroid(version: number) {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

afterEach(() => jest.restoreAllMocks());

describe('push permission on Android', () => {
  // the messaging library answers "authorized" on Android without asking anyone
  test.each([
    [33, 'granted', 'authorized', 1],
    [33, 'denied', 'denied', 1],
    [34, 'never_ask_again', 'denied', 1],
    [32, 'denied', 'authorized', 0],
  ] as const)('API %i, the user answers %s: %s', async (version, answer, status, prompts) => {
    onAndroid(version);
    mockFirebase.status = 1;
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    await expect(createPush().requestPermission()).resolves.toBe(status);
    expect(request).toHaveBeenCalledTimes(prompts);
  });

  test.each([
    [0, 'denied'],
    [2, 'provisional'],
    [-1, 'notDetermined'],
  ])('status %i from the library is %s, without a prompt', async (code, status) => {
    onAndroid(33);
    mockFirebase.status = code;
    const request = jest.spyOn(PermissionsAndroid, 'request');
    await expect(createPush().requestPermission()).resolves.toBe(status);
    expect(request).not.toHaveBeenCalled();
  });

  test.each([null, ''])('no token (%p) is an error', async (token) => {
    mockFirebase.token = token;
    await expect(createPush().getToken()).rejects.toThrow('the push service gave no token');
  });
});

test.each([
  [
    { data: { url: 'https://a.example/', open_id: 'd1' } },
    { url: 'https://a.example/', openId: 'd1' },
  ],
  [{ data: { open_id: 'd1' } }, { url: null, openId: 'd1' }],
  [{ data: { url: '', open_id: 7 } }, { url: null, openId: null }],
  [{}, { url: null, openId: null }],
  [null, null],
])('a tapped message %j gives %j', (message, opened) => {
  expect(openedFrom(message)).toEqual(opened);
});
