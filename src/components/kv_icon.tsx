import type { CSSProperties } from 'react';

// ion-icon is a web component that checks every picture it is given: it reads the data address into a
// document of its own, checks it, and writes a copy into a shadow root per icon. The ten icons of the
// first page and the sixteen of the weigh station made a good part of their drawing. These pictures are
// the application's own (the ionicons set and the almanac's drawings, constants of the build, never text
// from outside), so an icon is the picture's SVG itself, written into the page.

interface Picture {
  viewBox: string;
  /** The class of the picture's root; the ionicons ones carry the classes their style sheet draws by. */
  rootClass: string;
  inner: string;
}

const pictures = new Map<string, Picture>();

/**
 * The SVG text of an icon: the ionicons pictures are SVG data addresses whose text after the comma is the
 * SVG itself, not encoded.
 */
export function iconSvg(icon: string): string {
  return icon.slice(icon.indexOf(',') + 1);
}

/** An icon's picture from its SVG data address. */
function pictureOf(icon: string): Picture {
  let picture = pictures.get(icon);
  if (picture === undefined) {
    const svg = iconSvg(icon);
    const tagEnd = svg.indexOf('>');
    const root = svg.slice(0, tagEnd);
    picture = {
      viewBox: /viewBox='([^']*)'/.exec(root)?.[1] ?? '0 0 512 512',
      rootClass: /class='([^']*)'/.exec(root)?.[1] ?? '',
      inner: svg.slice(tagEnd + 1, svg.lastIndexOf('</svg>')),
    };
    pictures.set(icon, picture);
  }
  return picture;
}

export interface KVIconProps {
  /** The picture: an SVG data address of the ionicons set or of the application's own drawings. */
  icon: string;
  /** With a label it is an image of that name to a screen reader, without one it is hidden from it. */
  label?: string;
  /** The slot of the Ionic button it sits in ("icon-only", "start"), which sizes it. */
  slot?: string;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
}

/** An icon 1em square in the current colour, as ion-icon draws it. */
export function KVIcon({ icon, label, slot, className, style, 'data-testid': testId }: KVIconProps) {
  const picture = pictureOf(icon);
  const classes = ['kv-icon', picture.rootClass, className].filter(Boolean).join(' ');
  return (
    <svg
      className={classes}
      slot={slot}
      viewBox={picture.viewBox}
      style={style}
      data-testid={testId}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      dangerouslySetInnerHTML={{ __html: picture.inner }}
    />
  );
}
