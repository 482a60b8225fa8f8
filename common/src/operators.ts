// The operator's side, where both the server and the console need the same words.

export const OPERATOR_ROLES = ['moderator', 'admin'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export const isOperatorRole = (v: string): v is OperatorRole =>
  (OPERATOR_ROLES as readonly string[]).includes(v);

/** An admin may do all a moderator may, and also correct the ledger and restore accounts. */
export const roleAllows = (held: OperatorRole, needed: OperatorRole): boolean =>
  held === 'admin' || needed === 'moderator';

/** What a suspended account is told wherever it tries to sign in or is refused. */
export const suspendedMessage = (supportEmail: string): string =>
  `Jūsų paskyra sustabdyta. Dėl jos kreipkitės ${supportEmail}.`;

/** A reason every operator action needs, said in a few words at least. */
export const REASON_MIN_CHARS = 3;
export const REASON_MAX_CHARS = 1000;
