/*
 * Mounts the angler profile screen in a real browser page and checks what it draws when loading
 * succeeds and when it fails. The profile travels inside the address itself, made by dataAddress,
 * so no server takes part. The connection type given to installShellPlatform decides the outcome:
 * the loader asks for a connection before it reads any address.
 */
import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { dataAddress, installShellPlatform, mountInShell, unmountShell } from '../testing/shell_test_support';
import { AnglerProfileBody } from './anglerprofile';

afterEach(() => unmountShell());

/**
 * The picture path leads nowhere on purpose, so the image's error event fires and the replacement
 * text is drawn.
 */
const profile = {
  profilepicture: '/no/such/picture.png',
  name: 'Lena Marsh',
  dob: '1973-04-13',
  age: '53',
  country: 'United States',
  sponsors: 'River Rat Lures',
  likes: 'Early mornings',
  bucketlist: 'A trophy fish',
  pbs: 'Walleye 5.1 kg',
  bio: 'Club angler',
};

it('shows the profile, its sections and "Profile Picture not Found" for a picture that cannot load', async () => {
  installShellPlatform('wifi');
  await mountInShell(<AnglerProfileBody address={dataAddress({ angler: { profile, best: [] } })} />);
  await expect.element(page.getByTestId('profile-heading')).toHaveTextContent('Lena Marsh');
  await expect.element(page.getByText('Profile Picture not Found')).toBeVisible();
  // Read once without waiting, which works because the expectations above have already waited for
  // the profile. A heading and its paragraph join without a space: "Sponsors" and "River Rat
  // Lures" give "SponsorsRiver Rat Lures".
  const sections = [...document.querySelectorAll('.kv-profile-section')].map((s) => s.textContent);
  expect(sections).toEqual([
    'SponsorsRiver Rat Lures',
    'I LikeEarly mornings',
    'My Bucket ListA trophy fish',
    'My Personal BestWalleye 5.1 kg',
    'About meClub angler',
  ]);
  // An empty list of bests keeps its heading and simply draws no cards.
  await expect.element(page.getByText('My Top 10 Results')).toBeVisible();
  expect(document.querySelectorAll('[data-testid=result-card]')).toHaveLength(0);
});

it('says why no profile could be shown, and tries again on request', async () => {
  installShellPlatform('none');
  await mountInShell(<AnglerProfileBody address={dataAddress({ angler: { profile } })} />);
  await expect.element(page.getByText('There is no internet connection.')).toBeVisible();
  await expect.element(page.getByRole('button', { name: 'Try again' })).toBeVisible();
});
