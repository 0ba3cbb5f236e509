// Going through the review queue from the keyboard: J and K move from catch to catch, A accepts the one
// in view, 1 to 5 reject it for that reason, R goes to its field for another reason. Each decision is a
// plain form post, and the page comes back at the next catch waiting.

const cards = [...document.querySelectorAll('article.catch')];
let current = -1;

function show(index, scroll = true) {
  if (cards.length === 0) return;
  current = Math.max(0, Math.min(cards.length - 1, index));
  const card = cards[current];
  card.focus({ preventScroll: true });
  if (scroll) card.scrollIntoView({ block: 'start' });
}

// Opened afresh, the page stays at its top (the counts, the results) with the first catch waiting taken;
// back from a decision, it goes on at the catch the address names.
const fromHash = cards.findIndex((card) => `#${card.id}` === location.hash);
const firstWaiting = cards.findIndex((card) => card.dataset.state === 'waiting');
if (fromHash >= 0) show(fromHash);
else show(firstWaiting >= 0 ? firstWaiting : 0, false);

for (const [index, card] of cards.entries()) card.addEventListener('focusin', () => (current = index));

const typing = (target) =>
  target instanceof HTMLElement && target.closest('input, textarea, select') !== null;

document.addEventListener('keydown', (event) => {
  if (event.ctrlKey || event.metaKey || event.altKey || current < 0) return;
  const card = cards[current];
  if (typing(event.target)) {
    if (event.key === 'Escape') card.focus();
    return;
  }
  const key = event.key.toLowerCase();
  const press = (selector) => {
    const button = card.querySelector(selector);
    if (!button) return;
    event.preventDefault();
    button.click();
  };
  if (key === 'j') {
    event.preventDefault();
    show(current + 1);
  } else if (key === 'k') {
    event.preventDefault();
    show(current - 1);
  } else if (key === 'a') press('button.accept');
  else if (/^[1-9]$/.test(key)) press(`button.reason[data-key="${key}"]`);
  else if (key === 'r') {
    event.preventDefault();
    card.querySelector('.typed-form input[name="reason"]')?.focus();
  }
});
