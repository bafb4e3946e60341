import { describe, expect, test } from 'vitest';
import { networkOf, usesAdmob, usesUnity } from '../src/app';

describe('networkOf', () => {
  test.each([
    ['0', 'admob'],
    ['06', 'admob'],
    ['60', 'admob'],
    ['10', 'admob'],
    ['6', 'unity'],
    ['16', 'unity'],
    ['', 'none'],
    ['x1', 'none'],
  ])('code %j: %s', (code, network) => {
    expect(networkOf(code)).toBe(network);
    expect(usesAdmob(code)).toBe(network === 'admob');
    expect(usesUnity(code)).toBe(network === 'unity');
  });
});
