import type { Page } from 'playwright-core';
import { screenSettled } from './axe_check';

// The contrast of what a screen really draws, measured in the page: axe-core leaves out the text inside
// Ionic's shadow roots and the icons, where the faint amber writing on white was found.

export interface Shortfall {
  /** Where it is drawn: the elements from the page down, `>>` where a shadow root begins. */
  path: string;
  /** The text, or "icon". */
  text: string;
  ratio: number;
  needed: number;
  colour: string;
  background: string;
  /** How many more were drawn alike (the rows of a list). */
  alike: number;
}

export interface Measured {
  shortfalls: Shortfall[];
  /** What could not be measured and why, e.g. text over a picture. */
  unmeasured: string[];
}

/**
 * Every visible text and icon of the screen as it is now against the background drawn under it: 4.5:1 for
 * text, 3:1 for large text, for icons and for the edge of a field. A dialog that is up is measured alone, as the page under its
 * backdrop is not meant to be read; disabled controls are left out, as their faintness is what says so.
 */
export async function measureContrast(page: Page): Promise<Measured> {
  await screenSettled(page);
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];

    const parse = (value: string): Rgba | undefined => {
      const numbers = value.match(/-?[\d.]+(e-?\d+)?%?/g);
      if (!numbers || !/^(rgba?|color)\(/.test(value)) return undefined;
      const [r, g, b, a] = numbers.map((n) => (n.endsWith('%') ? parseFloat(n) / 100 : parseFloat(n)));
      // color(srgb r g b / a) gives fractions, rgb() gives 0-255.
      const scale = value.startsWith('color(') ? 255 : 1;
      return [r * scale, g * scale, b * scale, a ?? 1];
    };

    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };

    const luminance = ([r, g, b]: Rgba) => {
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };

    const ratioOf = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };

    const hex = (c: Rgba) =>
      '#' +
      c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('');

    /** The parent in the tree as drawn: the slot a child is shown in, the host of a shadow root. */
    const parentOf = (element: Element): Element | null =>
      element.assignedSlot ??
      element.parentElement ??
      (element.parentNode instanceof ShadowRoot ? element.parentNode.host : null);

    const ancestors = (element: Element): Element[] => {
      const chain: Element[] = [];
      for (let e: Element | null = element; e; e = parentOf(e)) chain.push(e);
      return chain;
    };

    const pathOf = (element: Element): string => {
      const parts: string[] = [];
      for (let e: Element | null = element; e && e !== document.body; e = parentOf(e)) {
        const testId = e.getAttribute('data-testid');
        const classes = [...e.classList].filter((c) => !/^(ion-|md|hydrated|sc-)/.test(c)).slice(0, 2);
        const name =
          e.localName + (testId ? `[data-testid=${testId}]` : classes.map((c) => `.${c}`).join(''));
        const inShadow = e.getRootNode() instanceof ShadowRoot && !e.assignedSlot;
        parts.unshift((inShadow ? '>> ' : '') + name);
      }
      return parts.slice(-5).join(' ');
    };

    const disabled = (element: Element) =>
      ancestors(element).some(
        (e) =>
          e.matches(':disabled, [aria-disabled="true"], .button-disabled, .item-disabled') ||
          (e.localName.startsWith('ion-') && e.hasAttribute('disabled')),
      );

    const canvas = (): Rgba => {
      const colour = parse(getComputedStyle(document.documentElement).backgroundColor);
      const body = parse(getComputedStyle(document.body).backgroundColor);
      const light: Rgba = matchMedia('(prefers-color-scheme: dark)').matches
        ? [0, 0, 0, 1]
        : [255, 255, 255, 1];
      return over(body ?? [0, 0, 0, 0], over(colour ?? [0, 0, 0, 0], light));
    };

    /**
     * The backgrounds possibly under an element, from its own upwards to the first opaque one: several
     * where a gradient is on the way (each of its colours), none where a picture is.
     */
    const backgroundsUnder = (from: Element | null, point?: [number, number]): Rgba[] | 'picture' => {
      const layers: Rgba[][] = [];
      let opaque: Element | undefined;
      for (let e = from; e; e = parentOf(e)) {
        const style = getComputedStyle(e);
        if (style.backgroundImage.includes('url(')) return 'picture';
        if (style.backgroundImage.includes('gradient')) {
          const stops = (style.backgroundImage.match(/(rgba?|color)\([^)]*\)/g) ?? []).map((s) => parse(s)!);
          layers.push(stops);
        }
        const colour = parse(style.backgroundColor);
        if (colour && colour[3] > 0) {
          layers.push([colour]);
          if (colour[3] >= 1) {
            opaque = e;
            break;
          }
        }
      }
      if (point && pictureBetween(point, opaque)) return 'picture';
      let candidates: Rgba[] = [canvas()];
      for (const layer of layers.reverse())
        candidates = layer.flatMap((top) => candidates.map((under) => over(top, under)));
      return candidates;
    };

    const holds = (outer: Element, inner: Element) => ancestors(inner).includes(outer);

    /**
     * Whether a picture is drawn at a point above the opaque background found among the ancestors: one
     * laid under the text from beside it, as a header's photograph is.
     */
    const pictureBetween = ([x, y]: [number, number], opaque: Element | undefined) => {
      for (const e of document.elementsFromPoint(x, y)) {
        if (opaque && holds(e, opaque)) return false;
        if (getComputedStyle(e).backgroundImage.includes('url(')) return true;
      }
      return false;
    };

    /** The opacity an element is drawn with, through its ancestors below its background. */
    const opacityOf = (element: Element) => {
      let opacity = 1;
      for (let e: Element | null = element; e; e = parentOf(e)) {
        const style = getComputedStyle(e);
        opacity *= parseFloat(style.opacity);
        const colour = parse(style.backgroundColor);
        if (colour && colour[3] >= 1) break;
      }
      return opacity;
    };

    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !ancestors(element).some((e) => e.hasAttribute('inert'));

    // A dialog that is up covers the page with its backdrop; only the dialog is measured then.
    const overlays = [
      ...document.querySelectorAll(
        'ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), .kv-likes-backdrop, .kv-menu-backdrop, .kv-dialog-backdrop',
      ),
    ];
    const scope = overlays.at(-1) ?? document.body;

    const roots: (Element | ShadowRoot)[] = [scope];
    for (let i = 0; i < roots.length; i++)
      for (const e of roots[i].querySelectorAll('*')) if (e.shadowRoot) roots.push(e.shadowRoot);

    const shortfalls = new Map<string, { shortfall: Record<string, unknown>; alike: number }>();
    const unmeasured = new Set<string>();

    const measure = (
      element: Element,
      text: string,
      paint: Rgba,
      backgroundFrom: Element | null,
      box: DOMRect,
      needed: number,
    ) => {
      // Nothing is drawn in a transparent colour: a control that only its neighbour's picture shows.
      if (paint[3] === 0) return;
      const backgrounds = backgroundsUnder(backgroundFrom, [box.x + box.width / 2, box.y + box.height / 2]);
      if (backgrounds === 'picture') {
        unmeasured.add(`${pathOf(element)} "${text}": over a picture`);
        return;
      }
      const opacity = opacityOf(element);
      let worst: { ratio: number; colour: Rgba; background: Rgba } | undefined;
      for (const background of backgrounds) {
        const colour = over([paint[0], paint[1], paint[2], paint[3] * opacity], background);
        const ratio = ratioOf(colour, background);
        if (!worst || ratio < worst.ratio) worst = { ratio, colour, background };
      }
      if (!worst || worst.ratio >= needed) return;
      const path = pathOf(element);
      const key = `${path}|${hex(worst.colour)}|${hex(worst.background)}`;
      const known = shortfalls.get(key);
      if (known) known.alike++;
      else
        shortfalls.set(key, {
          alike: 0,
          shortfall: {
            path,
            text,
            ratio: Math.round(worst.ratio * 100) / 100,
            needed,
            colour: hex(worst.colour),
            background: hex(worst.background),
          },
        });
    };

    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        if (!text) continue;
        const element = (node as Text).assignedSlot ?? node.parentElement;
        if (!element || element.closest('style, script, svg, ion-icon, noscript')) continue;
        if (!shown(element) || disabled(element)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) continue;
        const style = getComputedStyle(element);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && parseInt(style.fontWeight, 10) >= 700);
        measure(element, text.slice(0, 40), parse(style.color)!, element, box, large ? 3 : 4.5);
      }
      for (const icon of root.querySelectorAll('svg.kv-icon, .kv-list-icon, ion-icon')) {
        if (!shown(icon) || disabled(icon)) continue;
        const box = icon.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) continue;
        const style = getComputedStyle(icon);
        // A list icon is a mask over its own background; a drawn one is filled, or stroked where it has no fill.
        const paint = icon.classList.contains('kv-list-icon')
          ? style.backgroundColor
          : icon.localName === 'svg' && style.fill !== 'none'
            ? style.fill
            : icon.localName === 'svg'
              ? style.stroke
              : style.color;
        const colour = parse(paint);
        if (!colour) {
          unmeasured.add(`${pathOf(icon)}: painted with ${paint}`);
          continue;
        }
        const label = icon.getAttribute('aria-label') ?? icon.getAttribute('name') ?? 'icon';
        const under = icon.classList.contains('kv-list-icon') ? parentOf(icon) : icon;
        measure(icon, label, colour, under, box, 3);
      }
    }
    // Where a value is typed or picked, the edge of the field shows where: its border at 3:1 against the
    // page, unless the field's own fill already stands out that much.
    for (const root of roots) {
      for (const control of root.querySelectorAll(
        'input:not([type=hidden], [type=button], [type=submit]), textarea, select, [aria-haspopup]',
      )) {
        if (!shown(control) || disabled(control)) continue;
        // A switch drawn from a checkbox is its track: the track's fill is its edge.
        const fill = parse(getComputedStyle(control).backgroundColor)!;
        if (getComputedStyle(control).appearance === 'none' && fill[3] > 0) {
          measure(control, 'switch track', fill, parentOf(control), control.getBoundingClientRect(), 3);
          continue;
        }
        // A text field's edge is often drawn by a box around it; a drop-down button draws its own.
        const box = ancestors(control)
          .slice(0, control.hasAttribute('aria-haspopup') ? 1 : 4)
          .find((e) => parseFloat(getComputedStyle(e).borderTopWidth) >= 1);
        if (!box) continue;
        const outside = backgroundsUnder(parentOf(box));
        const inside = backgroundsUnder(box);
        if (outside === 'picture' || inside === 'picture') continue;
        const standsOut = outside.every((o) => inside.every((i) => ratioOf(i, o) >= 3));
        if (standsOut) continue;
        const border = parse(getComputedStyle(box).borderTopColor)!;
        measure(box, 'field edge', border, parentOf(box), box.getBoundingClientRect(), 3);
      }
    }
    return {
      shortfalls: [...shortfalls.values()].map(({ shortfall, alike }) => ({ ...shortfall, alike })),
      unmeasured: [...unmeasured],
    };
  }) as Promise<Measured>;
}

/** The shortfalls of the screen in the light and the dark theme, by theme; empty when there are none. */
export async function contrastInBothThemes(
  page: Page,
): Promise<{ shortfalls: Record<string, string[]>; unmeasured: string[] }> {
  const shortfalls: Record<string, string[]> = {};
  const unmeasured = new Set<string>();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    const measured = await measureContrast(page);
    if (measured.shortfalls.length > 0)
      shortfalls[scheme] = measured.shortfalls.map(
        (s) =>
          `${s.path} "${s.text}" ${s.ratio}:1 < ${s.needed}:1 (${s.colour} on ${s.background})` +
          (s.alike > 0 ? ` and ${s.alike} more alike` : ''),
      );
    for (const note of measured.unmeasured) unmeasured.add(`${scheme}: ${note}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  return { shortfalls, unmeasured: [...unmeasured] };
}
