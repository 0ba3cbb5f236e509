/*
 * Draws one row of a standings list: team, fish, size, points and GP, coloured and marked by
 * place. overallRowLook decides background, text colour and marker together from position and
 * points, and KVOverAllCard turns that decision into elements. The row in position 1 also draws
 * the competition's heading above itself.
 */
import { calculatorOutline, fishOutline, scaleOutline, starOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { MedalIcon, podiumColour, podiumOf, podiumTextColour } from './place_marks';
import { KVIcon } from './kv_icon';

export interface KVOverAllCardProps {
  position: number;
  team: string;
  fish?: number;
  size?: number;
  points?: number;
  gp?: number;
  tourname: string;
  /**
   * An empty string means no venue line: the title turns large and the date is not shown either.
   */
  venue: string;
  date: string;
}

/** The colour and the place marker of a row: medals and their colours only for a scored podium place. */
export function overallRowLook(
  position: number,
  points: number | undefined,
): { background: string; color?: string; marker: 'medal' | 'number' | 'none' } {
  // Absent and zero points both count as not scored, so such a row gets neither medal nor number.
  const scored = points !== undefined && points !== 0;
  const podium = podiumOf(position);
  if (podium) {
    // An unscored podium place takes the selected-row colour whatever its parity: place 2 with 0
    // points has it, while place 8 with 0 points has the card colour.
    return scored
      ? { background: podiumColour(podium), color: podiumTextColour(podium), marker: 'medal' }
      : { background: 'var(--kv-selected-row)', marker: 'none' };
  }
  // Below the podium the colours alternate by parity, scored or not: 5 is a selected row, 6 a
  // plain card.
  return {
    background: position % 2 === 1 ? 'var(--kv-selected-row)' : 'var(--kv-card)',
    marker: scored ? 'number' : 'none',
  };
}

function twoDecimals(value: number | undefined): string {
  return (value ?? 0).toFixed(2);
}

/** One row of a standings page of the service, under the competition's heading when it leads the list. */
export function KVOverAllCard(props: KVOverAllCardProps) {
  const { position, team, fish, size, points, gp, tourname, venue, date } = props;
  const look = overallRowLook(position, points);
  // Looked up again because the look carries only the kind of marker, while MedalIcon needs the
  // place itself.
  const podium = podiumOf(position);
  return (
    <div className="kv-overall-row">
      {position === 1 && (
        <header className="kv-overall-header" data-testid="overall-header">
          <strong className={venue === '' ? 'kv-overall-title-large' : 'kv-overall-title'}>{tourname}</strong>
          {venue !== '' && (
            <strong className="kv-overall-venue">
              {venue} {date}
            </strong>
          )}
        </header>
      )}
      <article
        className="kv-overall-card"
        data-testid="overall-card"
        data-marker={look.marker}
        style={{ background: look.background, color: look.color }}
      >
        <div className="kv-overall-name">
          {look.marker === 'medal' && podium && <MedalIcon place={podium} />}
          {look.marker === 'number' && <strong data-testid="overall-place">{position}</strong>}
          <strong data-testid="overall-team">{team}</strong>
        </div>
        <div className="kv-overall-values">
          <Value icon={fishOutline} label="Fish" testId="overall-fish">
            {String(fish ?? 0)}
          </Value>
          <Value icon={scaleOutline} label="Size" testId="overall-size">
            {twoDecimals(size)}
          </Value>
          <Value icon={calculatorOutline} label="Points" testId="overall-points">
            {twoDecimals(points)}
          </Value>
          <Value icon={starOutline} label="GP" testId="overall-gp">
            {twoDecimals(gp)}
          </Value>
        </div>
      </article>
    </div>
  );
}

/**
 * The label names the icon for a screen reader and is the tooltip of the whole cell. The test id
 * sits on the value alone, so its text can be read without the icon.
 */
function Value({
  icon,
  label,
  testId,
  children,
}: {
  icon: string;
  label: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <span className="kv-overall-value" title={label}>
      <KVIcon icon={icon} label={label} />
      <span data-testid={testId}>{children}</span>
    </span>
  );
}
