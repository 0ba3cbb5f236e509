/*
 * Shows the account, the settings and the device details from a single `SettingsValues` record.
 * The record is loaded on opening and kept twice: in the load state, which draws the page, and in
 * a ref, which handlers read after their waits. Handlers pass their outcome to `show`, which
 * writes both, so the two must not be set apart from each other. Setting changes are shown first
 * and saved afterwards, while login, registration and logout end by showing a record that was read
 * or made anew.
 */
import { IonButton, IonRadio, IonRadioGroup, IonToggle } from '@ionic/react';
import { format } from 'date-fns';
import {
  cellularOutline,
  cloudOfflineOutline,
  notificationsOffOutline,
  notificationsOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { IconButton } from '../components/icon_button';
import { KVTextField } from '../components/kv_text_field';
import { LoadView, useLoadState } from '../components/load_state';
import { confirmNewUser } from '../models/new_user';
import { emptyImageCache, imageAddress } from '../shared/image_cache';
import { kvGlyph } from '../shared/kvfonts';
import { AnglerProfilePage, LoginPage, RegisterPage, TournamentsPage } from '../shared/modal_pages';
import { useKVNavigator } from '../shared/navigator';
import { useScreen } from '../shared/screen_ionic';
import { CompressionLevel } from '../shared/settings';
import { useInternetConnection } from '../shared/use_internet_connection';
import {
  confirmLogout,
  getProfilePicture,
  loadSettings,
  myProfileAddress,
  newUser,
  saveData,
  startSettings,
  videoTimeoutError,
  type SettingsValues,
} from './settings_info';
import '../theme/account.css';
import { KVIcon } from '../components/kv_icon';

/**
 * Built on Vite's base path, so the picture is found when the app is served from below the root
 * too.
 */
const blankFisherman = `${import.meta.env.BASE_URL}assets/images/blankfisherman.png`;

/**
 * The levels run against the labels: the least compression gives the best picture and the most
 * data. The order here is the order of the radio buttons.
 */
const qualities: readonly { level: CompressionLevel; label: string }[] = [
  { level: CompressionLevel.high, label: 'Normal' },
  { level: CompressionLevel.medium, label: 'Better' },
  { level: CompressionLevel.low, label: 'Best' },
];

/** The profile picture at the path, read afresh whenever the key changes; the blank one without a path. */
function ProfilePicture({ path, pictureKey }: { path: string; pictureKey: number }) {
  // Keeps the last address found, even after the path becomes empty; that is why the `src` below
  // tests the path as well as the address.
  const [address, setAddress] = useState<string | undefined>();
  // `pictureKey` is not used inside the effect but belongs to its dependencies: a new picture may
  // be stored under the same path, and then the key is all that makes the effect run again.
  useEffect(() => {
    let live = true;
    if (path === '') return;
    void imageAddress(path).then(
      (found) => live && setAddress(found),
      () => live && setAddress(undefined),
    );
    // Runs before the next lookup and on unmounting. If path A is still being looked up when path
    // B arrives, A's late answer finds its own `live` false and cannot replace B's picture.
    return () => {
      live = false;
    };
  }, [path, pictureKey]);
  return (
    <img
      className="kv-settings-picture"
      src={path !== '' && address ? address : blankFisherman}
      alt="Profile picture"
      data-testid="settings-picture"
    />
  );
}

/** The login state with its buttons, the user settings and what the device tells about itself. */
export function SettingsBody() {
  const screen = useScreen();
  const navigator = useKVNavigator();
  const online = useInternetConnection();
  // The number itself means nothing; a change of it is what makes the picture load again.
  const [pictureKey, setPictureKey] = useState(() => Date.now());
  // Handlers may run while a load is on its way: they work on what is shown at that moment.
  const shown = useRef<SettingsValues>(startSettings);
  // The ref is set inside the loader, so a handler sees the loaded values without waiting for the
  // next render. A retry starts from what is shown, not from `startSettings`.
  const { state, retry, update } = useLoadState(async () => {
    const values = await loadSettings(shown.current);
    shown.current = values;
    return values;
  });
  // Setting the ref draws nothing, and the state reaches a running handler only with a later
  // render, so both are needed. The ref goes first and is current as soon as this returns.
  const show = (values: SettingsValues) => {
    shown.current = values;
    update(() => values);
  };

  // All hooks stand above this return, since React needs them called in the same order whether or
  // not the values have arrived. Below it the state is known to hold a value.
  if (state.status !== 'ready') {
    return (
      <LoadView state={state} retry={retry} failure="The settings could not be read." testId="settings">
        {() => null}
      </LoadView>
    );
  }
  const { value: values } = state;

  // Builds on the ref, not on the `values` of the render. If sounds and mobile data are switched
  // in quick succession, the second call starts from a record that already holds the first change,
  // where the rendered values could still lack it and would undo it. When saving fails, the change
  // stays on the screen with a message.
  async function change(next: Partial<SettingsValues>) {
    const values = { ...shown.current, ...next };
    show(values);
    await saveData(values).catch(() => screen.message('The setting could not be saved', { error: true }));
  }

  // A login starts a new user itself, or not when the same angler comes back; a registration always does.
  async function openLogin() {
    await navigator.push<string>(<LoginPage />);
    // The page's result is not looked at: the settings are read again even when it was closed
    // without a login.
    show(await loadSettings(shown.current));
  }

  async function openRegister() {
    // Asked before the page opens, so declining leaves everything as it was.
    if (!(await confirmNewUser(screen, 'REGISTER'))) return;
    const result = await navigator.push<string>(<RegisterPage />);
    // Only the result "register" starts a new user. Leaving the page in another way just reads the
    // settings again.
    show(await (result === 'register' ? newUser(shown.current) : loadSettings(shown.current)));
  }

  // The two calls read the ref at different times: the second does so after `confirmLogout` has
  // ended without a record, and thus takes up what was shown in the meantime.
  async function onLogout() {
    // Staying logged in may still change the screen: an upload first can find that the session ended.
    show((await confirmLogout(screen, shown.current)) ?? (await loadSettings(shown.current)));
  }

  async function onPicture() {
    // When no picture can be had, the path shown at that moment is kept, so the steps below run
    // either way.
    const path = await getProfilePicture(shown.current.picturePath).catch(() => shown.current.picturePath);
    // The path may be the same as before, so emptying the cache and moving the key go together:
    // without the new key nothing would be looked up again, and a lookup could otherwise meet the
    // old picture in the cache.
    emptyImageCache();
    setPictureKey(Date.now());
    // Spreads the ref as it is after the wait, which keeps a setting changed while the picture was
    // being chosen.
    show({ ...shown.current, picturePath: path });
  }

  // Login, logout, registration, picture and profile are disabled while offline; My Tournaments
  // asks only for a login, and the settings can be changed in either case. The timeout is kept as
  // text and passed to `change` even while its error shows. The version row joins two values:
  // version "2.1" with build "45" reads "2.1.45".
  return (
    <div className="kv-settings" data-testid="settings">
      <p className="kv-settings-status" data-testid="settings-status">
        {values.loggedIn
          ? 'You are logged in as'
          : online
            ? 'Please Login or Register to get access to all the features'
            : 'You need an internet connection'}
      </p>
      <div className="kv-settings-account">
        <span className="kv-settings-user" data-testid="settings-user">
          {values.loggedIn ? <b>{values.username}</b> : 'Login or Register'}
        </span>
        {values.loggedIn ? (
          <IconButton
            label="Logout"
            testId="settings-logout"
            disabled={!online}
            onClick={() => void onLogout()}
            icon={kvGlyph(0xe829)}
          />
        ) : (
          <IconButton
            label="Login"
            testId="settings-login"
            disabled={!online}
            onClick={() => void openLogin()}
            icon={kvGlyph(0xe82a)}
          />
        )}
        {values.loggedIn ? (
          <button
            type="button"
            className="kv-settings-picture-button"
            aria-label="Change profile picture"
            title="Change profile picture"
            disabled={!online}
            data-testid="settings-picture-button"
            onClick={() => void onPicture()}
          >
            <ProfilePicture path={values.picturePath} pictureKey={pictureKey} />
          </button>
        ) : (
          <IconButton
            label="Register"
            testId="settings-register"
            disabled={!online}
            onClick={() => void openRegister()}
            icon={kvGlyph(0xe81d)}
          />
        )}
      </div>
      <IonButton
        expand="block"
        disabled={!online || !values.loggedIn}
        data-testid="settings-profile"
        onClick={() => void navigator.push(<AnglerProfilePage address={myProfileAddress()} />)}
      >
        My Profile
      </IonButton>
      <IonButton
        expand="block"
        disabled={!values.loggedIn}
        data-testid="settings-tournaments"
        onClick={() => void navigator.push(<TournamentsPage />)}
      >
        My Tournaments
      </IonButton>
      <hr className="kv-settings-rule" />
      <h2 className="kv-settings-heading">Your Settings</h2>
      <SettingSwitch
        label="May use Mobile data"
        icon={values.usemobiledata ? cellularOutline : cloudOfflineOutline}
        checked={values.usemobiledata}
        testId="settings-mobile-data"
        onChange={(usemobiledata) => void change({ usemobiledata })}
      />
      <SettingSwitch
        label="Sound Notifications"
        icon={values.usesounds ? notificationsOutline : notificationsOffOutline}
        checked={values.usesounds}
        testId="settings-sounds"
        onChange={(usesounds) => void change({ usesounds })}
      />
      <KVTextField
        label="Video recording timeout in seconds"
        inputMode="numeric"
        allowed={/\d/}
        icon={kvGlyph(0xe82e)}
        value={values.videoTimeout}
        onChange={(videoTimeout) => void change({ videoTimeout })}
        error={videoTimeoutError(values.videoTimeout)}
        testId="settings-timeout"
      />
      <h2 className="kv-settings-heading" id="settings-quality-heading">
        Video Quality. Best uses most data.
      </h2>
      <IonRadioGroup
        className="kv-settings-quality"
        value={values.compressionLevel}
        aria-labelledby="settings-quality-heading"
        data-testid="settings-quality"
        onIonChange={(event) => void change({ compressionLevel: event.detail.value as CompressionLevel })}
      >
        {qualities.map(({ level, label }) => (
          <IonRadio key={label} value={level} labelPlacement="end" data-testid={`settings-quality-${label}`}>
            {label}
          </IonRadio>
        ))}
      </IonRadioGroup>
      <hr className="kv-settings-rule" />
      <p className="kv-settings-device-id" data-testid="settings-device">
        Device ID - {values.deviceuuid}
      </p>
      <dl className="kv-settings-device">
        <InfoRow label="Total Disk Space" value={values.totalDiskSpace} testId="settings-total-space" />
        <InfoRow label="Free Disk Space" value={values.freeDiskSpace} testId="settings-free-space" />
        <InfoRow
          label="Software Version"
          value={`${values.version}.${values.buildNumber}`}
          testId="settings-version"
        />
        <InfoRow
          label="Last Sync"
          value={values.lastSync ? format(values.lastSync, 'yyyy-MM-dd HH:mm') : ''}
          testId="settings-last-sync"
        />
      </dl>
    </div>
  );
}

/**
 * Holds no state of its own: a tap reports the new position through `onChange`, and the caller's
 * record brings it back as `checked`. The icon comes from the caller too, which picks it by the
 * same value.
 */
function SettingSwitch({
  label,
  icon,
  checked,
  testId,
  onChange,
}: {
  label: string;
  icon: string;
  checked: boolean;
  testId: string;
  onChange: (checked: boolean) => void;
}) {
  return (
    <IonToggle
      className="kv-settings-switch"
      checked={checked}
      data-testid={testId}
      onIonChange={(event) => onChange(event.detail.checked)}
    >
      <span className="kv-settings-switch-label">
        <KVIcon icon={icon} />
        {label}
      </span>
    </IonToggle>
  );
}

/**
 * An empty value, such as "Last Sync" before there has been one, leaves the row standing with its
 * label. The `div` around the pair is allowed inside a `dl`, so rows can be styled as units.
 */
function InfoRow({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div className="kv-settings-info">
      <dt>{label}</dt>
      <dd data-testid={testId}>{value}</dd>
    </div>
  );
}
