/*
 * Checks that a text setting in seconds becomes milliseconds, and that unusable values yield the
 * default limit.
 */
import { describe, expect, it } from 'vitest';
import { CLOUD_REQUEST_TIMEOUT_MS, requestTimeoutMs } from './backend';

describe('requestTimeoutMs', () => {
  // '300' is the inclusive upper bound; '15' gives the same result as the default.
  it.each([
    ['15', 15_000],
    ['2.5', 2_500],
    ['300', 300_000],
    ['', CLOUD_REQUEST_TIMEOUT_MS],
    ['0', CLOUD_REQUEST_TIMEOUT_MS],
    ['abc', CLOUD_REQUEST_TIMEOUT_MS],
    ['Infinity', CLOUD_REQUEST_TIMEOUT_MS],
  ])('reads the setting %j as %d ms', (seconds, ms) => {
    expect(requestTimeoutMs(seconds)).toBe(ms);
  });
});
