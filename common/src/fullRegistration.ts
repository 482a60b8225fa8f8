// Whether a user has finished the full registration: the profile the registration stores. The
// client sends an unfinished user to the full registration page before posting or applying,
// and the server refuses those steps (and ratings) to such a user with the same rule.

export const fullRegistrationTexts = {
  needed: 'Pirmiausia užbaikite pilną registraciją: užpildykite savo profilį.',
} as const;

export const hasFullRegistration = (user: { readonly description: string }): boolean =>
  user.description.trim() !== '';
