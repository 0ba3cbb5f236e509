/*
 * Browser tests that drive `TeamSelect` through real clicks and typing in a mounted shell.
 * `Chooser` holds the chosen value in state, so a choice confirmed in the picker travels through
 * `onChange` back into the button, where the tests read it. The rows are read straight from the
 * document through `options`, as the picker arrives by lazy import and its list draws only part of
 * a long set. The tests therefore wait or poll after opening it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import { installShellPlatform, mountInShell, unmountShell } from '../testing/shell_test_support';
import type { TeamOption } from './team_picker';
import { TeamSelect } from './team_select';

/**
 * Entry i gets value i + 1 and tag 101 + i, with Pro for an even i: i = 11 gives Team 012, tag
 * 112, Amateur. The searches below rely on these numbers.
 */
function teamsOf(count: number): TeamOption[] {
  return Array.from({ length: count }, (_, i) => ({
    value: String(i + 1),
    name: `Team ${String(i + 1).padStart(3, '0')}`,
    tag: String(101 + i),
    category: i % 2 === 0 ? 'Pro' : 'Amateur',
  }));
}

const named: TeamOption[] = [
  { value: '1', name: 'Bass Busters', tag: 'A1', category: 'Pro' },
  { value: '2', name: 'Tight Lines', tag: '12', category: 'Ladies' },
  { value: '3', name: 'Reel Deal', tag: '', category: '' },
];

function Chooser({ teams }: { teams: TeamOption[] }) {
  // Starts with the first team, so the list must not be empty.
  const [team, setTeam] = useState(teams[0].value);
  return <TeamSelect hint="Select a Team" teams={teams} value={team} onChange={setTeam} testId="team" />;
}

const options = () =>
  [...document.querySelectorAll('[data-testid="team-option"]')].map((row) => row.textContent);
const search = () => page.getByTestId('team-search');

beforeEach(() => {
  installShellPlatform('none');
});
afterEach(unmountShell);

describe('the team picker', () => {
  it('shows each team with its tag and category, and the chosen one with its tag', async () => {
    await mountInShell(<Chooser teams={named} />);
    await expect.element(page.getByTestId('team')).toHaveTextContent('Bass Busters (A1)');
    await userEvent.click(page.getByTestId('team'));
    await expect
      .poll(options)
      .toEqual(['Bass BustersTag A1 · Pro', 'Tight LinesTag 12 · Ladies', 'Reel Deal']);
    await userEvent.click(page.getByRole('radio', { name: /Tight Lines/ }));
    await userEvent.click(page.getByTestId('team-picker').getByRole('button', { name: 'OK' }));
    await expect.element(page.getByTestId('team-picker')).not.toBeInTheDocument();
    await expect.element(page.getByTestId('team')).toHaveTextContent('Tight Lines (12)');
  });

  it('keeps the team when cancelled', async () => {
    await mountInShell(<Chooser teams={named} />);
    await userEvent.click(page.getByTestId('team'));
    await userEvent.click(page.getByRole('radio', { name: /Reel Deal/ }));
    await userEvent.click(page.getByTestId('team-picker').getByRole('button', { name: 'CANCEL' }));
    await expect.element(page.getByTestId('team-picker')).not.toBeInTheDocument();
    await expect.element(page.getByTestId('team')).toHaveTextContent('Bass Busters');
  });

  it.each([
    [10, false],
    [11, true],
  ])('with %s teams offers a search: %s', async (count, searchable) => {
    await mountInShell(<Chooser teams={teamsOf(count)} />);
    await userEvent.click(page.getByTestId('team'));
    // The wait is needed before the plain query below: until the lazy picker is drawn there is no
    // search field for either count, and the `false` case would pass without proving anything.
    await expect.element(page.getByTestId('team-picker')).toBeVisible();
    expect(document.querySelector('[data-testid="team-search"]') !== null).toBe(searchable);
  });

  it.each([
    ['a tag', '112', ['Team 012Tag 112 · Amateur']],
    ['a name', 'team 00', Array.from({ length: 9 }, (_, i) => `Team 00${i + 1}`)],
    ['nothing', 'zander', []],
  ])('finds the teams by %s', async (_, text, found) => {
    await mountInShell(<Chooser teams={teamsOf(12)} />);
    await userEvent.click(page.getByTestId('team'));
    await userEvent.fill(search(), text);
    // Rows are cut to the length of the first expected text: 'Team 001' leaves eight characters,
    // which drops tag and category. With nothing expected the cut is 0, yet a stray row would
    // still fail as an extra empty string.
    await expect.poll(() => options().map((row) => row?.slice(0, found[0]?.length ?? 0))).toEqual(found);
    if (found.length === 0) await expect.element(page.getByText('No team found')).toBeVisible();
  });

  it('draws only the teams in view of 500, and scrolls the one chosen into it', async () => {
    const teams = teamsOf(500);
    // `Chooser` would begin at the first team, which is in view without scrolling, so this one
    // begins at 400.
    function Late() {
      const [team, setTeam] = useState('400');
      return <TeamSelect hint="Select a Team" teams={teams} value={team} onChange={setTeam} testId="team" />;
    }
    await mountInShell(<Late />);
    await userEvent.click(page.getByTestId('team'));
    await expect.element(page.getByRole('radio', { name: /Team 400/ })).toBeVisible();
    expect(options().length).toBeLessThan(30);
    await userEvent.fill(search(), 'Team 499');
    await expect.poll(options).toEqual(['Team 499Tag 599 · Pro']);
  });
});
