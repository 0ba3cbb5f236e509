/*
 * Opens the list of weigh-ins and the overall standings in a browser, over competitions that
 * standingsFixture stores first, and checks what is drawn against what is in the database. Cards
 * are found through the whole document, so the page has to be unmounted after each test. Drawing,
 * storing and reading all run asynchronously, so a result is polled for before anything that
 * depends on it is checked at once. The footage tests also put files into the competition's media
 * folder before the page opens, and the last two groups count database statements to tell a list
 * read beforehand from one read afresh.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { closeDatabase, createDatabase, withDatabase } from '../models/database';
import { platform } from '../platform';
import { getMediaPath } from '../shared/files';
import { setActiveComp } from '../shared/settings';
import { addWeighin } from '../testing/scoring_fixture';
import { readStandingsAhead, readWeighinsOnTap } from '../models/standings_ahead';
import { CompResultsPage, WhoHasWeighedPage } from '../shared/modal_pages';
import { unmountShell } from '../testing/shell_test_support';
import { openPage, standingsFixture } from '../testing/standings_test_support';

afterEach(unmountShell);

/**
 * Searches the document at each call, because cards are replaced as the list is read again. On a
 * long list these are only the cards drawn at the moment, not all weigh-ins.
 */
const weighinCards = () => [...document.querySelectorAll<HTMLElement>('[data-testid="weighin-card"]')];
/**
 * Takes the discarded state twice: from the card's data attribute, which follows the stored value,
 * and from the switch as it stands. A switch that disagrees with its card shows up in the
 * comparison.
 */
const shownCards = () =>
  weighinCards().map((card) => ({
    team: card.querySelector('[data-testid="weighin-team"]')?.textContent,
    discarded: card.dataset.discarded,
    counts: card.querySelector<HTMLInputElement>('[data-testid="weighin-counts"]')?.checked,
  }));
const rankedNames = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="results-card"]')].map((card) => ({
    name: card.querySelector('[data-testid="card-name"]')?.textContent,
    medal: card.dataset.medal,
  }));

/**
 * Reads the stored flags in order of W_ID, which is the order the fixture stored them in and not
 * the newest-first order of the list. The connection is closed even when the query fails.
 */
async function storedDiscards(): Promise<unknown[]> {
  const db = await createDatabase();
  try {
    return (await db.select('SELECT W_DISCARD FROM weighin ORDER BY W_ID')).map((row) => row.W_DISCARD);
  } finally {
    await closeDatabase(db);
  }
}

