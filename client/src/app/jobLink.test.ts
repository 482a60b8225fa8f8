/*
 * Checks reading a job number from a fragment or an app link, building the link to share, and
 * keeping a pending job in session storage.
 */
import { describe, expect, it } from 'vitest';
import { jobFromFragment, jobFromUrl, jobLink, rememberJob, takePendingJob } from './jobLink';

describe('job links', () => {
  it.each([
    ['#darbas-12', 12],
    ['#darbas-0', null],
    ['#darbas-12x', null],
    ['#darbas-', null],
    ['#quests', null],
  ])('the fragment %s names job %s', (hash, id) => {
    expect(jobFromFragment(hash)).toBe(id);
  });

  it.each([
    ['https://zirva.lt/darbas/12', 12],
    ['https://zirva.lt/darbas/12/?utm=x', 12],
    ['zirva://darbas/7', 7],
    ['https://zirva.lt/darbas/abc', null],
    ['https://zirva.lt/kita/12', null],
  ])('the app link %s names job %s', (url, id) => {
    expect(jobFromUrl(url)).toBe(id);
  });

  it('shares the public page and remembers a link once', () => {
    expect(jobLink('https://zirva.lt/', 5)).toBe('https://zirva.lt/darbas/5');
    rememberJob(sessionStorage, 31);
    expect(takePendingJob(sessionStorage)).toBe(31);
    // The first take removed the key.
    expect(takePendingJob(sessionStorage)).toBeNull();
  });
});
