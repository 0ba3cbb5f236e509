import type { CSSProperties } from 'react';
import { iconSvg } from './kv_icon';

// In a list flung past at sixty frames a second, the ten icons of each new card must be cheap to put in.
// With ion-icon (a shadow root per icon, with a checked copy of the picture) they took most of the frame,
// and `KVIcon` still writes every shape of the picture into the page. A list's icons are one element each
// instead, painted in the colour of their text through a mask of the same picture, which the browser
// decodes once for every card.

/** What the ionicons style sheet gives the classes of its pictures; a mask only reads where paint is. */
const classStyles =
  '<style>.ionicon{stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

/** The CSS image of one of the ionicons pictures (an SVG data address), with its class styles written in. */
function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = iconSvg(icon);
    const tagEnd = svg.indexOf('>') + 1;
    const styled = svg.slice(0, tagEnd) + classStyles + svg.slice(tagEnd);
    mask = `url("data:image/svg+xml,${encodeURIComponent(styled)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * An icon of the ionicons set in a list row, 1em square in the current colour. With a label it is an
 * image of that name to a screen reader, without one it is hidden from it.
 */
export function ListIcon({ icon, label, style }: { icon: string; label?: string; style?: CSSProperties }) {
  const mask = maskOf(icon);
  return (
    <span
      className="kv-list-icon"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ ...style, maskImage: mask, WebkitMaskImage: mask }}
    />
  );
}
