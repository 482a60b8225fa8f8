// The lengths of the codes an account deals in.

/** Characters of the code mailed to confirm a password recovery or change. */
export const CODE_LENGTH = 6;

/** Characters of an invitation code (`ref_code`). */
export const INVITE_CODE_LENGTH = 6;
