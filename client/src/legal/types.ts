/**
 * Shapes a legal text as titled sections of plain-string paragraphs.
 */
export interface LegalSection {
  title: string;
  paragraphs: readonly string[];
}

export interface LegalDoc {
  title: string;
  updated: string;
  sections: readonly LegalSection[];
}
