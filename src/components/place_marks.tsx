import { medal, ribbon, trophy } from 'ionicons/icons';
import { KVIcon } from './kv_icon';

// The three places on the podium, each with an icon of its own so they tell apart without colour too; the
// colours dark enough to stand out at 3:1 from the light disc behind them.

const medals = {
  1: { icon: trophy, colour: '#a87400', label: 'Gold medal' },
  2: { icon: medal, colour: '#607d8b', label: 'Silver medal' },
  3: { icon: ribbon, colour: '#a1662f', label: 'Bronze medal' },
} as const;

export type Podium = keyof typeof medals;

export function podiumOf(place: number): Podium | undefined {
  return place === 1 || place === 2 || place === 3 ? place : undefined;
}

export function MedalIcon({ place, slot }: { place: Podium; slot?: string }) {
  const { icon, colour, label } = medals[place];
  return (
    <KVIcon
      icon={icon}
      slot={slot}
      label={label}
      data-testid={`medal-${place}`}
      className="kv-medal"
      style={{ color: colour }}
    />
  );
}

/** The card colours of the places: dark primary for the winner, then primary and light primary. */
export function podiumColour(place: Podium): string {
  return ['var(--kv-primary-dark)', 'var(--kv-primary)', 'var(--kv-primary-light)'][place - 1];
}

/** Dark text on the two amber colours, which stay bright in the dark theme too. */
export function podiumTextColour(place: Podium): string | undefined {
  return place === 3 ? undefined : '#000000';
}
