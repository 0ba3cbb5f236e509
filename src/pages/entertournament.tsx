/*
 * Fetches the entry form of a tournament, lets the angler fill it in and sends the answers. The
 * loaded entry decides which fields appear and what they start with. All answers live in one state
 * object that the fields write to, validate reads and sendEntry passes on. An accepted entry
 * refreshes the app's data and closes the page with the result 'tourentry', which the page that
 * opened it can act on; any other outcome shows a message and leaves the answers in place.
 */
import { IonButton, IonItem, IonSpinner, IonToggle } from '@ionic/react';
import {
  calendarOutline,
  callOutline,
  documentTextOutline,
  homeOutline,
  idCardOutline,
  layersOutline,
  medkitOutline,
  peopleOutline,
  send,
} from 'ionicons/icons';
import { useId, useState } from 'react';
import { KVSelect } from '../components/kv_select';
import { KVTextField, type KVTextFieldProps } from '../components/kv_text_field';
import { LoadView, useLoadState } from '../components/load_state';
import type { TourEntry } from '../models/tourentry';
import { useKVNavigator } from '../shared/navigator';
import { refreshAllLater } from '../shared/refresh_later';
import { useScreen } from '../shared/screen_ionic';
import { appValues } from '../shared/settings';
import { dobRange, getEntryForm, sendTournamentEntry } from '../models/enter_tournament';
import '../theme/angler_world.css';
import { KVIcon } from '../components/kv_icon';

/** The characters a team name and an address may hold. */
const plainCharacter = /[0-9,a-z,A-Z ,]/;
/**
 * The limit for the residence field; text beyond it is cut, not reported as an error.
 */
const ADDRESS_LENGTH = 100;

export const agreementText =
  'You have familiarised yourself with the tournament rules and regulations and agree to abide by them. ' +
  'You also accept that Korvane is not involved in any way with the organisation of this tournament and ' +
  'can therefore not be held liable for any losses you may suffer due to non-performance by the organisers. ';

/** The entry form of one tournament, fetched from its address. */
export function EnterTournamentBody({ address }: { address: string }) {
  // EntryForm is drawn only once the entry has loaded, so it can take its starting answers
  // straight from it.
  const { state, retry } = useLoadState(() => getEntryForm(address));
  return (
    <LoadView state={state} retry={retry} failure="The entry form could not be loaded" testId="entry">
      {(entry) => <EntryForm entry={entry} />}
    </LoadView>
  );
}

/**
 * Each answer is a string and '' means not answered, which is what validate tests for. The birth
 * date is the date input's own value, such as 1990-01-31.
 */
interface Answers {
  teamname: string;
  division: string;
  category: string;
  phone: string;
  ice: string;
  passport: string;
  residence: string;
  dob: string;
}

/**
 * A key is present only when its field has an error. sendEntry counts the keys, so a key set to an
 * empty message would still block sending.
 */
type Errors = Partial<Record<keyof Answers, string>>;

/**
 * The properties in which the contact fields differ; the form adds value, change handler, error
 * and test id itself.
 */
type FieldLook = Pick<KVTextFieldProps, 'inputMode' | 'allowed' | 'maxLength' | 'icon'>;

/**
 * Listed in display order. The key picks the answer and the error and also makes the test id, so
 * 'phone' becomes entry-phone.
 */
const contactFields: readonly (readonly [keyof Answers, string, FieldLook])[] = [
  ['phone', 'Your phone', { inputMode: 'tel', icon: callOutline }],
  ['ice', 'In case of an Emergency', { inputMode: 'tel', icon: medkitOutline }],
  ['passport', 'Your ID or Passport number', { icon: idCardOutline }],
  [
    'residence',
    'Your Residential Address',
    { allowed: plainCharacter, maxLength: ADDRESS_LENGTH, icon: homeOutline },
  ],
];

