import { BackHandler } from 'react-native';
import type { QuorvaneNativeModule } from '../quorvane_native';
import { createBackPress } from './back_press.native';

test("exitApp ends the process through the app's module, and only there", () => {
  const exitApp = jest.fn();
  const backHandlerExit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  createBackPress({ exitApp } as unknown as QuorvaneNativeModule).exitApp();
  expect(exitApp).toHaveBeenCalledTimes(1);
  expect(backHandlerExit).not.toHaveBeenCalled();
});

test('without the module (a build without it) exitApp falls back to BackHandler', () => {
  const backHandlerExit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  createBackPress(null).exitApp();
  expect(backHandlerExit).toHaveBeenCalledTimes(1);
});
