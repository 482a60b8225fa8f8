// Ionicons' pictures drawn without their web component: the account pages need two of them and
// no Ionic at all. An ionicon is an SVG data address whose outline icons lean on ion-icon's own
// styles for their strokes; those styles go into the picture, which then masks a box painted
// in the text colour.
const PREFIX = 'data:image/svg+xml;utf8,';

/** What ion-icon's shadow styles give the picture (strokes and fills in the text colour). */
const ICON_STYLE =
  '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** The CSS mask image of an ionicon (`ionicons/icons` exports). */
export function iconMask(icon: string): string {
  if (!icon.startsWith(PREFIX)) throw new Error('not an ionicon data address');
  const svg = icon.slice(PREFIX.length).replace(/^(<svg\b[^>]*>)/, `$1${ICON_STYLE}`);
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}