function EntryForm({ entry }: { entry: TourEntry }) {
  const screen = useScreen();
  const navigator = useKVNavigator();
  const { texts } = entry;
  const askTeamName = texts.askteamname === '1';
  // An empty list hides the choice, and validate then asks for no answer; the same holds for the
  // categories.
  const divisions = entry.divisions;
  // The service may pad its keys; what is shown is what is sent.
  const categories = (entry.categories ?? []).map((category) => category.key.trim());
  // These values are used on the first render only. The team name starts as the user name and is
  // sent even when the tournament does not ask for one and the field is hidden.
  const [answers, setAnswers] = useState<Answers>({
    teamname: appValues.username,
    division: '',
    category: '',
    phone: texts.telephone,
    ice: texts.ice,
    passport: texts.passport,
    residence: texts.residence,
    dob: texts.dob,
  });
  // Holds the outcome of the last attempt to send: editing a field leaves its message standing
  // until the next submit.
  const [errors, setErrors] = useState<Errors>({});
  const [agreed, setAgreed] = useState(false);
  const [sending, setSending] = useState(false);
  // Ties the label to the date input with an id that is unique on the page.
  const dobId = useId();
  const range = dobRange();

  // Makes the change handler for one answer. It updates from the latest state instead of the
  // rendered one, so two changes before the next render do not undo each other.
  const set = (key: keyof Answers) => (value: string) => setAnswers((a) => ({ ...a, [key]: value }));

  // Collects all errors at once instead of stopping at the first. A choice is required only when
  // it has options: with the divisions Boat and Shore an empty answer is an error, with no
  // divisions it is not, since there is no field to answer in.
  function validate(): Errors {
    const found: Errors = {};
    if (divisions.length > 0 && answers.division === '') found.division = 'Please select an option';
    if (categories.length > 0 && answers.category === '') found.category = 'Please select an option';
    if (answers.phone === '') found.phone = 'Please enter a phone';
    if (answers.ice === '') found.ice = 'Please enter an emergency number';
    if (answers.passport === '') found.passport = 'Please enter an ID number';
    if (answers.residence === '') found.residence = 'Please enter an Address';
    if (answers.dob === '') found.dob = 'Please enter a DOB';
    return found;
  }

  // Validates, sends, then acts on the outcome. The form switches off the browser's own checks, so
  // validate decides alone what may go out.
  async function sendEntry() {
    const found = validate();
    // Stored even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    // A submit while an entry is on its way ends here, so that the entry is not sent twice.
    if (Object.keys(found).length > 0 || sending) return;
    setSending(true);
    // The arguments are matched by position and are plain strings, so swapping two, such as
    // category and division or birth date and passport, would still compile.
    const outcome = await sendTournamentEntry(
      texts.tourid,
      answers.category,
      answers.division,
      answers.teamname,
      answers.dob,
      answers.passport,
      answers.residence,
      answers.phone,
      answers.ice,
    );
    // Reset before the outcome is handled, so the busy notice goes and the button works again
    // after a refusal.
    setSending(false);
    if (outcome === 'accepted') {
      // Awaited before the page closes, so the refresh call has finished when the opener gets its
      // result.
      await refreshAllLater(screen, { show: true });
      navigator.pop('tourentry');
    } else if (typeof outcome === 'object') {
      // The one outcome that is an object carries the cut-off day; the others are plain strings.
      screen.message(`Entries closed on ${outcome.closedOn}`, { error: true, seconds: 5 });
    } else if (outcome === 'refused') {
      screen.message('There was an error from the server :', { error: true, seconds: 5 });
    } else {
      screen.message('There was an error trying to enter this tournament', { error: true, seconds: 5 });
    }
  }

  return (
    <div className="kv-entry-form" data-testid="entry-form">
      <h2 className="kv-entry-heading">{texts.tourname}</h2>
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the app.
          event.preventDefault();
          void sendEntry();
        }}
      >
        {askTeamName && (
          <KVTextField
            label="Team Name"
            value={answers.teamname}
            onChange={set('teamname')}
            allowed={plainCharacter}
            icon={peopleOutline}
            autoFocus
            testId="entry-teamname"
          />
        )}
        {divisions.length > 0 && (
          <Choice
            hint={`Select ${texts.divisionname}`}
            labels={divisions}
            value={answers.division}
            onChange={set('division')}
            icon={layersOutline}
            error={errors.division}
            testId="entry-division"
          />
        )}
        {categories.length > 0 && (
          <Choice
            hint={`Select ${texts.categoryname}`}
            labels={categories}
            value={answers.category}
            onChange={set('category')}
            icon={peopleOutline}
            error={errors.category}
            testId="entry-category"
          />
        )}
        {contactFields.map(([key, label, look]) => (
          <KVTextField
            key={key}
            label={label}
            {...look}
            value={answers[key]}
            onChange={set(key)}
            error={errors[key]}
            testId={`entry-${key}`}
          />
        ))}
        <div className={errors.dob ? 'kv-field kv-field-invalid' : 'kv-field'} data-testid="entry-dob">
          <label className="kv-field-label" htmlFor={dobId}>
            Date of Birth
          </label>
          <div className="kv-field-box">
            <KVIcon className="kv-field-icon" icon={calendarOutline} />
            <input
              id={dobId}
              className="kv-field-input"
              type="date"
              min={range.first}
              max={range.last}
              value={answers.dob}
              aria-invalid={errors.dob ? true : undefined}
              onChange={(event) => set('dob')(event.target.value)}
            />
          </div>
          {errors.dob && (
            <div className="kv-field-error" role="alert">
              {errors.dob}
            </div>
          )}
        </div>
        <IonItem lines="none" className="kv-entry-agreement">
          <KVIcon slot="start" icon={documentTextOutline} />
          <IonToggle
            checked={agreed}
            justify="space-between"
            data-testid="entry-agree"
            onIonChange={(event) => setAgreed(event.detail.checked)}
          >
            <span className="kv-entry-agreement-text">{agreementText}</span>
          </IonToggle>
        </IonItem>
        <IonButton
          type="submit"
          expand="block"
          className="kv-entry-send"
          title="Send the entry"
          aria-label="Send the entry"
          data-testid="entry-send"
          disabled={!agreed || sending}
        >
          <KVIcon slot="icon-only" icon={send} />
        </IonButton>
      </form>
      {sending && (
        <div className="kv-busy-notice" role="status" data-testid="entry-busy">
          <IonSpinner name="circular" aria-hidden="true" />
          <span>Busy processing</span>
        </div>
      )}
    </div>
  );
}

/**
 * A select dressed like the text fields, with the error below it. Each label serves as both value
 * and caption, so the text the angler picks is the text that is stored and sent.
 */
function Choice({
  hint,
  labels,
  value,
  onChange,
  icon,
  error,
  testId,
}: {
  hint: string;
  /**
   * Should be distinct: two equal labels would have the same value and could not be told apart.
   */
  labels: readonly string[];
  value: string;
  onChange: (value: string) => void;
  icon: string;
  /**
   * When absent or empty, neither the message nor the invalid style is drawn.
   */
  error?: string;
  testId: string;
}) {
  return (
    <div className={error ? 'kv-field kv-field-invalid' : 'kv-field'}>
      <KVSelect
        hint={hint}
        options={labels.map((label) => ({ value: label, label }))}
        value={value}
        onChange={onChange}
        icon={icon}
        testId={testId}
      />
      {error && (
        <div className="kv-field-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