describe('who has weighed', () => {
  it('lists the weigh-ins newest first; the switch changes the standings at their next calculation', async () => {
    // Alpha is stored first but weighed an hour earlier, so it comes second on the list. Index 1
    // below is therefore Alpha's card.
    const { competition } = await standingsFixture([
      { name: 'Alpha', weighins: [{ points: 30, weight: 3, when: '2024-03-03 10:00:00.000' }] },
      { name: 'Bravo', weighins: [{ points: 20, weight: 2.5, when: '2024-03-03 11:00:00.000' }] },
    ]);
    await openPage(<WhoHasWeighedPage competition={competition} />);
    await expect.element(page.getByTestId('kv-title')).toHaveTextContent('Who has Weighed');
    await expect.poll(shownCards).toEqual([
      { team: 'Bravo', discarded: 'no', counts: true },
      { team: 'Alpha', discarded: 'no', counts: true },
    ]);
    // The colour is noted before the switch, so that the check below needs no fixed value and
    // holds under any theme.
    const countedColour = getComputedStyle(weighinCards()[1]).backgroundColor;

    await userEvent.click(weighinCards()[1].querySelector<HTMLElement>('[data-testid="weighin-counts"]')!);
    // The card changes only after the flag is stored and the pages in view are read again, hence
    // the poll. Once it has passed, the colour and the database can be checked directly.
    await expect.poll(() => shownCards()[1]).toEqual({ team: 'Alpha', discarded: 'yes', counts: false });
    expect(getComputedStyle(weighinCards()[1]).backgroundColor).not.toBe(countedColour);
    // Alpha has the first W_ID, so its 1 stands first here although its card is second.
    expect(await storedDiscards()).toEqual([1, 0]);

    await userEvent.click(page.getByTestId('standings-overall'));
    await expect.element(page.getByTestId('kv-title')).toHaveTextContent('Overall Standings');
    // Alpha's only weigh-in is left out, so Bravo leads with 20 points. Alpha keeps its line but
    // gets no medal.
    await expect.poll(rankedNames).toEqual([
      { name: 'Bravo', medal: '1' },
      { name: 'Alpha', medal: '' },
    ]);

    await userEvent.click(page.getByTestId('standings-whohasweighed'));
    // The list is opened anew here, so the state must come from the database. The card may not be
    // drawn yet, which the optional access allows for.
    await expect.poll(() => shownCards()[1]?.discarded).toBe('yes');
    await userEvent.click(weighinCards()[1].querySelector<HTMLElement>('[data-testid="weighin-counts"]')!);
    await expect.poll(() => shownCards()[1]).toEqual({ team: 'Alpha', discarded: 'no', counts: true });
    await userEvent.click(page.getByTestId('standings-overall'));
    // With its 30 points counted again, Alpha passes Bravo's 20 and both have a medal.
    await expect.poll(rankedNames).toEqual([
      { name: 'Alpha', medal: '1' },
      { name: 'Bravo', medal: '2' },
    ]);

    // The lists replaced one another: back leads straight to the page they were opened from.
    expect(document.querySelectorAll('[data-testid="kv-modal-page"]')).toHaveLength(1);
    await userEvent.click(page.getByTestId('kv-back'));
    await expect.poll(() => document.querySelector('[data-testid="kv-modal-page"]')).toBeNull();
    await expect.element(page.getByTestId('below-the-page')).toBeVisible();
  });

  it('shows a weigh-in with its values as people read them, its sending state and the footage kind', async () => {
    const { competition } = await standingsFixture([
      {
        name: 'Alpha',
        // Sums of reals carry binary tails, which no list shows.
        weighins: [
          { points: 30.200000000000003, fish: 1, dead: 1, weight: 0.1 + 0.2, late: 3, gallery: 'K_1_a.JPG' },
        ],
      },
    ]);
    await openPage(<WhoHasWeighedPage competition={competition} />);

    const bag = page.getByTestId('bag-info');
    await expect.element(bag).toBeVisible();
    const values = ['bag-fish', 'bag-species', 'bag-species-points', 'bag-dead', 'bag-short', 'bag-late'].map(
      (id) => bag.getByTestId(id).element().textContent,
    );
    // The values stand in the order of the ids above. The species and its 10.00 points come from
    // the fixture, as the weigh-in names neither.
    expect(values).toEqual(['1', 'Kob', '10.00', '1', '0', '3']);
    expect(bag.getByTestId('bag-weight').element().textContent).toBe('0.30');
    expect(bag.getByTestId('bag-points').element().textContent).toBe('30.20');
    expect(bag.getByTestId('bag-sent').element().getAttribute('data-sent')).toBe('no');
    // An upper-case extension is no picture.
    expect(bag.getByTestId('bag-footage').element().getAttribute('data-footage')).toBe('video');
  });

  // A weight keeps a third decimal when it has one and is filled up to two otherwise: 3.556 stays,
  // 2.5 becomes 2.50. Points have two decimals in each row.
  it.each([
    [8.125, 81.25, '8.125', '81.25'],
    [3.556, 35.56, '3.556', '35.56'],
    [2.5, 25, '2.50', '25.00'],
    [9999.999, 100003.99, '9999.999', '100003.99'],
  ])(
    'shows a weight of %s as typed, %j, and its points with two decimals',
    async (weight, points, text, pointsText) => {
      const { competition } = await standingsFixture([
        { name: 'Alpha', weighins: [{ points, fish: 1, weight, late: 2 }] },
      ]);
      await openPage(<WhoHasWeighedPage competition={competition} />);
      const bag = page.getByTestId('bag-info');
      await expect.element(bag.getByTestId('bag-weight')).toHaveTextContent(text);
      expect(bag.getByTestId('bag-points').element().textContent).toBe(pointsText);
      expect(bag.getByTestId('bag-late').element().textContent).toBe('2');
    },
  );

  it('keeps a long weight and points inside their cells, clear of the icons beside them', async () => {
    const { competition } = await standingsFixture([
      { name: 'Alpha', weighins: [{ points: 100003.99, fish: 1, weight: 9999.999 }] },
    ]);
    // The width is set before the page opens, so that the list is laid out for a phone from its
    // first drawing.
    await page.viewport(390, 844);
    await openPage(<WhoHasWeighedPage competition={competition} />);
    const card = page.getByTestId('weighin-card');
    await expect.element(card.getByTestId('bag-points')).toBeVisible();
    const box = (element: Element) => element.getBoundingClientRect();
    const cardBox = box(card.element());
    const row = card.getByTestId('bag-weight').element().closest('div')!;
    // Boxes of the row's cells from left to right. Each must lie within the card and begin no
    // further left than the one before it ends.
    const cells = [...row.children].map(box);
    for (const [i, cell] of cells.entries()) {
      expect(cell.left).toBeGreaterThanOrEqual(cardBox.left);
      expect(cell.right).toBeLessThanOrEqual(cardBox.right);
      if (i > 0) expect(cell.left).toBeGreaterThanOrEqual(cells[i - 1].right);
    }
    for (const id of ['bag-weight', 'bag-points']) {
      const value = card.getByTestId(id).element();
      // The icon is the element just before the value, so the checks below rely on that order in
      // the markup.
      const icon = value.previousElementSibling!;
      // Nothing of the number is cut off or runs under its icon.
      expect(value.scrollWidth).toBeLessThanOrEqual(value.clientWidth);
      expect(box(value).left).toBeGreaterThanOrEqual(box(icon).right);
      // Half a pixel is allowed for, since browsers lay boxes out at fractions of a pixel.
      expect(box(value).right).toBeLessThanOrEqual(box(value.parentElement!).right + 0.5);
      // And it stays whole, on one line, on a phone's width.
      expect(box(value).height).toBeLessThan(parseFloat(getComputedStyle(value).fontSize) * 1.6);
    }
  });
});

