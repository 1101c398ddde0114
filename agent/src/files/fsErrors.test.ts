/*
 * Checks that `fsError` maps system and Node error codes to the right HTTP status, and that the
 * message names the path the caller passed.
 */
import { describe, expect, test } from 'vitest';
import { fsError } from './fsErrors';

describe('fsError', () => {
  test.each([
    ['ENOENT', 404],
    ['EACCES', 403],
    ['EPERM', 403],
    ['ENOTDIR', 400],
    ['EEXIST', 409],
    ['ERR_INVALID_ARG_VALUE', 400],
    ['EIO', 500],
  ])('%s answers %i naming the path', (code, status) => {
    const error = fsError(Object.assign(new Error('x'), { code }), '/srv/data');
    expect(error.status).toBe(status);
    expect(error.message).toContain('/srv/data');
  });
});
