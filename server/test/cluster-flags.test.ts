/*
 * Checks which V8 flags a server process is started with, given the primary's own flags, the
 * NODE_OPTIONS text and a semi-space size in megabytes.
 */
import { describe, expect, it } from 'vitest';
import { serverProcessFlags } from '../src/app/cluster';

/**
 * The pair expected for a size of 16. Minimum and maximum carry the same number, which is why the
 * case with 32 spells out a pair of its own.
 */
const FIXED = ['--min-semi-space-size=16', '--max-semi-space-size=16'];

describe('the flags of the server processes', () => {
  it.each([
    {
      why: 'the primary’s own come first',
      own: ['--enable-source-maps'],
      env: '',
      mb: 16,
      out: ['--enable-source-maps', ...FIXED],
    },
    {
      why: '0 leaves V8 to size it',
      own: ['--enable-source-maps'],
      env: '',
      mb: 0,
      out: ['--enable-source-maps'],
    },
    {
      why: 'an operator’s size on the command line wins',
      own: ['--max-semi-space-size=64'],
      env: '',
      mb: 16,
      out: ['--max-semi-space-size=64'],
    },
    {
      why: 'so does one in NODE_OPTIONS',
      own: [],
      env: '--max-old-space-size=512 --max_semi_space_size=8',
      mb: 16,
      out: [],
    },
    {
      why: 'other V8 flags do not count',
      own: ['--max-old-space-size=512'],
      env: '--stack-trace-limit=50',
      mb: 32,
      out: ['--max-old-space-size=512', '--min-semi-space-size=32', '--max-semi-space-size=32'],
    },
  ])('$why', ({ own, env, mb, out }) => {
    // toEqual compares order as well, so the primary's flags have to precede the added pair.
    expect(serverProcessFlags(own, env, mb)).toEqual(out);
  });
});