/** A real JPEG made on this page, padded after its end marker to the size asked for. */
async function jpegOf(size: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 40;
  canvas.height = 30;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff8f00';
  context.fillRect(0, 0, 40, 30);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.5));
  // The rest of the array stays zero. The size asked for must be at least that of the JPEG itself,
  // or set throws a RangeError.
  const bytes = new Uint8Array(size);
  bytes.set(new Uint8Array(await blob.arrayBuffer()));
  return bytes;
}

/** A short real recording made on this page, as the camera would hand one over. */
async function recordedVideo(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 48;
  const context = canvas.getContext('2d')!;
  const stream = canvas.captureStream(30);
  // No format is asked for, so the browser records in its own default one, whatever extension the
  // file is later given.
  const recorder = new MediaRecorder(stream);
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  // Both handlers are in place before the recorder starts. The last data event comes before the
  // stop event, so the chunks are complete once this promise resolves.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start();
  // The canvas stream yields a new frame only when something is painted, so the colour changes
  // each time. Twelve frames 40 ms apart make about half a second of video.
  for (let frame = 0; frame < 12; frame++) {
    context.fillStyle = frame % 2 ? '#ff8f00' : '#1565c0';
    context.fillRect(0, 0, 64, 48);
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
  recorder.stop();
  await stopped;
  return new Uint8Array(await new Blob(chunks).arrayBuffer());
}

describe('long lists', () => {
  /** Scrolls the page's content to its end, as a thumb would, and waits for what is drawn there. */
  async function scrollToEnd() {
    // A duration of 0 jumps to the end without an animation.
    const content = document.querySelector('ion-content')!;
    await content.scrollToBottom(0);
  }

  it('draws only the weigh-ins in view, reads the rest as they scroll in, and switches one far down', async () => {
    // Counts minutes from 06:00, so 299 gives 10:59. The padding to two digits keeps the order of
    // the texts the same as the order in time.
    const minute = (n: number) =>
      `2024-03-03 ${String(6 + Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00.000`;
    const { competition } = await standingsFixture([
      {
        name: 'Many',
        weighins: Array.from({ length: 300 }, (_, n) => ({ points: 1, weight: n, when: minute(n) })),
      },
    ]);
    await openPage(<WhoHasWeighedPage competition={competition} />);
    await expect.poll(() => weighinCards().length).toBeGreaterThan(0);
    // The weight of each weigh-in is its own number, so 299.00 at the top is the newest and 0.00
    // the oldest.
    expect(weighinCards().length).toBeLessThan(30);
    const weights = () =>
      weighinCards().map((card) => card.querySelector('[data-testid="bag-weight"]')?.textContent);
    expect(weights()[0]).toBe('299.00');

    // The oldest weigh-in lies eight pages down; it is read when it comes into view.
    await expect
      .poll(async () => {
        // Scrolls again at each attempt, because the page at the end still has to be read. Until
        // then its places hold pending entries, which are not weigh-in cards and have no weight.
        await scrollToEnd();
        return weights().at(-1);
      })
      .toBe('0.00');
    const oldest = weighinCards().at(-1)!;
    await userEvent.click(oldest.querySelector<HTMLElement>('[data-testid="weighin-counts"]')!);
    await expect.poll(() => weighinCards().at(-1)?.dataset.discarded).toBe('yes');
    // Only the pages in view are read again after a switch, and in their places, so the last card
    // is still the oldest weigh-in.
    expect(weights().at(-1)).toBe('0.00');
    // The oldest weigh-in was stored first. Its flag is set and that of its neighbour is
    // untouched.
    expect((await storedDiscards()).slice(0, 2)).toEqual([1, 0]);
  });

  it('draws a few of 200 teams of the overall standings and the last one at the end', async () => {
    // Points fall from 1000 to 801 with the team's number, so the ranking follows the names and
    // Team 199 is last.
    const { competition } = await standingsFixture(
      Array.from({ length: 200 }, (_, n) => ({
        name: `Team ${String(n).padStart(3, '0')}`,
        weighins: [{ points: 1000 - n }],
      })),
    );
    await openPage(<CompResultsPage competition={competition} />);
    await expect.poll(() => rankedNames().length).toBeGreaterThan(0);
    expect(rankedNames().length).toBeLessThan(30);
    expect(rankedNames()[0]).toEqual({ name: 'Team 000', medal: '1' });
    await expect
      .poll(async () => {
        await scrollToEnd();
        return rankedNames().at(-1)?.name;
      })
      .toBe('Team 199');
    // Still few at the end, so cards that have scrolled out of view are taken out of the document.
    expect(rankedNames().length).toBeLessThan(30);
  });
});

describe('the footage viewer', () => {
  it('prepares a video with its controls, does not start it, and pauses it on OK', async () => {
    const { competition } = await standingsFixture(
      [{ name: 'Alpha', weighins: [{ points: 12, gallery: 'K_1_clip.mp4' }] }],
      { rar: 1 },
    );
    const folder = await getMediaPath(competition.masterkey!);
    await platform().files.mkdir(folder);
    // The name must equal the weigh-in's gallery entry, and the folder is the one derived from the
    // competition's masterkey.
    await platform().files.writeBytes(`${folder}/K_1_clip.mp4`, await recordedVideo());
    await openPage(<WhoHasWeighedPage competition={competition} />);

    await userEvent.click(page.getByTestId('bag-footage'));
    await expect.element(page.getByTestId('footage-video')).toBeVisible();
    const video = page.getByTestId('footage-video').element() as HTMLVideoElement;
    // The size of a recording varies from run to run, so only its form is checked.
    await expect
      .element(page.getByTestId('footage-dialog-title'))
      .toHaveTextContent(/^K_1_clip\.mp4 \(0\.\d\dMB\)$/);
    expect(video.controls).toBe(true);
    // A ready state above 0 means that the video's metadata has been loaded. It must still be
    // paused then, as nobody has started it.
    await expect.poll(() => video.readyState).toBeGreaterThan(0);
    expect(video.paused).toBe(true);
    // A browser may refuse to play, which is no failure here: after OK the video has to be paused
    // in either case.
    await video.play().catch(() => undefined);
    await userEvent.click(page.getByTestId('footage-ok'));
    expect(video.paused).toBe(true);
    await expect.poll(() => document.querySelector('[data-testid="footage-dialog"]')).toBeNull();
  });

  it('shows a picture of 2 048 000 bytes as 2.00MB until OK closes it', async () => {
    const { competition } = await standingsFixture(
      [{ name: 'Alpha', weighins: [{ points: 12, gallery: 'K_1_pic.jpg' }] }],
      { rar: 1 },
    );
    const folder = await getMediaPath(competition.masterkey!);
    await platform().files.mkdir(folder);
    // 2,048,000 bytes divided by 1,024,000 give exactly 2.00. Units of 1,000,000 or 1,048,576
    // bytes would show 2.05 or 1.95 instead.
    await platform().files.writeBytes(`${folder}/K_1_pic.jpg`, await jpegOf(2_048_000));
    await openPage(<WhoHasWeighedPage competition={competition} />);

    await userEvent.click(page.getByTestId('bag-footage'));
    await expect.element(page.getByTestId('footage-dialog-title')).toHaveTextContent('K_1_pic.jpg (2.00MB)');
    const picture = page.getByTestId('footage-picture').element() as HTMLImageElement;
    // A picture that failed to load counts as complete too, but with a natural width of 0. The 40
    // is the width of the canvas in jpegOf.
    await expect.poll(() => picture.complete && picture.naturalWidth).toBe(40);
    await userEvent.click(page.getByTestId('footage-ok'));
    await expect.poll(() => document.querySelector('[data-testid="footage-dialog"]')).toBeNull();
  });

  it('says that a file not in the footage folder is not available, at 0.00MB', async () => {
    const { competition } = await standingsFixture(
      [{ name: 'Alpha', weighins: [{ points: 12, gallery: 'K_1_gone.mp4' }] }],
      { rar: 1 },
    );
    // No file is written before the page opens, so the dialog has a name to show but no size.
    await openPage(<WhoHasWeighedPage competition={competition} />);

    await userEvent.click(page.getByTestId('bag-footage'));
    await expect.element(page.getByTestId('footage-dialog-title')).toHaveTextContent('K_1_gone.mp4 (0.00MB)');
    await expect
      .element(page.getByTestId('footage-missing'))
      .toHaveTextContent(
        `This file is not available. We maybe busy compressing it or it may already be on ${location.origin}/`,
      );
    expect(document.querySelector('[data-testid="footage-video"]')).toBeNull();
  });

  it('opens no dialog for a video that cannot be played, and says so', async () => {
    const { competition } = await standingsFixture(
      [{ name: 'Alpha', weighins: [{ points: 12, gallery: 'K_1_bad.mp4' }] }],
      { rar: 1 },
    );
    const folder = await getMediaPath(competition.masterkey!);
    await platform().files.mkdir(folder);
    // The file exists and has a size, but its bytes are no video. This keeps the case apart from
    // that of the missing file above.
    await platform().files.writeBytes(`${folder}/K_1_bad.mp4`, new Uint8Array(5000).fill(7));
    await openPage(<WhoHasWeighedPage competition={competition} />);

    await userEvent.click(page.getByTestId('bag-footage'));
    await expect.element(page.getByText('This video cannot be played on this phone')).toBeVisible();
    expect(document.querySelector('[data-testid="footage-dialog"]')).toBeNull();
  });
});

describe('the lists read ahead at the weigh station', () => {
  // Each row gives whether a catch is stored after the reading, the teams expected on the list of
  // weigh-ins, and the ranking expected in the standings.
  it.each([
    ['as read ahead', false, ['Bravo', 'Alpha'], ['Alpha', 'Bravo']],
    ['afresh after a catch stored since', true, ['Bravo', 'Bravo', 'Alpha'], ['Bravo', 'Alpha']],
  ])('are shown %s', async (_, storeCatch, weighed, ranked) => {
    const { competition, teamIds } = await standingsFixture([
      { name: 'Alpha', weighins: [{ points: 30, weight: 3, when: '2024-03-03 10:00:00.000' }] },
      { name: 'Bravo', weighins: [{ points: 20, weight: 2.5, when: '2024-03-03 11:00:00.000' }] },
    ]);
    // readStandingsAhead is given no competition, so the active one has to be set before it.
    await setActiveComp(competition.id!);
    await readStandingsAhead();
    // The new catch is the latest, so Bravo heads the list twice. It lifts Bravo to 20 + 50 = 70
    // points, ahead of Alpha's 30.
    if (storeCatch) {
      await withDatabase((db) =>
        addWeighin(db, {
          team: teamIds[1],
          species: 1,
          points: 50,
          weight: 5,
          when: '2024-03-03 12:00:00.000',
        }),
      );
    }
    const statementsSent = () => withDatabase(async (db) => db.statementsSent());
    // Counted after the catch is stored, so that its own statements do not pass for a reading by
    // the list.
    const sentBefore = await statementsSent();
    await openPage(<WhoHasWeighedPage competition={competition} />);
    await expect.poll(() => shownCards().map((card) => card.team)).toEqual(weighed);
    // Taken as read, the list asks the database nothing more.
    expect((await statementsSent()) === sentBefore).toBe(!storeCatch);
    await userEvent.click(page.getByTestId('standings-overall'));
    await expect.poll(() => rankedNames().map((card) => card.name)).toEqual(ranked);
  });
});

describe('the lists read from the tap on', () => {
  it.each([
    ['as read at the tap', false, ['Bravo', 'Alpha'], ['Alpha', 'Bravo']],
    [
      'afresh after a catch stored between the tap and the drawing',
      true,
      ['Bravo', 'Bravo', 'Alpha'],
      ['Bravo', 'Alpha'],
    ],
  ])('are shown %s', async (_, storeCatch, weighed, ranked) => {
    const { competition, teamIds } = await standingsFixture([
      { name: 'Alpha', weighins: [{ points: 30, weight: 3, when: '2024-03-03 10:00:00.000' }] },
      { name: 'Bravo', weighins: [{ points: 20, weight: 2.5, when: '2024-03-03 11:00:00.000' }] },
    ]);
    // Deliberately not awaited yet: the catch below is stored after the reading has been started,
    // as between a tap and the drawing of the page. The id is passed in, so no active competition
    // is needed.
    const tapped = readWeighinsOnTap(competition.id!);
    if (storeCatch) {
      await withDatabase((db) =>
        addWeighin(db, {
          team: teamIds[1],
          species: 1,
          points: 50,
          weight: 5,
          when: '2024-03-03 12:00:00.000',
        }),
      );
    }
    // The reading has to be over before the statements are counted, or its own would be taken for
    // those of the list.
    await tapped;
    const statementsSent = () => withDatabase(async (db) => db.statementsSent());
    const sentBefore = await statementsSent();
    await openPage(<WhoHasWeighedPage competition={competition} />);
    await expect.poll(() => shownCards().map((card) => card.team)).toEqual(weighed);
    // Taken as read at the tap, the list asks the database nothing more.
    expect((await statementsSent()) === sentBefore).toBe(!storeCatch);
    // The standings' button reads them as it is tapped.
    await userEvent.click(page.getByTestId('standings-overall'));
    await expect.poll(() => rankedNames().map((card) => card.name)).toEqual(ranked);
  });
});
