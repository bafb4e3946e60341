import { describe, expect, test } from 'vitest';
import {
  DecodeError,
  decodeWith,
  encodeStoreTokenForm,
  NavigationDocumentSchema,
  SettingsDocumentSchema,
} from '../src/index';

describe('encodeStoreTokenForm', () => {
  test('writes UTF-8, spaces as "+", fields in order', () => {
    expect(encodeStoreTokenForm({ device_token: 'a:b/c+d', device_name: 'Galaxy S24 Ültra' })).toBe(
      'device_token=a%3Ab%2Fc%2Bd&device_name=Galaxy+S24+%C3%9Cltra',
    );
  });

  test('reads back with URLSearchParams', () => {
    const form = { device_token: "tok&en=1 ~!'()*", device_name: 'বাংলা ফোন' };
    const params = new URLSearchParams(encodeStoreTokenForm(form));
    expect(Object.fromEntries(params)).toEqual(form);
  });
});

describe('decodeWith', () => {
  test('absent and null settings data read as an empty list', () => {
    expect(decodeWith(SettingsDocumentSchema, {}, 'settings').data).toEqual([]);
    expect(decodeWith(SettingsDocumentSchema, { data: null }, 'settings').data).toEqual([]);
  });

  test('names the field that failed', () => {
    const doc = { status: 'ok', data: [{ id: 1.5 }] };
    expect(() => decodeWith(NavigationDocumentSchema, doc, 'navigation')).toThrow(DecodeError);
    expect(() => decodeWith(NavigationDocumentSchema, doc, 'navigation')).toThrow(/data\[0\]\.id/);
  });

  test('a value whose getter throws still ends as a decoding error', () => {
    const hostile = Object.defineProperty({}, 'status', {
      enumerable: true,
      get() {
        throw new Error('boom');
      },
    });
    expect(() => decodeWith(NavigationDocumentSchema, hostile, 'navigation')).toThrow(DecodeError);
  });
});
