/*
 * Checks the three ways a time-limited request can end: the limit passes, the caller cancels, or
 * an answer arrives. A fake server that settles only on abort stands in for the network, so the
 * first two tests show that the signal really reaches the request.
 */
import { describe, expect, it } from 'vitest';
import { CloudTimeout, fetchWithTimeLimit } from './timedFetch';

/** A server that accepts the request and never answers; it only notices the abort. */
const neverAnswers: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)));

describe('time limit of a cloud request', () => {
  it('gives up on a server that never answers', async () => {
    await expect(fetchWithTimeLimit(() => 30, neverAnswers)('http://cloud.test/rest/v1/products')).rejects.toBeInstanceOf(CloudTimeout);
  });

  it('still lets the caller cancel earlier, with the caller\'s reason', async () => {
    const controller = new AbortController();
    // With a limit of a minute, the caller's abort is what ends this request.
    const request = fetchWithTimeLimit(() => 60_000, neverAnswers)('http://cloud.test/x', { signal: controller.signal });
    controller.abort(new Error('signed out'));
    await expect(request).rejects.toThrow('signed out');
  });

  it('passes an answer through untouched', async () => {
    const answer = new Response('[]', { status: 200 });
    const timed = fetchWithTimeLimit(() => 1000, async () => answer);
    // toBe compares identity, so a copied or rewrapped response would fail.
    expect(await timed('http://cloud.test/x')).toBe(answer);
  });
});
