import { afterEach, describe, expect, it } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { isNativePlatform } from './native_platform';

const bridges = ['androidBridge', 'webkit'] as const;

afterEach(() => {
  for (const name of bridges) Reflect.deleteProperty(window, name);
});

describe('isNativePlatform', () => {
  it.each([
    ['a plain browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the bridge', { webkit: { messageHandlers: {} } }, false],
  ])('%s: %s', (_case, globals, expected) => {
    Object.assign(window, globals);
    expect(isNativePlatform()).toBe(expected);
    // agrees with Capacitor's own answer, read here only
    expect(Capacitor.isNativePlatform()).toBe(expected);
  });
});
