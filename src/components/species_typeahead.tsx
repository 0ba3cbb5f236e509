import { fishOutline, searchOutline } from 'ionicons/icons';
import { useId, useRef, useState, type KeyboardEvent } from 'react';
import { BackendService } from '../models/species';
import type { SqlRow } from '../platform';
import { LatestAnswer } from '../shared/latest_answer';
import { useBackHandler } from '../shared/navigator';
import { KVIcon } from './kv_icon';

export interface SpeciesTypeAheadProps {
  text: string;
  onText: (text: string) => void;
  onChoose: (row: SqlRow) => void;
  testId: string;
}

/**
 * A text field that offers the species whose names begin with what is typed. Every keystroke asks the
 * species database, and the list shows the answer for the text as it stands now.
 */
export function SpeciesTypeAhead({ text, onText, onChoose, testId }: SpeciesTypeAheadProps) {
  const id = useId();
  const listId = `${id}-list`;
  const [suggestions, setSuggestions] = useState<SqlRow[]>([]);
  // The text the suggestions shown answer: "No species found" only once its answer is in.
  const [answered, setAnswered] = useState<string | undefined>();
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);
  const latest = useRef(new LatestAnswer());

  function suggest(typed: string) {
    setOpen(true);
    latest.current.ask(
      BackendService.getSuggestions(typed).catch(() => []),
      (rows) => {
        setSuggestions(rows);
        setAnswered(typed);
        setActive(-1);
      },
    );
  }

  function choose(row: SqlRow) {
    latest.current.drop();
    setOpen(false);
    setSuggestions([]);
    onText(String(row.SM_NAME ?? ''));
    onChoose(row);
  }

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (!open || suggestions.length === 0) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setActive((a) => (a + step + suggestions.length) % suggestions.length);
    } else if (event.key === 'Enter' && active >= 0) {
      event.preventDefault();
      choose(suggestions[active]);
    } else if (event.key === 'Escape') {
      setOpen(false);
    }
  }

  const shown = open && suggestions.length > 0;
  const nothingFound = open && answered !== undefined && answered.trim() !== '' && suggestions.length === 0;
  // A back folds the suggestions (or the word that none was found) away before it leaves the screen.
  useBackHandler(() => setOpen(false), shown || nothingFound);
  return (
    <div className="kv-field kv-typeahead" data-testid={testId}>
      <div className="kv-field-box">
        <KVIcon className="kv-field-icon" icon={searchOutline} />
        <input
          className="kv-field-input"
          type="text"
          role="combobox"
          aria-label="Species"
          aria-autocomplete="list"
          aria-expanded={shown}
          aria-controls={listId}
          aria-activedescendant={shown && active >= 0 ? `${id}-${active}` : undefined}
          placeholder="Start typing in the species name"
          value={text}
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="search"
          onChange={(event) => {
            onText(event.target.value);
            suggest(event.target.value);
          }}
          onFocus={() => suggest(text)}
          onBlur={() => setOpen(false)}
          onKeyDown={onKeyDown}
        />
      </div>
      <ul className="kv-typeahead-list" id={listId} role="listbox" aria-label="Species" hidden={!shown}>
        {shown &&
          suggestions.map((row, index) => (
            <li
              key={String(row.SM_ID)}
              id={`${id}-${index}`}
              role="option"
              aria-selected={index === active}
              className="kv-typeahead-option"
              // Chosen before the field loses its focus, which would close the list under the finger.
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => choose(row)}
            >
              <KVIcon icon={fishOutline} />
              <span>{String(row.SM_NAME ?? '')}</span>
            </li>
          ))}
      </ul>
      {nothingFound && (
        <p className="kv-typeahead-none" role="status" data-testid={`${testId}-none`}>
          No species found
        </p>
      )}
    </div>
  );
}
