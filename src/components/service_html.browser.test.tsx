/*
 * Puts one fragment full of ways to run script through the sanitiser and through the component
 * that shows it. The first two tests read the cleaned markup, as text and as parsed elements. The
 * last mounts the component, clicks what is left and looks for the marks the fragment would leave
 * on the window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installShellPlatform, mountInShell, unmountShell } from '../testing/shell_test_support';
import { sanitizeServiceHTML, ServiceHTML } from './service_html';

declare global {
  interface Window {
    /**
     * Undefined as long as nothing has run; otherwise its entries name the parts that did.
     */
    hostileRan?: string[];
  }
}

// Every way a fragment might run something, each leaving its mark on the window when it does.
const hostile =
  '<h2>Open day</h2>' +
  '<script>window.hostileRan = [...(window.hostileRan ?? []), "script"]</script>' +
  '<img src="data:," onerror="window.hostileRan = [...(window.hostileRan ?? []), \'onerror\']">' +
  '<img src="/missing.png" onerror="window.hostileRan = [...(window.hostileRan ?? []), \'onerror2\']">' +
  '<p onclick="window.hostileRan = [...(window.hostileRan ?? []), \'onclick\']" data-testid="hostile-p">Rules</p>' +
  '<a href="javascript:window.hostileRan = [...(window.hostileRan ?? []), \'link\']" data-testid="hostile-link">Enter</a>' +
  '<a href="https://example.org/rules">Rules page</a>' +
  '<form action="https://example.org/steal"><input name="p"><button>Send</button></form>' +
  '<iframe src="javascript:parent.hostileRan = [\'iframe\']"></iframe>' +
  '<svg><script>window.hostileRan = ["svg"]</script></svg>';

afterEach(() => unmountShell());

describe('a page of the service', () => {
  it('keeps the text and nothing that could run', () => {
    const clean = sanitizeServiceHTML(hostile);
    expect(clean).toContain('<h2>Open day</h2>');
    expect(clean).toContain('Rules');
    for (const left of [
      '<script',
      'onerror',
      'onclick',
      'javascript:',
      '<form',
      '<iframe',
      '<input',
      '<button',
    ]) {
      // The tag names are matched without a closing bracket, so a tag that still carries
      // attributes is caught too.
      expect(clean).not.toContain(left);
    }
  });

  it('opens its links outside the application', () => {
    const box = document.createElement('div');
    box.innerHTML = sanitizeServiceHTML(hostile);
    // The prefix skips the other link, whose address starts with javascript:, and finds the rules
    // page.
    const link = box.querySelector('a[href^="https"]')!;
    expect([link.getAttribute('target'), link.getAttribute('rel')]).toEqual([
      '_blank',
      'noopener noreferrer',
    ]);
  });

  it('runs nothing when shown and tapped', async () => {
    installShellPlatform();
    // Cleared before mounting, as an image's handler may fire once the markup is in the document.
    window.hostileRan = undefined;
    await mountInShell(<ServiceHTML html={hostile} testId="hostile" />);
    const page = document.querySelector('[data-testid=hostile]')!;
    // The optional call passes over an element the sanitiser has removed altogether.
    page.querySelector<HTMLElement>('[data-testid=hostile-p]')?.click();
    page.querySelector<HTMLElement>('[data-testid=hostile-link]')?.click();
    // Time for an image's error handler to have fired.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Shows that the fragment was drawn at all; an empty page would pass the next check too.
    expect(page.textContent).toContain('Open day');
    expect(window.hostileRan).toBeUndefined();
  });
});
