import qrcode from 'qrcode-generator';
import { escapeHtml } from '../html.ts';

/** The light border a reader needs around the code, in modules. */
const QUIET_ZONE = 4;

/**
 * A QR code of the text as an SVG image, one path of squares, dark on white. Error correction M: read
 * off a projected screen, glare and keystone cost more than a smudge.
 */
export function qrSvg(text: string, label: string): string {
  const code = qrcode(0, 'M');
  code.addData(text, 'Byte');
  code.make();
  const count = code.getModuleCount();
  let path = '';
  for (let row = 0; row < count; row++)
    for (let col = 0; col < count; col++)
      if (code.isDark(row, col)) path += `M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`;
  const size = count + 2 * QUIET_ZONE;
  return (
    `<svg class="board-qr-code" viewBox="0 0 ${size} ${size}" role="img" aria-label="${escapeHtml(label)}" ` +
    `shape-rendering="crispEdges"><rect width="${size}" height="${size}" fill="#ffffff"/>` +
    `<path d="${path}" fill="#000000"/></svg>`
  );
}
