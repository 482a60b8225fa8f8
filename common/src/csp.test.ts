/*
 * Pins down what `parseCspSources` lets through to the policy: allowed sources under known
 * directives, and an empty result for other JSON.
 */
import { describe, expect, it } from 'vitest';
import { parseCspSources } from './csp';

describe('parseCspSources', () => {
  it('keeps well-formed sources of known directives and nothing else', () => {
    expect(
      parseCspSources({
        'img-src': ['https://tile.openstreetmap.org', '*.google.com', 'data:', 'https://a.b:8443'],
        'script-src': ["'unsafe-eval'", "'unsafe-inline'", 'https://x.lt; script-src *', '*', 'javascript:'],
        'default-src': ['https://anything.lt'],
        'connect-src': 'https://not-a-list.lt',
      }),
    ).toEqual({
      'img-src': ['https://tile.openstreetmap.org', '*.google.com', 'data:', 'https://a.b:8443'],
      'script-src': ["'unsafe-eval'"],
    });
  });

  it.each([null, 'text', 42, []])('reads %j as no sources', (json) => {
    expect(parseCspSources(json)).toEqual({});
  });
});
