import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from './chromium.js';
import { startStack, type Stack, type StackOptions } from './stack.js';

/** What a test file drives: one stack and one browser, shared by its tests. */
export interface Suite {
  readonly baseUrl: string;
  readonly adminToken: string;
  readonly browser: Browser;
}

/**
 * Starts a fresh stack and Chromium before the file's tests and closes both after them. Options
 * given as a function are read only then, so they may name what an earlier beforeAll set up.
 */
export function startSuite(options: StackOptions | (() => StackOptions) = {}): Suite {
  let stack: Stack | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    stack = await startStack(typeof options === 'function' ? options() : options);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  const started = () => {
    if (stack === undefined || browser === undefined) throw new Error('the suite has not started');
    return { stack, browser };
  };
  return {
    get baseUrl() {
      return started().stack.baseUrl;
    },
    get adminToken() {
      return started().stack.adminToken;
    },
    get browser() {
      return started().browser;
    },
  };
}
