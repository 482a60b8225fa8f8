// Where the job form's post stands, as one value: the form being filled in, the post on its
// way, or the job created (the "Darbas sukurtas" screen, which the page's reload ends).

export type Posting =
  | { kind: 'editing' }
  | { kind: 'sending'; sharePrice: string }
  | {
      kind: 'created';
      /** The job created: the share names its own page. */
      jobId: number;
      /** The price the share message names. */
      sharePrice: string;
      /** The link was copied because the browser cannot share. */
      copied: boolean;
    };

export type PostingEvent =
  | { type: 'send'; sharePrice: string }
  | { type: 'posted'; jobId: number }
  | { type: 'refused' }
  | { type: 'copied' };

export const NOT_POSTED: Posting = { kind: 'editing' };

/** The post after `e`; the same value when `e` does not apply (a second "Kurti", a stray reply). */
export function nextPosting(p: Posting, e: PostingEvent): Posting {
  switch (e.type) {
    case 'send':
      return p.kind === 'editing' ? { kind: 'sending', sharePrice: e.sharePrice } : p;
    case 'posted':
      return p.kind === 'sending'
        ? { kind: 'created', jobId: e.jobId, sharePrice: p.sharePrice, copied: false }
        : p;
    case 'refused':
      return p.kind === 'sending' ? NOT_POSTED : p;
    case 'copied':
      return p.kind === 'created' && !p.copied ? { ...p, copied: true } : p;
  }
}
