import { Dimensions } from 'react-native';

// Tests pass fakes of the platform interfaces; nothing here mocks the app's own modules.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The preset's window is 750 wide, a tablet's; tests draw a phone unless they set a tablet.
const PHONE = { width: 412, height: 915, scale: 2.625, fontScale: 1 };
Dimensions.set({ window: PHONE, screen: PHONE });
