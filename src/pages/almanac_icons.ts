import { sadOutline } from 'ionicons/icons';
import { MoonPhase } from '../models/moonphases';

// The almanac's own line drawings, in the form the icon component reads (an SVG data address), drawn in
// the text colour so that they follow the light and dark themes.

const svg = (body: string) =>
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>" + body + '</svg>';

const rim = "<circle cx='12' cy='12' r='9.25' fill='none' stroke='currentColor' stroke-width='1.5'/>";

/**
 * The lit part of the disc: the bright limb on one side, closed by the terminator, an ellipse whose
 * half-width shrinks from the full radius (crescent or gibbous edge) to nothing at a quarter.
 */
function lit(side: 'right' | 'left', terminator: number, gibbous: boolean): string {
  const limbSweep = side === 'right' ? 1 : 0;
  const terminatorSweep = (side === 'right') === gibbous ? 1 : 0;
  const d = `M12 2.75A9.25 9.25 0 0 ${limbSweep} 12 21.25A${terminator} 9.25 0 0 ${terminatorSweep} 12 2.75Z`;
  return `<path d='${d}' fill='currentColor'/>`;
}

const phaseIcons: Readonly<Record<MoonPhase, string>> = {
  [MoonPhase.NewMoon]: svg("<circle cx='12' cy='12' r='9.25' fill='currentColor' fill-opacity='0.2'/>" + rim),
  [MoonPhase.WaxingCrescent]: svg(rim + lit('right', 3.5, false)),
  [MoonPhase.FirstQuarter]: svg(rim + lit('right', 0, false)),
  [MoonPhase.WaxingGibbous]: svg(rim + lit('right', 5, true)),
  [MoonPhase.Full]: svg("<circle cx='12' cy='12' r='10' fill='currentColor'/>"),
  [MoonPhase.WaningGibbous]: svg(rim + lit('left', 5, true)),
  [MoonPhase.LastQuarter]: svg(rim + lit('left', 0, false)),
  [MoonPhase.WaningCrescent]: svg(rim + lit('left', 3.5, false)),
};

export function getIcon(phase: MoonPhase | undefined): string {
  return phase === undefined ? sadOutline : phaseIcons[phase];
}

/** Half a sun on the horizon with its rays, and an arrow that says which way it goes. */
function horizonSun(arrow: string): string {
  const stroke = "fill='none' stroke='currentColor' stroke-width='1.6' stroke-linecap='round'";
  return svg(
    `<path d='M2 19h20M6.5 19a5.5 5.5 0 0 1 11 0M5.9 15.5l-1.3-.75M18.1 15.5l1.3-.75M8.5 12.9l-.75-1.3M15.5 12.9l.75-1.3' ${stroke}/>` +
      `<path d='${arrow}' ${stroke} stroke-linejoin='round'/>`,
  );
}

export const sunriseIcon = horizonSun('M12 2v6M9.5 4.5 12 2l2.5 2.5');
export const sunsetIcon = horizonSun('M12 2v6M9.5 5.5 12 8l2.5-2.5');
