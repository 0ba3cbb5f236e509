import { IonButton, IonInput } from '@ionic/react';
import { ListIcon } from './list_icon';
import {
  calculatorOutline,
  fishOutline,
  flagOutline,
  medal,
  pricetagOutline,
  removeCircleOutline,
  resizeOutline,
  scaleOutline,
  skullOutline,
  timeOutline,
} from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { updateTeamTag } from '../models/database';
import type { TeamResult } from '../models/compresults';
import { countText, measureText, twoDecimals } from '../../protocol/number_text';
import { useScreen } from '../shared/screen_ionic';
import { KVDialog } from './kv_dialog';
import { KVIcon } from './kv_icon';

// The overall standings card and what the big lists share with it: the rank mark, the card colour and the
// cells of icon and value.

export interface RankDisplay {
  /** 1, 2 or 3 for a medal, the position as text from 4 on, none while the row has no points. */
  medal?: 1 | 2 | 3;
  number?: number;
  background: string;
  /** The text colour that reads on that background, in light and dark alike. */
  color?: string;
}

const medalColours = ['#ffd54f', '#cfd8dc', '#d7a26b'] as const;

export function rankDisplay(position: number, points: number | null): RankDisplay {
  const card = 'var(--kv-card)';
  if (!points) return { background: card };
  if (position === 1)
    return { medal: 1, background: 'var(--kv-primary-dark, var(--kv-amber-700))', color: '#000' };
  if (position === 2) return { medal: 2, background: 'var(--kv-primary)', color: '#000' };
  if (position === 3) return { medal: 3, background: 'var(--kv-primary-light)' };
  return { number: position, background: card };
}

export function RankMark({ rank }: { rank: RankDisplay }) {
  if (rank.medal !== undefined) {
    return (
      <span
        role="img"
        data-testid={`rank-medal-${rank.medal}`}
        aria-label={['First', 'Second', 'Third'][rank.medal - 1] + ' place'}
        style={{ ...medalStyle, background: medalColours[rank.medal - 1] }}
      >
        <KVIcon icon={medal} style={{ fontSize: 18, color: '#3e2723' }} />
      </span>
    );
  }
  if (rank.number !== undefined) {
    return (
      <span data-testid="rank-number" style={{ fontWeight: 700, fontSize: 16, minWidth: 24 }}>
        {rank.number}
      </span>
    );
  }
  return null;
}

/** A card of the standings lists, coloured by its rank. */
export function StandingsCard({
  rank,
  testId,
  children,
}: {
  rank: RankDisplay;
  testId: string;
  children: ReactNode;
}) {
  return (
    <article
      data-testid={testId}
      data-medal={rank.medal ?? ''}
      style={{ ...cardStyle, background: rank.background, color: rank.color ?? 'inherit' }}
    >
      {children}
    </article>
  );
}

export function CardTitle({ rank, name }: { rank: RankDisplay; name: string | null }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <RankMark rank={rank} />
      <strong data-testid="card-name" style={{ fontSize: 16, overflowWrap: 'anywhere' }}>
        {name ?? ''}
      </strong>
    </div>
  );
}

export function CardLine() {
  return <hr style={{ border: 0, borderTop: '1px solid rgba(128, 128, 128, 0.45)', margin: '8px 0' }} />;
}

/** One icon with its value; `label` names it for the screen reader and the long press. */
export function ValueCell({
  icon,
  label,
  value,
  testId,
  span,
}: {
  icon?: string;
  label?: string;
  value?: ReactNode;
  testId?: string;
  span?: number;
}) {
  return (
    <span title={label} style={{ ...cellStyle, gridColumn: span ? `span ${span}` : undefined }}>
      {icon && <ListIcon icon={icon} label={label} style={{ fontSize: 18, flex: 'none' }} />}
      <span data-testid={testId} style={valueStyle}>
        {value}
      </span>
    </span>
  );
}

/** Four equal columns unless `columns` (a grid template) says otherwise. */
export function CellRow({ children, columns }: { children: ReactNode; columns?: string }) {
  return <div style={columns ? { ...rowStyle, gridTemplateColumns: columns } : rowStyle}>{children}</div>;
}

/** The length flag swaps the scale for a ruler: the weight columns then hold lengths. */
export function weightIcon(length: boolean): { icon: string; label: string } {
  return length ? { icon: resizeOutline, label: 'Length' } : { icon: scaleOutline, label: 'Weight' };
}

const TAG_LENGTH = 10;

function TeamTagDialog({
  name,
  tag,
  teamId,
  close,
}: {
  name: string;
  tag: string;
  teamId: number;
  close: (tag: string) => void;
}) {
  const screen = useScreen();
  const [text, setText] = useState(tag);
  const [saving, setSaving] = useState(false);
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    // The input only takes focus once Ionic has drawn it.
    const timer = setTimeout(() => void input.current?.setFocus(), 80);
    return () => clearTimeout(timer);
  }, []);

  async function update() {
    setSaving(true);
    try {
      await updateTeamTag(teamId, text);
      close(text);
    } catch {
      // The dialog stays open with the text typed, so nothing is lost and UPDATE can be tried again.
      screen.message('The tag could not be stored. Please try again', { error: true });
      setSaving(false);
    }
  }

  return (
    <KVDialog
      title={name}
      testId="tag-dialog"
      onBack={() => close(tag)}
      actions={
        <>
          <IonButton fill="clear" color="dark" data-testid="tag-cancel" onClick={() => close(tag)}>
            CANCEL
          </IonButton>
          <IonButton
            fill="clear"
            color="dark"
            strong
            data-testid="tag-update"
            disabled={saving}
            onClick={() => void update()}
          >
            UPDATE
          </IonButton>
        </>
      }
    >
      <IonInput
        ref={input}
        data-testid="tag-input"
        aria-label="Team tag"
        fill="outline"
        maxlength={TAG_LENGTH}
        value={text}
        onIonInput={(event) => setText(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !saving) void update();
        }}
      >
        <KVIcon slot="start" icon={pricetagOutline} />
      </IonInput>
    </KVDialog>
  );
}

