// In-app notification types and their finished Lithuanian texts.
// The server writes every notification; the client only shows `text` as it was stored.

/** Notification type codes as stored in `type`. */
export const NotificationType = {
  /** The poster chose this applicant. */
  Chosen: 'PC',
  /** The poster started the job. */
  JobStarted: 'JS',
  /** The job ended. */
  JobDone: 'JD',
  /** The chosen hero withdrew, or the poster cancelled the job. */
  JobCancelled: 'JC',
  /** Someone applied to the receiver's job. */
  NewApplicant: 'NP',
  /** Someone rated the receiver. */
  Rated: 'LR',
  /** The receiver earned a badge. */
  NewBadge: 'NB',
  /** Someone joined with the receiver's invitation code. */
  NewReferral: 'NR',
  /** An operator decided about the receiver's job (a complaint's outcome, a removal). */
  Moderation: 'MD',
  /** New messages in a conversation: one row per conversation, renewed by each message. */
  NewMessage: 'NM',
} as const;
export type NotificationTypeCode = (typeof NotificationType)[keyof typeof NotificationType];

export const NOTIFICATION_TYPES: readonly NotificationTypeCode[] = Object.values(NotificationType);

/** What `related_user` holds for a type: a user id, a badge id, a job id or a conversation id. */
export type RelatedKind = 'user' | 'badge' | 'job' | 'conversation';

export const RELATED_KIND: Readonly<Record<NotificationTypeCode, RelatedKind>> = {
  PC: 'job',
  JS: 'job',
  JD: 'job',
  JC: 'job',
  NP: 'user',
  LR: 'user',
  NB: 'badge',
  NR: 'user',
  MD: 'job',
  NM: 'conversation',
};

interface TextRule<V> {
  type: NotificationTypeCode;
  text: (values: V) => string;
}

const rule = <V>(type: NotificationTypeCode, text: (values: V) => string): TextRule<V> => ({ type, text });

type Title = { title: string };

/**
 * Every notification the system sends, by occasion. `title` is the job's title
 * (the badge's title for badges), `name` a user's first name, `stars` 1 to 5.
 * The quote marks are part of the texts; the poster's cancellation has none on purpose.
 */
export const NOTIFICATION_TEXTS = {
  chosen: rule<Title>('PC', ({ title }) => `Tave pasirinko darbui "${title}"`),
  jobStarted: rule<Title>('JS', ({ title }) => `Darbas "${title}" - pradėtas!`),
  jobDone: rule<Title>('JD', ({ title }) => `Darbas "${title}" - sėkmingai baigtas!`),
  heroWithdrew: rule<Title>('JC', ({ title }) => `Darbe "${title}" pasirinktas herojus atsisakė darbo`),
  posterCancelled: rule<Title>('JC', ({ title }) => `Darbas ${title} buvo atšauktas skelbėjo`),
  jobExpired: rule<Title>('JC', ({ title }) => `Darbas "${title}" pašalintas, nes baigėsi jo laikas`),
  newApplicant: rule<Title & { name: string }>(
    'NP',
    ({ name, title }) => `Naujas herojus ${name}, darbe "${title}"`,
  ),
  rated: rule<{ stars: number }>('LR', ({ stars }) => `Tave įvertino ${stars} žvaigždutėmis`),
  newBadge: rule<Title>('NB', ({ title }) => `Gavai naują ženklelį "${title}"`),
  registrationBadge: rule<Title>('NB', ({ title }) => `Gavai naują ženklelį: ${title}`),
  newMessage: rule<{ name: string; title: string }>(
    'NM',
    ({ name, title }) => `${name}: naujas pranešimas darbe "${title}"`,
  ),
  newReferral: rule<{ name: string }>(
    'NR',
    ({ name }) => `Prisijungė naujas vartotojas ${name} su tavo kodu`,
  ),
  complaintResumed: rule<Title>(
    'MD',
    ({ title }) => `Skundas dėl darbo "${title}" išnagrinėtas: darbas tęsiamas`,
  ),
  complaintPaid: rule<Title>(
    'MD',
    ({ title }) => `Skundas dėl darbo "${title}" išnagrinėtas: darbas baigtas ir apmokėtas`,
  ),
  complaintCancelled: rule<Title>(
    'MD',
    ({ title }) => `Skundas dėl darbo "${title}" išnagrinėtas: darbas atšauktas be apmokėjimo`,
  ),
  jobRemoved: rule<Title>('MD', ({ title }) => `Darbas "${title}" pašalintas iš žemėlapio`),
} as const;

export type NotificationOccasion = keyof typeof NOTIFICATION_TEXTS;
type ValuesOf<O extends NotificationOccasion> = Parameters<(typeof NOTIFICATION_TEXTS)[O]['text']>[0];

/** The type code and the finished text of one notification. */
export function notificationText<O extends NotificationOccasion>(
  occasion: O,
  values: ValuesOf<O>,
): { type: NotificationTypeCode; text: string } {
  const r = NOTIFICATION_TEXTS[occasion] as TextRule<ValuesOf<O>>;
  return { type: r.type, text: r.text(values) };
}
