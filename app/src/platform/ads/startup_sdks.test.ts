import type { QuorvaneNativeEvents, QuorvaneNativeModule } from '../quorvane_native';
import { createMetaAds } from './meta_ads.native';
import type { UnityAdsInitOptions } from './types';
import { createUnityAds } from './unity_ads.native';

/** The module's functions as jest mocks, with its events raised by the test. */
function fakeModule() {
  const listeners = new Map<string, Set<(e: unknown) => void>>();
  const native = {
    unityInitialize: jest.fn(),
    unityLoad: jest.fn(),
    unityShow: jest.fn(),
    metaInit: jest.fn().mockResolvedValue(true),
    addListener: jest.fn((event: string, listener: (e: unknown) => void) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    }),
  };
  function emit<E extends keyof QuorvaneNativeEvents>(
    event: E,
    payload?: Parameters<QuorvaneNativeEvents[E]>[0],
  ) {
    for (const l of [...(listeners.get(event) ?? [])]) l(payload);
  }
  return { native: native as typeof native & QuorvaneNativeModule, emit, listeners };
}

const initOptions = (): UnityAdsInitOptions => ({
  testMode: false,
  firebaseTestLabMode: 'disableAds',
  onComplete: jest.fn(),
  onFailed: jest.fn(),
});

describe('Unity Ads binding', () => {
  test('hands the game id and modes over; the completion event reaches the callback once', async () => {
    const { native, emit } = fakeModule();
    const options = initOptions();
    await createUnityAds(native).initialize('1234567', options);
    expect(native.unityInitialize).toHaveBeenCalledWith('1234567', false, 'disableAds');
    emit('onUnityInitComplete');
    emit('onUnityInitFailed', { error: 'x', message: 'late' });
    expect(options.onComplete).toHaveBeenCalledTimes(1);
    expect(options.onFailed).not.toHaveBeenCalled();
  });

  test('two loads of one placement each hear their own answer', async () => {
    const { native, emit } = fakeModule();
    const unity = createUnityAds(native);
    const first = { onComplete: jest.fn(), onFailed: jest.fn() };
    const second = { onComplete: jest.fn(), onFailed: jest.fn() };
    await unity.load('Banner_Android', first);
    await unity.load('Banner_Android', second);
    const [id1 = 0, id2 = 0] = (native.unityLoad.mock.calls as [string, number][]).map(
      ([, id]) => id,
    );
    emit('onUnityLoadFailed', {
      requestId: id2,
      placementId: 'Banner_Android',
      error: 'NO_FILL',
      message: 'none',
    });
    emit('onUnityLoadComplete', { requestId: id1, placementId: 'Banner_Android' });
    expect(first.onComplete).toHaveBeenCalledWith('Banner_Android');
    expect(first.onFailed).not.toHaveBeenCalled();
    expect(second.onFailed).toHaveBeenCalledWith(
      'Banner_Android',
      expect.objectContaining({ name: 'NO_FILL', message: 'none' }),
    );
  });

  test('a show tells a skip from a completion', async () => {
    const { native, emit } = fakeModule();
    const unity = createUnityAds(native);
    const handlers = {
      onStart: jest.fn(),
      onClick: jest.fn(),
      onSkipped: jest.fn(),
      onComplete: jest.fn(),
      onFailed: jest.fn(),
    };
    await unity.show('Interstitial_Android', handlers);
    const requestId = (native.unityShow.mock.calls[0] as [string, number])[1];
    emit('onUnityShowStart', { requestId, placementId: 'Interstitial_Android' });
    emit('onUnityShowComplete', {
      requestId,
      placementId: 'Interstitial_Android',
      state: 'SKIPPED',
    });
    expect(handlers.onStart).toHaveBeenCalledWith('Interstitial_Android');
    expect(handlers.onSkipped).toHaveBeenCalledWith('Interstitial_Android');
    expect(handlers.onComplete).not.toHaveBeenCalled();
  });

  test('without the module initialisation rejects, loads and shows fail', async () => {
    const unity = createUnityAds(null);
    await expect(unity.initialize('', initOptions())).rejects.toThrow(/QuorvaneNative/);
    const load = { onComplete: jest.fn(), onFailed: jest.fn() };
    await unity.load('Interstitial_Android', load);
    expect(load.onFailed).toHaveBeenCalledWith('Interstitial_Android', expect.anything());
  });

  test('a throwing module rejects the initialisation', async () => {
    const { native } = fakeModule();
    native.unityInitialize.mockImplementation(() => {
      throw new Error('boom');
    });
    await expect(createUnityAds(native).initialize('', initOptions())).rejects.toThrow('boom');
  });
});

describe('Meta Audience Network binding', () => {
  const init = { iOSAdvertiserTrackingEnabled: true };

  test('passes no testing id and answers the module’s true', async () => {
    const { native } = fakeModule();
    await expect(createMetaAds(native).init(init)).resolves.toBe(true);
    expect(native.metaInit).toHaveBeenCalledWith(null, true);
  });

  test.each([
    ['missing', null],
    ['rejecting', { metaInit: () => Promise.reject(new Error('x')) }],
  ])('a %s module answers false', async (_case, native) => {
    await expect(createMetaAds(native).init(init)).resolves.toBe(false);
  });
});
