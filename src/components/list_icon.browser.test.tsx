import { page } from 'vitest/browser';
import {
  calculatorOutline,
  camera,
  cloudDoneOutline,
  cloudOfflineOutline,
  fishOutline,
  flagOutline,
  home,
  removeCircleOutline,
  resizeOutline,
  scaleOutline,
  skullOutline,
  starOutline,
  timeOutline,
  videocam,
  waterOutline,
} from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { installShellPlatform, mountInShell, unmountShell } from '../testing/shell_test_support';
import { iconSvg } from './kv_icon';
import { ListIcon } from './list_icon';

afterEach(() => unmountShell());

const size = 48;

/** How dark each pixel of an element is on the screen, 0 to 255. */
async function darkness(element: HTMLElement): Promise<number[]> {
  const base64 = await page.screenshot({ element, save: false });
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(size, size);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0, size, size);
  const { data } = context.getImageData(0, 0, size, size);
  return Array.from({ length: size * size }, (_, i) => 255 - data[i * 4]);
}

/** The darkness of each square of four pixels a side: edges smoothed a little differently count for little. */
function squares(pixels: number[]): number[] {
  const side = size / 4;
  const sums = new Array<number>(side * side).fill(0);
  pixels.forEach(
    (value, i) => (sums[Math.floor(i / size / 4) * side + Math.floor((i % size) / 4)] += value / 16),
  );
  return sums;
}

const difference = (a: number[], b: number[]) =>
  a.reduce((sum, value, i) => sum + Math.abs(value - b[i]), 0) / a.length;

/** The picture as the browser draws it on its own, black on white, as the reference. */
function lone(icon: string): string {
  const svg = iconSvg(icon);
  const tagEnd = svg.indexOf('>') + 1;
  const styled =
    svg.slice(0, tagEnd) +
    '<style>.ionicon{stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>' +
    svg.slice(tagEnd);
  return `data:image/svg+xml,${encodeURIComponent(styled)}`;
}

describe('an icon of a list', () => {
  it.each(
    Object.entries({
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
      home,
    }),
  )('draws %s as the picture alone, in the colour of its text', async (_, icon) => {
    installShellPlatform();
    const box = { width: size, height: size, display: 'block', background: '#fff' };
    await mountInShell(
      <div style={{ padding: 8, background: '#fff' }}>
        <span data-testid="drawn" style={{ ...box, color: '#000', fontSize: size }}>
          <ListIcon icon={icon} style={{ display: 'block' }} />
        </span>
        <img data-testid="lone" src={lone(icon)} alt="" width={size} height={size} style={box} />
        <img data-testid="other" src={lone(icon === home ? fishOutline : home)} alt="" style={box} />
      </div>,
    );
    const element = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
    await Promise.all([...document.images].map((image) => image.decode()));
    const drawn = squares(await darkness(element('drawn')));
    const alone = squares(await darkness(element('lone')));
    const other = squares(await darkness(element('other')));
    // Through a mask and as an image the edges fall a little differently (up to about 10 here); the next
    // square of the column, or another picture, differs by 60 and more.
    expect(difference(drawn, alone)).toBeLessThan(20);
    expect(difference(drawn, other)).toBeGreaterThan(40);
  });
});
