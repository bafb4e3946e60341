import Constants from 'expo-constants';
import { buildSettingsFrom, type BuildSettings } from './types';

/** The build settings, the same way on Android and in the preview. */
export function readBuildSettings(): BuildSettings {
  // the browser preview talks to the server that served it
  const origin = typeof location === 'undefined' ? '' : location.origin;
  return buildSettingsFrom(Constants.expoConfig?.extra, origin);
}
