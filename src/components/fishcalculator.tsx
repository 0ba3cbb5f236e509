/*
 * Converts the length of a fish to a weight for a chosen species, once the species database is on
 * the phone. FishCalculator looks for the file and shows either the download or the converter; a
 * finished download calls retry, which looks again and so leads to the converter. In the
 * converter, typing a length, choosing a species and pressing the button all end in lengthChanged,
 * the one place that asks for a weight. Lookups and weights are asynchronous and may finish out of
 * order, so both go through a LatestAnswer.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { calculatorOutline, downloadOutline, resizeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { fetchDatabase, getSpeciesDetails, speciesDatabase } from '../models/species';
import {
  chosenSpecies,
  convertedWeight,
  inRange,
  lengthReason,
  lengthValueOf,
  measurePicture,
  noSpecies,
  resultText,
  type ChosenSpecies,
} from './fishcalculator_info';
import type { SqlRow } from '../platform';
import { existsFile } from '../shared/files';
import { LatestAnswer } from '../shared/latest_answer';
import { useScreen } from '../shared/screen_ionic';
import { useInternetConnection } from '../shared/use_internet_connection';
import { KVTextField } from './kv_text_field';
import { SpeciesTypeAhead } from './species_typeahead';
import '../theme/tools.css';
import { KVIcon } from './kv_icon';
import { LoadView, useLoadState } from './load_state';

const CALCULATE_TOOLTIP =
  'Click to calculate the weight. If greyed out then the length is outside acceptable parameters.';

/** The length-to-weight converter, or the download of the species database it needs. */
export function FishCalculator() {
  // Empty until the species database is on the phone: then the screen offers its download.
  const { state, retry } = useLoadState(
    () => existsFile(speciesDatabase),
    (present) => !present,
  );

  if (state.status === 'loading') {
    return (
      <div className="kv-body-loading" data-testid="fish-loading">
        <IonSpinner name="circular" />
      </div>
    );
  }
  // The empty status means the file is absent. Passing retry lets the check itself decide what
  // comes next, so the converter opens only when the file is really found.
  if (state.status === 'empty') return <DownloadSpecies onDownloaded={retry} />;
  return (
    <LoadView
      state={state}
      retry={retry}
      failure="The species database could not be looked for."
      testId="fish"
    >
      {() => <Converter />}
    </LoadView>
  );
}

/**
 * The button is disabled while offline and while a download runs, so a second one cannot be
 * started on top of the first.
 */
function DownloadSpecies({ onDownloaded }: { onDownloaded: () => void }) {
  const online = useInternetConnection();
  const [downloading, setDownloading] = useState(false);
  // Tells the download's answer whether this component is still mounted when it arrives.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  function download() {
    setDownloading(true);
    // A rejection is turned into false, so a failed download takes the same path whether
    // fetchDatabase throws or reports it: the button becomes usable again.
    void fetchDatabase()
      .catch(() => false)
      .then((done) => {
        if (!live.current) return;
        // On success the downloading flag is left set, which keeps the button disabled until the
        // parent replaces this view.
        if (done) onDownloaded();
        else setDownloading(false);
      });
  }

  return (
    <div className="kv-body-message" data-testid="fish-download">
      <IonButton disabled={!online || downloading} onClick={download} data-testid="fish-download-button">
        {downloading ? (
          <IonSpinner slot="start" name="circular" />
        ) : (
          <KVIcon slot="start" icon={downloadOutline} />
        )}
        Click here to download Species Database for the first time
      </IonButton>
    </div>
  );
}

