import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// react-native-webview's Android prompt handler is fixed by a patch under patches/ (applied by
// patch-package after every install). These checks read the installed library, so an upgrade or
// an install that skipped the patch fails here instead of on a phone.
const root = join(__dirname, '../../../..');
const installed = dirname(require.resolve('react-native-webview/package.json'));
const version: string = JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8')).version;
const patchName = readdirSync(join(root, 'patches')).find((name) =>
  name.startsWith('react-native-webview+'),
);
const chromeClient = readFileSync(
  join(installed, 'android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java'),
  'utf8',
);

/** Each hunk of a unified diff as the text it leaves behind (context and added lines). */
function patchedBlocks(patch: string): { file: string; block: string }[] {
  const blocks: { file: string; block: string }[] = [];
  for (const section of patch.split(/^diff --git /m).slice(1)) {
    const file = /^\+\+\+ b\/(.+)$/m.exec(section)?.[1];
    if (file === undefined) continue;
    for (const hunk of section.split(/^@@[^\n]*\n/m).slice(1)) {
      const lines = hunk
        .split('\n')
        .filter((line) => line.startsWith(' ') || line.startsWith('+'))
        .map((line) => line.slice(1));
      blocks.push({ file, block: lines.join('\n') });
    }
  }
  return blocks;
}

/** The Java text from one marker up to the next, whitespace collapsed. */
function between(start: string, end: string): string {
  const from = chromeClient.indexOf(start);
  const to = chromeClient.indexOf(end, from);
  expect(from).toBeGreaterThan(-1);
  expect(to).toBeGreaterThan(from);
  return chromeClient.slice(from, to).replace(/\s+/g, ' ');
}

describe('react-native-webview on Android', () => {
  it('is the version the patch was made for, installed where the patch reaches, and patched', () => {
    expect(patchName).toBe(`react-native-webview+${version}.patch`);
    expect(installed).toBe(join(root, 'node_modules', 'react-native-webview'));
    const blocks = patchedBlocks(readFileSync(join(root, 'patches', patchName!), 'utf8'));
    expect(blocks.length).toBeGreaterThan(0);
    for (const { file, block } of blocks) {
      expect(readFileSync(join(root, file), 'utf8')).toContain(block);
    }
  });

  it('grants a page location when either precise or approximate is granted', () => {
    const prompt = between(
      'public void onGeolocationPermissionsShowPrompt(',
      'private PermissionAwareActivity getPermissionAwareActivity(',
    );
    // Asked only when neither is held, and then both together.
    expect(prompt).toMatch(
      /ACCESS_FINE_LOCATION\) != PackageManager\.PERMISSION_GRANTED && ContextCompat\.checkSelfPermission\([^;{]*ACCESS_COARSE_LOCATION\) != PackageManager\.PERMISSION_GRANTED\) \{/,
    );
    expect(prompt).toContain(
      'requestPermissions(Arrays.asList(Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION));',
    );

    const listener = between('webviewPermissionsListener =', 'protected void openFileChooser(');
    expect(listener).toContain(
      'permission.equals(Manifest.permission.ACCESS_FINE_LOCATION) || permission.equals(Manifest.permission.ACCESS_COARSE_LOCATION)',
    );
    expect(listener).toContain('locationGranted = locationGranted || granted;');
    expect(listener).toContain(
      'geolocationPermissionCallback.invoke(geolocationPermissionOrigin, locationGranted, false);',
    );
    // A refused precise answer must not refuse the page before approximate is read.
    expect(listener).not.toContain('invoke(geolocationPermissionOrigin, false, false)');
  });
});
