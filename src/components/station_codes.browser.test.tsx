/*
 * Checks the station's QR codes by decoding the picture drawn, not by comparing paths. Each code
 * is opened with its button, read back with jsQR, compared with the expected text and closed
 * again; a last test covers a station without an unlock key.
 */
import jsQR from 'jsqr';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installShellPlatform, mountInShell, unmountShell } from '../testing/shell_test_support';
import { StationCodes } from './station_codes';

/** What a phone's camera would read from the code drawn: the SVG painted on a canvas and decoded. */
async function decoded(svg: SVGSVGElement): Promise<string | undefined> {
  // The serialiser writes out the SVG namespace, which a standalone SVG image needs to load.
  const markup = new XMLSerializer().serializeToString(svg);
  const image = new Image();
  image.src = `data:image/svg+xml,${encodeURIComponent(markup)}`;
  await image.decode();
  // K7Q fits a code of 21 modules; with the border of 4 on both sides that makes 29, about 13.8
  // pixels each.
  const side = 400;
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d')!;
  context.imageSmoothingEnabled = false;
  context.drawImage(image, 0, 0, side, side);
  const pixels = context.getImageData(0, 0, side, side);
  return jsQR(pixels.data, side, side)?.data;
}

const board = 'http://127.0.0.1:8080/organise/board/MK%2010-1';

beforeEach(() => {
  installShellPlatform('none');
});
afterEach(unmountShell);

describe('the codes of the weigh station', () => {
  it.each([
    ['weigh-key-code', 'key-code', 'K7Q'],
    ['weigh-board-code', 'board-code', board],
  ])('%s shows a code that reads as the text beneath it', async (button, dialog, text) => {
    await mountInShell(<StationCodes unlockKey="K7Q" boardAddress={board} />);
    await userEvent.click(page.getByTestId(button));
    const code = page.getByTestId(`${dialog}-code`);
    // Retries until the dialog, which is loaded on demand, has appeared.
    await expect.element(code).toBeVisible();
    await expect.element(page.getByTestId(`${dialog}-text`)).toHaveTextContent(text);
    expect(await decoded(code.element() as unknown as SVGSVGElement)).toBe(text);

    await userEvent.click(page.getByTestId(dialog).getByRole('button', { name: 'CLOSE' }));
    await expect.element(page.getByTestId(dialog)).not.toBeInTheDocument();
  });

  it('offers no key where the competition has none to show', async () => {
    await mountInShell(<StationCodes boardAddress={board} />);
    await expect.element(page.getByTestId('weigh-board-code')).toBeVisible();
    // Asked only after the board button is visible, so null cannot mean "not drawn yet".
    expect(document.querySelector('[data-testid="weigh-key-code"]')).toBeNull();
  });
});
