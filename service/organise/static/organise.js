// The tournament form's few helps with scripts on; without them the form works by plain submits.

// A removal cannot be undone: it is asked once more when its box is ticked.
document.addEventListener('change', (event) => {
  const box = event.target;
  if (
    box instanceof HTMLInputElement &&
    box.dataset.confirm &&
    box.checked &&
    !window.confirm(box.dataset.confirm)
  )
    box.checked = false;
});

// "Add a row" adds a blank row in place rather than sending the form back: a copy of the last row, numbered
// next, emptied of what it held and of anything saved with it.
document.addEventListener('click', (event) => {
  const button = event.target instanceof Element ? event.target.closest('button[name="add"]') : null;
  const fieldset = button?.closest('fieldset');
  const rows = fieldset ? fieldset.querySelectorAll('.list-row') : [];
  if (!button || rows.length === 0) return;
  event.preventDefault();
  const last = rows[rows.length - 1];
  const copy = last.cloneNode(true);
  const numbered = (text) => text.replace(/(^|\s|f-)(sp|v)\d+_/g, `$1$2${rows.length}_`);
  for (const element of copy.querySelectorAll('[name], [id], [for], [aria-describedby]')) {
    for (const attribute of ['name', 'id', 'for', 'aria-describedby']) {
      const value = element.getAttribute(attribute);
      if (value !== null) element.setAttribute(attribute, numbered(value));
    }
  }
  for (const input of copy.querySelectorAll('input')) {
    if (input.type === 'hidden') input.value = input.name.endsWith('_present') ? '1' : '';
    else input.value = '';
    input.removeAttribute('aria-invalid');
  }
  for (const saved of copy.querySelectorAll('.remove, .key, .error')) saved.remove();
  for (const field of copy.querySelectorAll('.has-error')) field.classList.remove('has-error');
  last.after(copy);
  copy.querySelector('input:not([type="hidden"])')?.focus();
});

// Enter in the archive field picks from its list; it must not save a half-filled form.
document.addEventListener('keydown', (event) => {
  if (event.key === 'Enter' && event.target instanceof HTMLInputElement && event.target.hasAttribute('list'))
    event.preventDefault();
});

// An archive species chosen while its row has no name yet gets the name the service would give it, shown
// here so that the organiser sees it and may change it: capitalised, without the archive's qualifier.
document.addEventListener('change', (event) => {
  const field = event.target;
  if (!(field instanceof HTMLInputElement) || !/^sp\d+_archive$/.test(field.name)) return;
  const name = field.form?.elements.namedItem(field.name.replace('_archive', '_name'));
  if (!(name instanceof HTMLInputElement) || name.value.trim() !== '' || field.value.trim() === '') return;
  name.value = field.value
    .replace(/\s*\([^)]*\)\s*$/, '')
    .trim()
    .replace(/(^|[\s/-])(\p{Ll})/gu, (_, before, c) => before + c.toUpperCase());
});