/**
 * `asyncGetTeamTag(name, tag, teamId)` shows the team tag dialog and yields the tag to show: the stored text
 * after "UPDATE", the current tag after "CANCEL". `tagDialog` is where the dialog is drawn.
 */
export function useTeamTagDialog(): {
  asyncGetTeamTag: (name: string, tag: string, teamId: number) => Promise<string>;
  tagDialog: ReactElement | null;
} {
  const [shown, setShown] = useState<ReactElement | null>(null);
  const asyncGetTeamTag = useCallback(
    (name: string, tag: string, teamId: number) =>
      new Promise<string>((resolve) => {
        const close = (result: string) => {
          setShown(null);
          resolve(result);
        };
        setShown(<TeamTagDialog name={name} tag={tag} teamId={teamId} close={close} />);
      }),
    [],
  );
  return { asyncGetTeamTag, tagDialog: shown };
}

/** One team of the overall standings. */
export function ResultsCard({
  position,
  result,
  length,
  localTags,
  onTag,
}: {
  position: number;
  result: TeamResult;
  length: boolean;
  localTags: boolean;
  onTag?: (tag: string) => void;
}) {
  const [tag, setTag] = useState(result.T_TAG ?? '');
  const { asyncGetTeamTag, tagDialog } = useTeamTagDialog();
  const rank = rankDisplay(position, result.T_TOTALPOINTS);
  const weight = weightIcon(length);

  async function editTag() {
    if (result.T_ID === null) return;
    const shown = await asyncGetTeamTag(result.T_NAME ?? '', tag, result.T_ID);
    setTag(shown);
    onTag?.(shown);
  }

  return (
    <StandingsCard rank={rank} testId="results-card">
      <CardTitle rank={rank} name={result.T_NAME} />
      <div style={subtitleStyle}>
        <span data-testid="card-division">{result.T_DIVISION ?? ''}</span>
        <span data-testid="card-category">{result.T_CATEGORY ?? ''}</span>
      </div>
      <CardLine />
      <CellRow>
        <ValueCell icon={fishOutline} label="Fish" value={countText(result.T_FISH)} testId="card-fish" />
        <ValueCell />
        {/* Two cells wide: a day's bag of several heavy fish runs to five figures and three decimals. */}
        <ValueCell {...weight} value={measureText(result.T_WEIGHT)} testId="card-weight" span={2} />
      </CellRow>
      <CellRow>
        <ValueCell icon={skullOutline} label="Dead" value={countText(result.T_DEAD)} testId="card-dead" />
        <ValueCell
          icon={removeCircleOutline}
          label="Short"
          value={countText(result.T_SHORT)}
          testId="card-short"
        />
        <ValueCell icon={timeOutline} label="Late" value={countText(result.T_LATE)} testId="card-late" />
        <ValueCell />
      </CellRow>
      <CellRow>
        <span style={{ ...cellStyle, gridColumn: 'span 2' }}>
          {localTags ? (
            <IonButton
              fill="solid"
              size="small"
              color="dark"
              title="Enter team TAG"
              aria-label="Enter team TAG"
              data-testid="tag-button"
              style={tagButtonStyle}
              onClick={() => void editTag()}
            >
              <KVIcon slot="icon-only" icon={pricetagOutline} />
            </IonButton>
          ) : (
            <KVIcon icon={pricetagOutline} label="Tag" data-testid="tag-icon" style={{ fontSize: 18 }} />
          )}
          <span data-testid="card-tag" style={{ fontWeight: 600 }}>
            {tag}
          </span>
        </span>
        <ValueCell icon={flagOutline} label="Penalty" value="0" />
        <ValueCell
          icon={calculatorOutline}
          label="Total points"
          value={<strong>{twoDecimals(result.T_TOTALPOINTS)}</strong>}
          testId="card-points"
        />
      </CellRow>
      {tagDialog}
    </StandingsCard>
  );
}

const medalStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 28,
  height: 28,
  borderRadius: '50%',
  flex: 'none',
  boxShadow: '0 0 0 2px rgba(255, 255, 255, 0.85)',
};

const cardStyle: CSSProperties = {
  borderRadius: 12,
  padding: '12px 14px',
  margin: '0 0 8px',
  boxShadow: '0 1px 3px rgba(0, 0, 0, 0.18)',
  border: '1px solid rgba(128, 128, 128, 0.18)',
};

const subtitleStyle: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-between',
  gap: 12,
  marginTop: 4,
  fontSize: 14,
  opacity: 0.8,
};

const rowStyle: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'repeat(4, 1fr)',
  gap: 4,
  minHeight: 30,
  alignItems: 'center',
  fontSize: 15,
};

const cellStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 };
// A long number (a weight of 9999.999, points in six figures) breaks onto a second line within its cell
// rather than run under the next cell or past the card's edge.
const valueStyle: CSSProperties = { minWidth: 0, overflowWrap: 'anywhere' };

const tagButtonStyle = { margin: 0, '--padding-start': '6px', '--padding-end': '6px', height: 30 } as const;
