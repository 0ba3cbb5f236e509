import { lazy, Suspense, useState } from 'react';
import { SelectButton } from './kv_select';
import type { TeamOption } from './team_picker';

// The picker's code (its virtual list above all) is fetched at the first tap, not as the station opens.
const TeamPicker = lazy(() => import('./team_picker').then((m) => ({ default: m.TeamPicker })));

/** The team of a catch: the name chosen, with its tag, and the picker of every team when tapped. */
export function TeamSelect({
  hint,
  teams,
  value,
  onChange,
  icon,
  testId,
}: {
  hint: string;
  teams: readonly TeamOption[];
  value: string;
  onChange: (value: string) => void;
  icon?: string;
  testId: string;
}) {
  const [open, setOpen] = useState(false);
  const chosen = teams.find((team) => team.value === value);
  return (
    <>
      <SelectButton
        hint={hint}
        chosen={chosen && (chosen.tag !== '' ? `${chosen.name} (${chosen.tag})` : chosen.name)}
        icon={icon}
        testId={testId}
        onClick={() => setOpen(true)}
      />
      {open && (
        <Suspense fallback={null}>
          <TeamPicker
            title={hint}
            teams={teams}
            selected={value}
            close={(choice) => {
              setOpen(false);
              if (choice !== undefined && choice !== value) onChange(choice);
            }}
          />
        </Suspense>
      )}
    </>
  );
}
