// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { fakeStorage, memoryStore, setPlatform } from '../../platform';
import { FEATURES_KEY, loadFeatureFlags, setFeature } from './featureFlags';
import { useFeature } from './useFeature';

let restore: () => void;
beforeEach(() => {
  restore = setPlatform({ storage: fakeStorage(memoryStore({ [FEATURES_KEY]: '{"ai":true}' })) });
  // Must follow `setPlatform`: it refills the module's cache from the store just installed, so the
  // first render sees `ai` on.
  loadFeatureFlags();
});
afterEach(() => {
  // Components are unmounted first, while the platform they were rendered with is still in place.
  cleanup();
  restore();
});

function AiMark({ label }: { label: string }) {
  return <span>{`${label}:${useFeature('ai') ? 'on' : 'off'}`}</span>;
}

test('every reader follows a change made anywhere', () => {
  render(
    <>
      <AiMark label="nav" />
      <AiMark label="home" />
    </>,
  );
  expect(screen.getByText('nav:on')).toBeTruthy();
  // The change comes from outside React; `act` flushes the redraws it causes before the next lines
  // read the screen.
  act(() => setFeature('ai', false));
  expect(screen.getByText('nav:off')).toBeTruthy();
  expect(screen.getByText('home:off')).toBeTruthy();
});
