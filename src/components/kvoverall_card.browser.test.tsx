/*
 * Renders the standings row of the service and the angler result card with the theme's style
 * sheet, and compares computed colours, markers and texts. Expected colours are named by theme
 * variable and resolved through colourOf in the same page, so the tests hold no colour values of
 * their own. Each test installs the platform before it mounts its cards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installShellPlatform, mountInShell, unmountShell } from '../testing/shell_test_support';
import { KVOverAllCard, type KVOverAllCardProps } from './kvoverall_card';
import { ResultCard } from './result_card';
import { MyResult } from '../models/myresults';
import '../theme/angler_world.css';

afterEach(() => unmountShell());

/**
 * Yields a theme variable in the same computed form as a card's background, so the two compare as
 * text. The probe has to be in the document while it is read, since a detached element has no
 * computed colour.
 */
function colourOf(variable: string): string {
  const probe = document.createElement('div');
  probe.style.background = `var(${variable})`;
  document.body.appendChild(probe);
  const colour = getComputedStyle(probe).backgroundColor;
  probe.remove();
  return colour;
}

/**
 * First place, so the heading is drawn, and without fish, size, points or gp, so a test adds just
 * the values it is about.
 */
const base: KVOverAllCardProps = {
  position: 1,
  team: 'Reel Deal',
  tourname: 'Winter',
  venue: 'Lake',
  date: '2026-11-20',
};

describe('a standings row of the service', () => {
  // Position, points, colour, marker, then the mark: a test id for a medal, the text for a number.
  // Place 3 without points loses its medal; 7 and 8 keep the colour of an odd or even row though
  // they have no number.
  it.each([
    [1, 10, '--kv-primary-dark', 'medal', 'medal-1'],
    [2, 10, '--kv-primary', 'medal', 'medal-2'],
    [3, 10, '--kv-primary-light', 'medal', 'medal-3'],
    [3, 0, '--kv-selected-row', 'none', ''],
    [5, 10, '--kv-selected-row', 'number', '5'],
    [6, 10, '--kv-card', 'number', '6'],
    [7, 0, '--kv-selected-row', 'none', ''],
    [8, undefined, '--kv-card', 'none', ''],
  ])('in place %i with %s points has %s and marker %s', async (position, points, colour, marker, mark) => {
    installShellPlatform();
    await mountInShell(<KVOverAllCard {...base} position={position} points={points} />);
    const card = document.querySelector<HTMLElement>('[data-testid=overall-card]')!;
    expect(card.dataset.marker).toBe(marker);
    expect(getComputedStyle(card).backgroundColor).toBe(colourOf(colour));
    if (marker === 'medal') expect(card.querySelector(`[data-testid=${mark}]`)).not.toBeNull();
    if (marker === 'number')
      expect(card.querySelector('[data-testid=overall-place]')?.textContent).toBe(mark);
  });

  it('shows two decimals, zeros for what is absent, and the heading only above the first place', async () => {
    installShellPlatform();
    await mountInShell(
      <>
        <KVOverAllCard {...base} size={12.5} points={0} />
        <KVOverAllCard {...base} position={2} />
      </>,
    );
    const text = (id: string) =>
      [...document.querySelectorAll(`[data-testid=${id}]`)].map((e) => e.textContent);
    expect(text('overall-size')).toEqual(['12.50', '0.00']);
    expect(text('overall-points')).toEqual(['0.00', '0.00']);
    expect(text('overall-fish')).toEqual(['0', '0']);
    // One entry, as the second card is in place 2; textContent joins title and venue line without
    // a space.
    expect(text('overall-header')).toEqual(['WinterLake 2026-11-20']);
  });

  it('of a tournament has the large title and no venue line', async () => {
    installShellPlatform();
    await mountInShell(<KVOverAllCard {...base} venue="" date="" />);
    const header = document.querySelector('[data-testid=overall-header]')!;
    expect(header.querySelector('.kv-overall-title-large')?.textContent).toBe('Winter');
    // An empty venue drops the whole second line, date included.
    expect(header.querySelectorAll('strong')).toHaveLength(1);
  });
});

describe('an angler result card', () => {
  it('has a colour and a medal of its own for each podium place, and a plain icon below it', async () => {
    installShellPlatform();
    await mountInShell(
      <>
        {['1', '2', '3', '4'].map((place) => (
          <ResultCard
            key={place}
            place={place}
            title="Winter"
            venue="Lake"
            date="d"
            result={new MyResult()}
            online
          />
        ))}
      </>,
    );
    const cards = [...document.querySelectorAll<HTMLElement>('[data-testid=result-card]')];
    expect(cards.map((card) => getComputedStyle(card).backgroundColor)).toEqual(
      ['--kv-primary-dark', '--kv-primary', '--kv-primary-light', '--kv-card'].map(colourOf),
    );
    const icons = cards.map((card) => card.querySelector('[data-testid^=medal]')!);
    expect(icons.map((icon) => icon.getAttribute('data-testid'))).toEqual([
      'medal-1',
      'medal-2',
      'medal-3',
      'medal-none',
    ]);
    // A set merges equal drawings, so a size of 4 means no two places share one.
    expect(new Set(icons.map((icon) => icon.innerHTML)).size).toBe(4);
  });
});
