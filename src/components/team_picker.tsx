import { IonButton } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { searchOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { KVDialog } from './kv_dialog';
import { KVIcon } from './kv_icon';
import '../theme/team_picker.css';

export interface TeamOption {
  value: string;
  name: string;
  tag: string;
  category: string;
}

/** More teams than this, and the picker offers a search: a list of a dozen names is hard to scan. */
export const SEARCH_FROM = 10;

const ROW_HEIGHT = 60;

/** What a row says under the team's name: its tag (boats are numbered by it) and category. */
export function teamDetails(team: TeamOption): string {
  return [team.tag !== '' ? `Tag ${team.tag}` : '', team.category].filter((part) => part !== '').join(' · ');
}

/** The teams whose name, tag or category holds the text, in the order given. */
export function matchingTeams(teams: readonly TeamOption[], text: string): TeamOption[] {
  const wanted = text.trim().toLowerCase();
  if (wanted === '') return [...teams];
  return teams.filter((team) =>
    [team.name, team.tag, team.category].some((part) => part.toLowerCase().includes(wanted)),
  );
}

/**
 * The dialog that chooses a team: each with its tag and category, a search over them when there are many,
 * and only the rows in view drawn, for competitions of hundreds of teams. `close` hears the team chosen,
 * or undefined when the dialog is cancelled (its button or the phone's back).
 */
export function TeamPicker({
  title,
  teams,
  selected,
  close,
}: {
  title: string;
  teams: readonly TeamOption[];
  selected: string;
  close: (value: string | undefined) => void;
}) {
  const [search, setSearch] = useState('');
  const [choice, setChoice] = useState(selected);
  const shown = useMemo(() => matchingTeams(teams, search), [teams, search]);
  // Held as state: the dialog is drawn into its place a step after this component, and the list must be
  // measured again once it is there.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  // Nothing memoised is handed the virtualiser's functions: the rows are drawn here.
  // eslint-disable-next-line react-hooks/incompatible-library
  const rows = useVirtualizer({
    count: shown.length,
    getScrollElement: () => list,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    initialOffset: () => Math.max(0, shown.findIndex((team) => team.value === selected) - 2) * ROW_HEIGHT,
  });

  return (
    <KVDialog
      title={title}
      testId="team-picker"
      onBack={() => close(undefined)}
      actions={
        <>
          <IonButton fill="clear" color="dark" size="large" onClick={() => close(undefined)}>
            CANCEL
          </IonButton>
          <IonButton fill="clear" color="dark" size="large" strong onClick={() => close(choice)}>
            OK
          </IonButton>
        </>
      }
    >
      {teams.length > SEARCH_FROM && (
        <label className="kv-team-search">
          <KVIcon icon={searchOutline} />
          <input
            type="search"
            aria-label="Search the teams"
            placeholder="Name, tag or category"
            value={search}
            autoComplete="off"
            enterKeyHint="search"
            data-testid="team-search"
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>
      )}
      <div className="kv-team-list" ref={setList} role="radiogroup" aria-label={title}>
        {shown.length === 0 && <p className="kv-team-none">No team found</p>}
        <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
          {rows.getVirtualItems().map((row) => {
            const team = shown[row.index];
            const details = teamDetails(team);
            const checked = team.value === choice;
            return (
              <button
                key={team.value}
                type="button"
                role="radio"
                aria-checked={checked}
                aria-label={details !== '' ? `${team.name}, ${details}` : team.name}
                className="kv-team-row"
                data-testid="team-option"
                style={{ transform: `translateY(${row.start}px)`, height: ROW_HEIGHT }}
                onClick={() => setChoice(team.value)}
              >
                <span className="kv-team-mark" aria-hidden="true" />
                <span className="kv-team-text">
                  <span className="kv-team-name">{team.name}</span>
                  {details !== '' && <span className="kv-team-details">{details}</span>}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </KVDialog>
  );
}
