import { calculatorOutline, fishOutline, peopleOutline, waterOutline } from 'ionicons/icons';
import type { BigResults, Bigresulttype } from '../models/compresults';
import { countText, measureText, twoDecimals } from '../../protocol/number_text';
import {
  CardLine,
  CardTitle,
  CellRow,
  StandingsCard,
  ValueCell,
  rankDisplay,
  weightIcon,
} from './overallresults_card';

/**
 * One row of the biggest-bag, biggest-fish, division or category list. A category row stands under its
 * category's heading, so its title is the team.
 */
export function BigResultsCard({
  position,
  result,
  length,
  type,
}: {
  position: number;
  result: BigResults;
  length: boolean;
  type: Bigresulttype;
}) {
  const rank = rankDisplay(position, result.rPoints);
  const category = type === 'category';
  // Division and category rows are groups of teams; the other two lists are about fish.
  const grouped = category || type === 'division';
  return (
    <StandingsCard rank={rank} testId="bigresults-card">
      <CardTitle rank={rank} name={category ? result.rSpecies : result.rName} />
      <CardLine />
      <CellRow columns={grouped ? '2.2fr 0.8fr 1.3fr 1.3fr' : undefined}>
        {category ? (
          <ValueCell />
        ) : type === 'bigbag' ? (
          // A bag is a team's whole catch, of no one species: its cell counts the sound fish instead.
          <ValueCell
            icon={fishOutline}
            label="Fish"
            value={countText(result.rFish)}
            testId="card-fish"
            span={2}
          />
        ) : (
          <ValueCell
            icon={grouped ? peopleOutline : waterOutline}
            label={grouped ? 'Team' : 'Species'}
            value={result.rSpecies}
            testId="card-species"
            span={grouped ? 1 : 2}
          />
        )}
        {grouped && (
          <ValueCell icon={fishOutline} label="Fish" value={countText(result.rFish)} testId="card-fish" />
        )}
        <ValueCell {...weightIcon(length)} value={measureText(result.rWeight)} testId="card-weight" />
        {grouped && (
          <ValueCell
            icon={calculatorOutline}
            label="Total points"
            value={<strong>{twoDecimals(result.rPoints)}</strong>}
            testId="card-points"
          />
        )}
      </CellRow>
    </StandingsCard>
  );
}
