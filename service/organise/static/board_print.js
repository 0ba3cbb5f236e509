// The print view's button; the page itself is laid out for paper by board.css.
document.getElementById('print-now')?.addEventListener('click', () => print());