function Converter() {
  const screen = useScreen();
  const [speciesText, setSpeciesText] = useState('');
  // Starts as the noSpecies placeholder rather than undefined, so the facts and the range check
  // below need no special case before the first choice.
  const [species, setSpecies] = useState<ChosenSpecies>(noSpecies);
  const [lengthField, setLengthField] = useState('0.0');
  // A chosen species arrives after its lookup, and is weighed for the length as it stands by then.
  const lengthText = useRef('0.0');
  // The parsed number behind the text field, used for the range check. It is NaN while the text
  // cannot be read as a length.
  const [lengthValue, setLengthValue] = useState(0.0);
  const [result, setResult] = useState(() => resultText('0.0'));
  // A weight asked for an earlier length may arrive after one asked for a later length, and so may the
  // species chosen first after one chosen since.
  const weights = useRef(new LatestAnswer());
  const choices = useRef(new LatestAnswer());

  /** Runs on every change of the length, for the species chosen at that moment. */
  function lengthChanged(text: string, chosen: ChosenSpecies) {
    // The length is parsed from the text handed in and not from state, because a state update made
    // in the same handler shows only in the next render.
    const value = lengthValueOf(text);
    if (value === undefined) {
      // A result left from the length before would read as the weight of this one.
      weights.current.drop();
      setLengthValue(Number.NaN);
      setResult(resultText('0.0'));
      return;
    }
    setLengthValue(value);
    // A conversion that fails counts as '0.0', so the result falls back to the same text as at the
    // start and no rejection is left unhandled.
    weights.current.ask(
      convertedWeight(chosen, value).catch(() => '0.0'),
      (weight) => setResult(resultText(weight)),
    );
  }

  /** A suggestion names the species; what the converter shows of it is read once it is chosen. */
  function choose(row: SqlRow) {
    // Failures are turned into Error values instead of rejections, so they pass through the same
    // ordering as successful lookups. A species missing from the database is treated the same way.
    choices.current.ask(
      getSpeciesDetails(String(row.SM_ID))
        .then((details) =>
          details ? chosenSpecies(details) : new Error('This species is no longer in the database'),
        )
        .catch((error: unknown) => (error instanceof Error ? error : new Error(String(error)))),
      (chosen) => {
        if (chosen instanceof Error) {
          screen.message(chosen.message, { error: true });
          return;
        }
        // The new species is also passed on directly, since the species state still holds the
        // previous one until the next render. Example: with species A shown, B is picked and 30 is
        // typed during the lookup. The typing weighs 30 for A; when B arrives, the ref holds 30
        // and it is weighed again for B.
        setSpecies(chosen);
        lengthChanged(lengthText.current, chosen);
      },
    );
  }

  // Worked out afresh on each render, so a change of either the length or the species updates the
  // button and the range mark. The button stays disabled while this is false.
  const within = inRange(lengthValue, species);
  const picture = measurePicture(species.measureType);
  return (
    <div className="kv-fish" data-testid="fish-converter">
      <SpeciesTypeAhead text={speciesText} onText={setSpeciesText} onChoose={choose} testId="fish-species" />
      <div className="kv-fish-length" data-range={within ? 'in' : 'out'}>
        <KVTextField
          label="Length"
          value={lengthField}
          onChange={(text) => {
            setLengthField(text);
            // The ref is kept in step with the field, because a species lookup already under way
            // reads the length from it when it finishes.
            lengthText.current = text;
            lengthChanged(text, species);
          }}
          inputMode="decimal"
          icon={resizeOutline}
          error={lengthReason(lengthField, species)}
          testId="fish-length"
        />
      </div>
      <div className="kv-fish-result">
        <IonButton
          className="kv-fish-calculate"
          fill="clear"
          title={CALCULATE_TOOLTIP}
          aria-label={CALCULATE_TOOLTIP}
          disabled={!within}
          onClick={() => lengthChanged(lengthText.current, species)}
          data-testid="fish-calculate"
        >
          <KVIcon slot="icon-only" icon={calculatorOutline} />
        </IonButton>
        <strong className="kv-fish-big">Weight </strong>
        <strong className="kv-fish-big" data-testid="fish-result">
          {' ' + result}
        </strong>
      </div>
      <dl className="kv-fish-facts">
        <div>
          <dt>Scientific Name:</dt>
          <dd data-testid="fish-scientific">{' ' + species.scientificName}</dd>
        </div>
        <div>
          <dt>Category:</dt>
          <dd data-testid="fish-category">{' ' + species.category}</dd>
        </div>
        <div>
          <dt>Smith Number:</dt>
          <dd data-testid="fish-smith">{' ' + species.smithNumber}</dd>
        </div>
      </dl>
      {picture && (
        <img className="kv-fish-picture" src={picture.src} alt={picture.alt} data-testid="fish-picture" />
      )}
    </div>
  );
}
