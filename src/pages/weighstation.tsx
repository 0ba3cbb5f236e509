import { IonButton, IonSpinner } from '@ionic/react';
import {
  alarmOutline,
  cameraOutline,
  checkmarkCircle,
  fishOutline,
  peopleOutline,
  removeCircleOutline,
  resizeOutline,
  scaleOutline,
  skullOutline,
  videocamOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { CompetitionCard } from '../components/competitions_card';
import { loadFailed, type LoadState } from '../components/load_state';
import { asyncConfirmDialog, ConfirmAction } from '../components/confirmationdialog';
import { KVSelect, type KVOption } from '../components/kv_select';
import { KVTextField } from '../components/kv_text_field';
import type { TeamOption } from '../components/team_picker';
import { TeamSelect } from '../components/team_select';
import { StationCodes } from '../components/station_codes';
import { WeighstationButtons } from '../components/weighstation_buttons';
import {
  checkCatch,
  countError,
  decimalError,
  MORE_SHORT_AND_DEAD,
  typedDecimal,
  type CatchField,
} from '../models/catch_input';
import { failedMessage, failureOf } from '../models/failures';
import type { WeighedSpecies } from '../models/species_weights';
import { saveBag } from '../models/weighin';
import { makeaNoise } from '../shared/files';
import { useLeaveGuard } from '../shared/navigator';
import { useScreen } from '../shared/screen_ionic';
import { useInternetConnection } from '../shared/use_internet_connection';
import {
  captureFootage,
  getWeighedSpecies,
  boardAddress,
  keyText,
  loadWeighStation,
  ownUnlockKey,
  preselectedTeam,
  shownInputs,
  tagsAllowed,
  type WeighStationData,
} from './weighstation_info';
import { useLengthToWeight } from './weighstation_conversion';
import { type CatchForm, dropDraft, keepDraft, takeDraft } from './weighstation_draft';
import { unusualWeight, unusualWeightQuestion } from './weighstation_plausible';
import { KVIcon } from '../components/kv_icon';

type Field = CatchField | 'length';

const NO_WEIGHT_KNOWN = 'No weight known for this length';
// A catch is weighed for a team and a species: without them the list to choose from would just be missing.
const NO_TEAMS = 'No teams in this competition yet. Sync it with the button above to get them.';
const NO_SPECIES = 'No species in this competition yet. Sync it with the button above to get them.';

type Form = CatchForm;

const startForm: Form = {
  fish: '',
  dead: '0',
  short: '0',
  late: '0',
  weight: '',
  // Empty rather than "0": a species chosen would convert the length 0, and "45" typed after it reads "045".
  length: '',
  gallery: '',
  latitude: 0.0,
  longitude: 0.0,
};

/** Whether anything of a catch has been typed or taken since the form was last cleared. */
function typedCatch(form: Form, recordAndRelease: boolean): boolean {
  const cleared = { ...startForm, fish: recordAndRelease ? '1' : '' };
  return (['fish', 'short', 'dead', 'late', 'weight', 'length', 'gallery'] as const).some(
    (field) => form[field] !== cleared[field],
  );
}

/** The three counters of a catch that share one row when the rules ask for them. */
const counters = [
  { field: 'short', label: 'Short', icon: removeCircleOutline },
  { field: 'dead', label: 'Dead', icon: skullOutline },
  { field: 'late', label: 'Late', icon: alarmOutline },
] as const;

/** The weigh station: the actions panel, the active competition, and the form that adds a catch to the bag. */
export function WeighStationBody() {
  const screen = useScreen();
  const online = useInternetConnection();
  const [load, setLoad] = useState<LoadState<WeighStationData>>({ status: 'loading' });
  const [team, setTeam] = useState('1');
  const [species, setSpecies] = useState('1');
  const [weighed, setWeighed] = useState<WeighedSpecies>({ link: '-1' });
  const [form, setForm] = useState<Form>(startForm);
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  const [saving, setSaving] = useState(false);
  // The catch typed before a reload is put back once, as the station first opens.
  const draftRestored = useRef(false);
  const fishInput = useRef<HTMLInputElement>(null);
  const weightInput = useRef<HTMLInputElement>(null);
  const onWeight = useCallback((weight: string | undefined, typed: boolean) => {
    if (!typed) setForm((f) => ({ ...f, weight: weight ?? '' }));
    setErrors((e) => ({
      ...e,
      weight: undefined,
      length: weight === undefined ? NO_WEIGHT_KNOWN : undefined,
    }));
  }, []);
  const lengthToWeight = useLengthToWeight(onWeight);
  const { conversion, lookUp: lookUpConversion, weightTyped } = lengthToWeight;

  /** Everything the form shows, read afresh; the texts typed so far stay unless the competition says. */
  const getData = useCallback(async () => {
    let data: WeighStationData | undefined;
    try {
      data = await loadWeighStation();
    } catch (error) {
      setLoad(loadFailed(error));
      return;
    }
    if (!data) {
      // No competition is active.
      setLoad({ status: 'empty' });
      return;
    }
    const draft = draftRestored.current
      ? undefined
      : await takeDraft(data.competition).catch(() => undefined);
    const firstSpecies = data.species[0];
    let teamId = preselectedTeam(data.competition, data.teams);
    let speciesId = firstSpecies ? firstSpecies.TS_ID : '-1';
    if (draft) {
      // A team or species that went away with a synchronisation since is not brought back.
      if (data.teams.some((t) => t.T_ID === draft.team)) teamId = draft.team;
      if (data.species.some((s) => s.TS_ID === draft.species)) speciesId = draft.species;
    }
    setTeam(teamId);
    setSpecies(speciesId);
    const chosen: WeighedSpecies =
      speciesId === '-1' ? { link: '-1' } : getWeighedSpecies(data.species, speciesId);
    setWeighed(chosen);
    if (speciesId !== '-1') lookUpConversion(chosen);
    if (draft) {
      const { team: _team, species: _species, ...typed } = draft;
      setForm(typed);
      if (typed.weight !== '') weightTyped(typed.weight);
    } else if (data.competition.rar === 1) setForm((f) => ({ ...f, fish: '1' }));
    draftRestored.current = true;
    setLoad({ status: 'ready', value: data });
    if (draft) screen.message('The catch you were typing is back', { seconds: 5 });
  }, [lookUpConversion, weightTyped, screen]);

  useEffect(() => {
    // The first load is the only one started here; the panel's reload runs it again.
    const timer = setTimeout(() => void getData(), 0);
    return () => clearTimeout(timer);
  }, [getData]);

  // Kept as it is typed, so that a reload puts it back; an empty form (a catch in the bag) keeps nothing.
  const readyCompetition = load.status === 'ready' ? load.value.competition : undefined;
  useEffect(() => {
    if (!readyCompetition || !draftRestored.current) return;
    const write = typedCatch(form, readyCompetition.rar === 1)
      ? keepDraft(readyCompetition, { ...form, team, species })
      : dropDraft(readyCompetition);
    write.catch(() => undefined);
  }, [readyCompetition, form, team, species]);

  // Leaving by a back would drop a catch that is typed but not in the bag without a word.
  useLeaveGuard(() => {
    if (load.status !== 'ready' || !typedCatch(form, load.value.competition.rar === 1)) return true;
    const competition = load.value.competition;
    return asyncConfirmDialog(
      screen,
      'Discard this catch?',
      'What is typed here has not been added to the bag.',
      'DISCARD',
    ).then((answer) => {
      if (answer !== ConfirmAction.ACCEPT) return false;
      void dropDraft(competition).catch(() => undefined);
      return true;
    });
  });

  const reload = useCallback(async () => {
    await getData();
    setErrors({});
  }, [getData]);

  if (load.status === 'loading') {
    return (
      <div className="kv-body-loading" data-testid="weigh-loading">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  if (load.status === 'empty') {
    return (
      <div className="kv-body-message" data-testid="weigh-none">
        No competition selected
      </div>
    );
  }
  if (load.status === 'failed') {
    return (
      <div className="kv-body-message" data-testid="weigh-failed">
        <p>The competition could not be read from this phone.</p>
        <IonButton data-testid="weigh-retry" onClick={() => void reload()}>
          Try again
        </IonButton>
      </div>
    );
  }

  const { value: data } = load;
  const shown = shownInputs(data);
  const competition = data.competition;
  const teamOptions: TeamOption[] = data.teams.map((t) => ({
    value: t.T_ID ?? '',
    name: t.T_NAME ?? '',
    tag: t.T_TAG ?? '',
    category: t.T_CATEGORY ?? '',
  }));
  const speciesOptions: KVOption[] = data.species.map((s) => ({ value: s.TS_ID, label: s.TS_NAME ?? '' }));
  const needsFootage = shown.recordAndRelease && form.gallery === '';
  // Only where the length input is shown: in a length competition the weight input carries the length.
  const converts = shown.weight && !shown.lengthCompetition;
  const showLength = converts && conversion;

  /** Stores what is typed as it is, and says at once under the field when it will be refused. */
  const set = (field: CatchField) => (text: string) => {
    if (field === 'weight') lengthToWeight.weightTyped(text);
    setForm((f) => ({ ...f, [field]: text }));
    setErrors((e) => {
      const next = { ...e, [field]: field === 'weight' ? decimalError(text) : countError(text) };
      // The sum is judged again on adding: a changed count may have mended it.
      if ((field === 'short' || field === 'dead') && e.fish === MORE_SHORT_AND_DEAD) next.fish = undefined;
      return next;
    });
  };

  function chooseSpecies(id: string) {
    setSpecies(id);
    const chosen = getWeighedSpecies(data.species, id);
    setWeighed(chosen);
    const length = typedDecimal(form.length);
    // The conversion waits for the database's answer about this species, not the flag of the one before.
    lookUpConversion(chosen, (known) => {
      if (known && converts && length !== undefined && length > 0 && !lengthToWeight.weightByHand()) {
        lengthToWeight.convert(chosen, length);
      }
    });
  }

  function typeLength(text: string) {
    setForm((f) => ({ ...f, length: text }));
    setErrors((e) => ({ ...e, length: decimalError(text) }));
    const length = typedDecimal(text);
    if (length !== undefined && length > 0) lengthToWeight.convert(weighed, length);
    else lengthToWeight.cancel();
  }

  async function footage(video: boolean) {
    weightInput.current?.blur();
    try {
      await captureFootage(screen, competition, team, video, ({ gallery, latitude, longitude }) =>
        setForm((f) => ({ ...f, gallery, latitude, longitude })),
      );
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      screen.message('The footage could not be kept: ' + text, { error: true, seconds: 5 });
    }
  }

  async function addToBag() {
    if (needsFootage || saving) return;
    const checked = checkCatch(form, shown);
    if (!checked.ok) {
      setErrors((e) => ({ ...e, ...checked.errors }));
      return;
    }
    const { values } = checked;
    setSaving(true);
    if (shown.weight && !shown.lengthCompetition) {
      const weight = Number(values.weight);
      const usual = await unusualWeight(weighed, weight, typedDecimal(form.length));
      if (usual) {
        const name = data.species.find((s) => s.TS_ID === species)?.TS_NAME ?? '';
        const answer = await asyncConfirmDialog(
          screen,
          'Check the weight',
          unusualWeightQuestion(weight, name, usual),
          'STORE',
        );
        if (answer !== ConfirmAction.ACCEPT) {
          // Everything typed stays, to be put right.
          setSaving(false);
          return;
        }
      }
    }
    let failure: unknown;
    const result = await saveBag(
      competition.id ?? -1,
      team,
      species,
      values.fish,
      values.dead,
      values.short,
      // A tournament that does not weigh never shows the weight: its catches weigh nothing.
      shown.weight ? values.weight : '0',
      values.late,
      data.rules,
      -1,
      form.gallery,
      form.latitude,
      form.longitude,
      undefined,
      (error) => (failure = error),
    );
    setSaving(false);
    if (result === -1) {
      // Everything typed stays, so the same catch can be added again at once.
      screen.message(failedMessage('Failed to save', failureOf(failure)), { error: true, seconds: 5 });
      return;
    }
    lengthToWeight.cleared();
    // The form is empty on screen before "In the bag!" shows, so a back taken at the sight of it finds
    // nothing typed to ask about.
    flushSync(() => {
      setForm((f) => ({
        ...f,
        weight: '',
        // The length of this catch would otherwise weigh the next one as soon as its species is chosen.
        length: '',
        short: '0',
        dead: '0',
        late: '0',
        gallery: '',
        latitude: 0.0,
        longitude: 0.0,
        fish: shown.recordAndRelease ? '1' : '',
      }));
      setErrors({});
    });
    screen.message('In the bag!', { seconds: 1 });
    makeaNoise();
    fishInput.current?.focus();
  }

  return (
    <div className="kv-weighstation" data-testid="weighstation">
      <WeighstationButtons
        competition={competition}
        reload={reload}
        tagsAllowed={tagsAllowed(data.header)}
        online={online}
      />
      <CompetitionCard competition={competition} tappable={false} extraText={keyText(data)} />
      <StationCodes unlockKey={ownUnlockKey(data)} boardAddress={boardAddress(competition)} />
      <form
        className="kv-weigh-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void addToBag();
        }}
      >
        {shown.team ? (
          <TeamSelect
            hint="Select a Team"
            teams={teamOptions}
            value={team}
            onChange={setTeam}
            icon={peopleOutline}
            testId="weigh-team"
          />
        ) : (
          <p className="kv-weigh-missing" data-testid="weigh-no-teams">
            {NO_TEAMS}
          </p>
        )}
        {shown.species ? (
          <KVSelect
            hint="Select a Species"
            options={speciesOptions}
            value={species}
            onChange={chooseSpecies}
            icon={fishOutline}
            testId="weigh-species"
          />
        ) : (
          <p className="kv-weigh-missing" data-testid="weigh-no-species">
            {NO_SPECIES}
          </p>
        )}
        {shown.fish && (
          <KVTextField
            label="Fish"
            value={form.fish}
            onChange={set('fish')}
            inputMode="numeric"
            icon={fishOutline}
            autoFocus
            inputRef={fishInput}
            error={errors.fish}
            testId="weigh-fish"
          />
        )}
        {counters.some((c) => shown[c.field]) && (
          <div className="kv-weigh-row">
            {counters
              .filter((c) => shown[c.field])
              .map((c) => (
                <KVTextField
                  key={c.field}
                  label={c.label}
                  value={form[c.field]}
                  onChange={set(c.field)}
                  inputMode="numeric"
                  icon={c.icon}
                  error={errors[c.field]}
                  testId={`weigh-${c.field}`}
                />
              ))}
          </div>
        )}
        {shown.weight && (
          <div className="kv-weigh-row">
            <KVTextField
              label={shown.lengthCompetition ? 'Length' : 'Weight (kg)'}
              value={form.weight}
              onChange={set('weight')}
              inputMode="decimal"
              icon={shown.lengthCompetition ? resizeOutline : scaleOutline}
              inputRef={weightInput}
              error={errors.weight}
              testId="weigh-weight"
            />
            {showLength && (
              <KVTextField
                label="Length in cm"
                value={form.length}
                onChange={typeLength}
                inputMode="decimal"
                icon={resizeOutline}
                error={errors.length}
                testId="weigh-length"
              />
            )}
          </div>
        )}
        {shown.recordAndRelease && (
          <div className="kv-weigh-row kv-footage">
            <IonButton
              expand="block"
              className="kv-footage-button"
              title="Take a video of the catch"
              data-testid="weigh-video"
              onClick={() => void footage(true)}
            >
              <KVIcon slot="start" icon={videocamOutline} />
              Video
            </IonButton>
            <IonButton
              expand="block"
              className="kv-footage-button"
              title="Take a picture of the catch"
              data-testid="weigh-picture"
              onClick={() => void footage(false)}
            >
              <KVIcon slot="start" icon={cameraOutline} />
              Picture
            </IonButton>
          </div>
        )}
        {shown.recordAndRelease && form.gallery !== '' && (
          <div className="kv-footage-taken" data-testid="weigh-footage">
            <KVIcon icon={checkmarkCircle} />
            {form.gallery.endsWith('.mp4') ? 'Video taken' : 'Picture taken'}
          </div>
        )}
        <button
          type="submit"
          className="kv-add-button"
          disabled={needsFootage || saving}
          data-testid="weigh-add"
        >
          {needsFootage ? 'Take Video or Picture to Save' : 'Click to add the fish to the bag!'}
        </button>
      </form>
    </div>
  );
}
