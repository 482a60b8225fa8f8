/** What the conversation routes answer with when they refuse. */
export const conversationTexts = {
  notFound: 'Tokio pokalbio nėra.',
  jobNotFound: 'Darbas nerastas.',
  notParty: 'Šis pokalbis ne tavo.',
  notApplicant: 'Rašyti galima tik darbo skelbėjui ir jo kandidatams.',
} as const;
