import { createMetaAds, META_ADS_MODULE } from './meta_ads.native';
import { createUnityAds, UNITY_ADS_MODULE } from './unity_ads.native';
import type { UnityAdsInitOptions } from './types';

const options: UnityAdsInitOptions = {
  testMode: false,
  firebaseTestLabMode: 'disableAds',
  onComplete: () => {},
  onFailed: () => {},
};

describe('Unity Ads binding', () => {
  test('hands the game id, modes and callbacks to the native module', async () => {
    const initialize = jest.fn();
    await createUnityAds({ [UNITY_ADS_MODULE]: { initialize } }).initialize('1234567', options);
    expect(initialize).toHaveBeenCalledWith(
      '1234567',
      false,
      'disableAds',
      options.onComplete,
      options.onFailed,
    );
  });

  test.each([
    ['missing', {}],
    [
      'throwing',
      {
        [UNITY_ADS_MODULE]: {
          initialize: () => {
            throw new Error('boom');
          },
        },
      },
    ],
  ])('a %s module rejects the initialisation', async (_case, modules) => {
    await expect(createUnityAds(modules).initialize('', options)).rejects.toThrow(Error);
  });
});

describe('Meta Audience Network binding', () => {
  const init = { iOSAdvertiserTrackingEnabled: true };

  test('passes no testing id and answers the module’s true', async () => {
    const native = jest.fn().mockResolvedValue(true);
    await expect(createMetaAds({ [META_ADS_MODULE]: { init: native } }).init(init)).resolves.toBe(
      true,
    );
    expect(native).toHaveBeenCalledWith(null, true);
  });

  test.each([
    ['missing', {}],
    ['rejecting', { [META_ADS_MODULE]: { init: () => Promise.reject(new Error('x')) } }],
  ])('a %s module answers false', async (_case, modules) => {
    await expect(createMetaAds(modules).init(init)).resolves.toBe(false);
  });
});
