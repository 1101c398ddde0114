/*
 * Exercises saving on the phone app against fake file services, then the two helpers it leans on:
 * the one that reduces a name to a harmless segment and the one that tells a cancelled share from
 * a real failure.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { fakeFiles, setPlatform } from '../platform';
import { cacheFileName, isShareCancel, saveBlobNative } from './saveBlob';

let restore = () => undefined as void;
afterEach(() => restore());

describe('saveBlobNative on the phone app', () => {
  test('writes the bytes as base64 under shared/ and opens the share sheet', async () => {
    const fake = fakeFiles();
    restore = setPlatform({ isPhoneApp: true, files: fake.files });
    const result = await saveBlobNative(new Blob(['hello'], { type: 'text/plain' }), 'notes.txt');
    expect(result).toBe('shared');
    // btoa gives the same text as blobToBase64 here because 'hello' is plain ASCII, one byte for
    // each character.
    expect(fake.written.get('shared/notes.txt')).toBe(btoa('hello'));
    expect(fake.shared).toEqual([{ title: 'notes.txt', url: 'file:///cache/shared/notes.txt' }]);
  });

  test('a dismissed share sheet fails with a failure callers recognise as a cancel', async () => {
    restore = setPlatform({ isPhoneApp: true, files: fakeFiles({ dismiss: true }).files });
    // Turns the rejection into a value, so the test can pass the failure itself to isShareCancel.
    const failure = await saveBlobNative(new Blob(['x']), 'a.bin').catch((e: unknown) => e);
    expect(isShareCancel(failure)).toBe(true);
  });

  test('a name from the computer cannot climb out of the share folder', async () => {
    const fake = fakeFiles();
    restore = setPlatform({ isPhoneApp: true, files: fake.files });
    await saveBlobNative(new Blob(['x']), '../../databases/app.db');
    // Splitting on slashes leaves '..', '..', 'databases' and 'app.db', and only the last one
    // joins the shared/ prefix.
    expect([...fake.written.keys()]).toEqual(['shared/app.db']);
  });
});

describe('cacheFileName', () => {
  test.each([
    ['report.pdf', 'report.pdf'],
    ['C:\\Users\\me\\photo.jpg', 'photo.jpg'],
    ['/etc/../passwd', 'passwd'],
    ['..', 'file'],
    ['', 'file'],
    ['a/b/', 'b'],
  ])('%s → %s', (name, expected) => {
    expect(cacheFileName(name)).toBe(expected);
  });
});

describe('isShareCancel', () => {
  // Matching ignores case and looks only at the text. A bare string is used as it is, and
  // undefined becomes the word 'undefined', which matches nothing.
  test.each([
    [new Error('Share canceled'), true],
    [new Error('AbortError: The operation was aborted'), true],
    [new Error('User DISMISSED the sheet'), true],
    [{ message: 'cancelled by user' }, true],
    ['dismiss', true],
    [new Error('disk full'), false],
    [undefined, false],
  ])('%s → %s', (failure, expected) => {
    expect(isShareCancel(failure)).toBe(expected);
  });
});
