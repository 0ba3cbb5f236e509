/*
 * Mounts KVIcon in a shell and reads back what the browser made of it: the size, the computed fill
 * and stroke, and the attributes a screen reader goes by. Each test installs the platform, mounts
 * its icons under test ids of their own and finds them again through drawn. The shell is unmounted
 * after each test, because the lookups search the whole document.
 */
import { fishOutline, home } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { sunriseIcon } from '../pages/almanac_icons';
import { installShellPlatform, mountInShell, unmountShell } from '../testing/shell_test_support';
import { KVIcon } from './kv_icon';

afterEach(() => unmountShell());

function drawn(testId: string): SVGSVGElement {
  return document.querySelector<SVGSVGElement>(`[data-testid="${testId}"]`)!;
}

describe('an icon', () => {
  it('draws its picture 1em square in the colour of its text, outlines as lines and shapes filled', async () => {
    installShellPlatform();
    await mountInShell(
      <div style={{ color: 'rgb(10, 20, 30)', fontSize: 20 }}>
        <KVIcon icon={fishOutline} data-testid="outline" />
        <KVIcon icon={home} data-testid="filled" />
        <KVIcon icon={sunriseIcon} data-testid="drawing" />
      </div>,
    );
    const outline = drawn('outline');
    expect(outline.getAttribute('viewBox')).toBe('0 0 512 512');
    // One em is the font size of 20 set on the surrounding div, so the box is 20 by 20 pixels.
    expect([outline.getBoundingClientRect().width, outline.getBoundingClientRect().height]).toEqual([20, 20]);
    const line = outline.querySelector('.ionicon-fill-none')!;
    expect(getComputedStyle(line).fill).toBe('none');
    expect(getComputedStyle(line).stroke).toBe('rgb(10, 20, 30)');
    // Computed in the units of the picture: at 20 pixels for 512 units, a width of 32 is drawn
    // 1.25 pixels thick.
    expect(getComputedStyle(line).strokeWidth).toBe('32px');

    expect(getComputedStyle(drawn('filled').querySelector('path')!).fill).toBe('rgb(10, 20, 30)');
    // The almanac's drawings say themselves where they are stroked; the rest is not outlined.
    const drawing = drawn('drawing');
    // Read from the picture's own root, since KVIcon's fallback for a root without a viewBox is 0
    // 0 512 512.
    expect(drawing.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(drawing.children.length).toBeGreaterThan(0);
    expect(getComputedStyle(drawing).stroke).toBe('none');
  });

  it('is an image of its label to a screen reader, and hidden from it without one', async () => {
    installShellPlatform();
    await mountInShell(
      <div>
        <KVIcon icon={fishOutline} label="Fish" data-testid="named" />
        <KVIcon icon={fishOutline} data-testid="plain" />
      </div>,
    );
    expect(drawn('named').getAttribute('role')).toBe('img');
    expect(drawn('named').getAttribute('aria-label')).toBe('Fish');
    expect(drawn('named').hasAttribute('aria-hidden')).toBe(false);
    expect(drawn('plain').getAttribute('aria-hidden')).toBe('true');
    expect(drawn('plain').hasAttribute('role')).toBe(false);
  });
});
