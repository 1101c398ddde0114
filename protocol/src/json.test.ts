/*
 * Runs a table of texts through `parseJsonObject` and compares deeply: objects come back parsed,
 * while lists, bare values and broken or empty text give null.
 */
import { describe, expect, test } from 'vitest';
import { parseJsonObject } from './json';

describe('parseJsonObject', () => {
  test.each([
    ['{"t":"resize","cols":80}', { t: 'resize', cols: 80 }],
    ['{}', {}],
    ['[1,2]', null],
    ['"text"', null],
    ['42', null],
    ['null', null],
    ['{"t":', null],
    ['', null],
  ])('%j answers %j', (text, expected) => {
    expect(parseJsonObject(text)).toEqual(expected);
  });
});
