/*
 * Checks how stored flag text is parsed, then how the flag store built on it behaves. The store
 * tests share one in-memory store that is rebuilt before each test and installed as the platform
 * storage, after which the module's cached flags are loaded from it. From there a test writes
 * either straight to that store or through the setters, and compares the cache, the stored text
 * and what subscribers heard.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fakeStorage, memoryStore, setPlatform } from '../../platform';
import {
  FEATURES_KEY,
  featureFlags,
  isFeatureOn,
  loadFeatureFlags,
  parseFeatureFlags,
  setFeature,
  setFeatureFlags,
  subscribeFeatureFlags,
} from './featureFlags';

describe('parseFeatureFlags', () => {
  test.each([
    ['absent', null, { ai: false }],
    ['not JSON', 'ai=true', { ai: false }],
    ['a JSON array', '[true]', { ai: false }],
    ['a JSON number', '1', { ai: false }],
    ['ai on with an extra field', '{"ai":true,"beta":1}', { ai: true, beta: 1 }],
    ['ai stored as text', '{"ai":"yes"}', { ai: false }],
    ['an empty object', '{}', { ai: false }],
  ])('%s', (_name, text, expected) => {
    expect(parseFeatureFlags(text)).toEqual(expected);
  });
});

describe('the flag store', () => {
  let store: ReturnType<typeof memoryStore>;
  let restore: () => void;

  beforeEach(() => {
    store = memoryStore({ [FEATURES_KEY]: '{"ai":false,"beta":"x"}' });
    restore = setPlatform({ storage: fakeStorage(store) });
    // The flags are cached in a module variable, so without this reload a test would start with
    // the values the previous one left.
    loadFeatureFlags();
  });
  afterEach(() => restore());

  test('reads the stored flags at start-up', () => {
    store.set(FEATURES_KEY, '{"ai":true}');
    // The store already says true, but the cache loaded in `beforeEach` answers until the next
    // load.
    expect(isFeatureOn('ai')).toBe(false);
    loadFeatureFlags();
    expect(isFeatureOn('ai')).toBe(true);
  });

  test('a change is stored whole, extra fields kept, and every subscriber hears it in turn', () => {
    const heard: string[] = [];
    const first = subscribeFeatureFlags((flags) => heard.push(`first:${flags.ai}`));
    // The throwing subscriber stands between the two others, so `last:true` shows that the loop
    // goes on after an exception.
    subscribeFeatureFlags(() => {
      throw new Error('a broken subscriber');
    });
    subscribeFeatureFlags((flags) => heard.push(`last:${flags.ai}`));
    setFeature('ai', true);
    expect(heard).toEqual(['first:true', 'last:true']);
    expect(JSON.parse(store.get(FEATURES_KEY)!)).toEqual({ ai: true, beta: 'x' });
    first();
    // The patch names only `ai`; `beta` survives because the patch is laid over the current flags.
    setFeatureFlags({ ai: false });
    expect(heard).toEqual(['first:true', 'last:true', 'last:false']);
    expect(featureFlags()).toEqual({ ai: false, beta: 'x' });
  });

  test('the flags object is replaced on change, so an old snapshot stays as it was', () => {
    const before = featureFlags();
    setFeature('ai', true);
    expect(before.ai).toBe(false);
    expect(featureFlags()).not.toBe(before);
  });
});
