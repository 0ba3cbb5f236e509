import type { CSSProperties } from 'react';
import {
  calculatorOutline,
  camera,
  cloudDoneOutline,
  cloudOfflineOutline,
  fishOutline,
  flagOutline,
  removeCircleOutline,
  resizeOutline,
  scaleOutline,
  skullOutline,
  starOutline,
  timeOutline,
  videocam,
  waterOutline,
} from 'ionicons/icons';
import { iconSvg } from './kv_icon';

// In a list flung past at sixty frames a second, the ten icons of each new card must be cheap to put in.
// With ion-icon (a shadow root per icon, with a checked copy of the picture) they took most of the frame,
// and `KVIcon` still writes every shape of the picture into the page. A list's icons are one element each
// instead, painted in the colour of their text through a mask.
// The browser makes a whole SVG document of its own for every SVG picture it first draws: one a picture,
// the first cards of a list cost ten of them, a third of their drawing on a slow phone. The pictures of the
// lists are therefore one SVG, a column of squares, each icon showing its own square of it.

/** What the ionicons style sheet gives the classes of its pictures; a mask only reads where paint is. */
const classStyles =
  '<style>.ionicon{stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** Every picture the lists' cards show, in the column's order. */
const columnPictures = [
  calculatorOutline,
  camera,
  cloudDoneOutline,
  cloudOfflineOutline,
  fishOutline,
  flagOutline,
  removeCircleOutline,
  resizeOutline,
  scaleOutline,
  skullOutline,
  starOutline,
  timeOutline,
  videocam,
  waterOutline,
];

const cssImage = (svg: string) => `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;

/** The picture's own SVG with the root's attributes kept, placed `y` down the column. */
function placed(icon: string, y: number): string {
  const svg = iconSvg(icon);
  const tagEnd = svg.indexOf('>');
  const root = svg.slice(0, tagEnd).replace(/^<svg\s+xmlns='[^']*'/, '<svg');
  return `${root} x='0' y='${y}' width='512' height='512'>${svg.slice(tagEnd + 1)}`;
}

let column: string | undefined;

function columnImage(): string {
  column ??= cssImage(
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 ${512 * columnPictures.length}'>` +
      classStyles +
      columnPictures.map((icon, i) => placed(icon, 512 * i)).join('') +
      '</svg>',
  );
  return column;
}

const masks = new Map<string, CSSProperties>();

/** The mask style of a picture: its square of the column, or for a picture not in it, its own SVG. */
function maskOf(icon: string): CSSProperties {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const index = columnPictures.indexOf(icon);
    if (index === -1) {
      const svg = iconSvg(icon);
      const tagEnd = svg.indexOf('>') + 1;
      const image = cssImage(svg.slice(0, tagEnd) + classStyles + svg.slice(tagEnd));
      mask = { maskImage: image, WebkitMaskImage: image };
    } else {
      const image = columnImage();
      const size = `100% ${100 * columnPictures.length}%`;
      const position = `0 ${(100 * index) / (columnPictures.length - 1)}%`;
      mask = {
        maskImage: image,
        WebkitMaskImage: image,
        maskSize: size,
        WebkitMaskSize: size,
        maskPosition: position,
        WebkitMaskPosition: position,
      };
    }
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * An icon of the ionicons set in a list row, 1em square in the current colour. With a label it is an
 * image of that name to a screen reader, without one it is hidden from it.
 */
export function ListIcon({ icon, label, style }: { icon: string; label?: string; style?: CSSProperties }) {
  return (
    <span
      className="kv-list-icon"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ ...style, ...maskOf(icon) }}
    />
  );
}
