/*
 * Mounts `VisitLink` inside a paragraph and reads the finished markup: once with the address in
 * the text, where a link must appear, and once without it, where the text must stay bare.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installShellPlatform, mountInShell, unmountShell } from '../testing/shell_test_support';
import { VisitLink } from './visit_link';

afterEach(() => unmountShell());

describe('a visit text', () => {
  it('keeps its words and makes the address a link that opens outside the app', async () => {
    installShellPlatform();
    await mountInShell(
      <p data-testid="visit">
        <VisitLink
          text="Visit http://club.test/ to update your profile"
          address="http://club.test/"
          href="http://club.test/organise/profile"
        />
      </p>,
    );
    const visit = document.querySelector('[data-testid="visit"]')!;
    // The sentence is joined again from three pieces: the address starts at 6 and is 17 long, so
    // the rest is taken from 23 on. A wrong cut would lose or double a blank here.
    expect(visit.textContent).toBe('Visit http://club.test/ to update your profile');
    const link = visit.querySelector('a')!;
    expect([link.textContent, link.getAttribute('href'), link.target, link.rel]).toEqual([
      'http://club.test/',
      'http://club.test/organise/profile',
      '_blank',
      'noopener noreferrer',
    ]);
  });

  it('shows a text without the address as it is', async () => {
    installShellPlatform();
    await mountInShell(
      <p data-testid="visit">
        <VisitLink text="Enter this tournament" address="http://club.test/" href="http://club.test/x" />
      </p>,
    );
    // `innerHTML` rather than `textContent`, as a link around the words would not show in the text
    // alone.
    expect(document.querySelector('[data-testid="visit"]')!.innerHTML).toBe('Enter this tournament');
  });
});
