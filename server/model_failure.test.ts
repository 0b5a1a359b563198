/*
 * Checks how a failed model request is sorted into the few kinds that the app can explain, from
 * its HTTP status and its payload, which may be text or an object. Rows with an undefined status
 * have nothing but the payload to go by.
 */
import { describe, expect, it } from 'vitest';
import { classifyModelFailure } from './model_failure';

// The recorded streams of llm_wire.test.ts cover the common shapes; these are the rest.
describe('classifyModelFailure', () => {
  it.each([
    [413, 'Request Entity Too Large', 'tooLong'],
    [
      400,
      { error: { message: 'the request exceeds the available context size, try increasing it' } },
      'tooLong',
    ],
    [
      429,
      {
        error: {
          message: 'You exceeded your current quota, please check your plan and billing details.',
          type: 'insufficient_quota',
          code: 'insufficient_quota',
        },
      },
      'unavailable',
    ],
    [500, { error: { message: 'The server had an error', type: 'server_error' } }, 'unavailable'],
    [undefined, { error: { code: 429, message: 'Provider returned error' } }, 'overloaded'],
    [undefined, { error: { message: 'Upstream idle timeout' } }, 'interrupted'],
    [undefined, 'stream broke', 'interrupted'],
    [undefined, { error: { metadata: { raw: 'context_length_exceeded' } } }, 'tooLong'],
  ] as const)('status %s with %j is %s', (status, payload, failure) => {
    // The payload can outweigh the status: 429 with 'insufficient_quota' is unavailable, while
    // code 429 with a plain provider error is overloaded.
    expect(classifyModelFailure(status, payload)).toBe(failure);
  });
});
