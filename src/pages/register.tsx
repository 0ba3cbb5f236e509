/*
 * Draws the registration form, checks it and hands the values to doRegister. All values live in
 * one state record keyed by field name, which the table of text fields, the date field and
 * validate share. Submitting first replaces the messages under the fields; only a form without any
 * goes on to the requests. While these run the busy flag swaps the form for a spinner, and the
 * page closes when doRegister yields true.
 */
import { IonSpinner } from '@ionic/react';
import { useState, type FormEvent } from 'react';
import { AccountSubmit } from '../components/account_submit';
import { KVTextField, type KVTextFieldProps } from '../components/kv_text_field';
import { useKVNavigator } from '../shared/navigator';
import { useScreen } from '../shared/screen_ionic';
import { dateOfBirthRange, doRegister } from './register_info';
import '../theme/account.css';

type FieldName =
  'firstname' | 'lastname' | 'email' | 'email2' | 'password' | 'password2' | 'phone' | 'ice' | 'dob';

type Fields = Record<FieldName, string>;

/**
 * One text for both fields of a pair, since a mismatch does not tell which of the two is wrong.
 */
const emailProblem = 'There is a problem with your email address';
const passwordProblem = 'There is a problem with your passwords';

/** Each field's message when the form is submitted as it stands; none where the field is fine. */
function validate(f: Fields): Partial<Record<FieldName, string>> {
  // Two empty fields are equal too, so the test for an empty one is needed. The comparison is
  // exact: a trailing blank or another letter case in one of them is a mismatch.
  const emailOk = f.email !== '' && f.email === f.email2;
  const passwordOk = f.password !== '' && f.password === f.password2;
  const errors: Partial<Record<FieldName, string>> = {
    firstname: f.firstname === '' ? 'Please enter your first name' : undefined,
    lastname: f.lastname === '' ? 'Please enter your last name' : undefined,
    email: emailOk ? undefined : emailProblem,
    email2: emailOk ? undefined : emailProblem,
    password: passwordOk ? undefined : passwordProblem,
    password2: passwordOk ? undefined : passwordProblem,
    phone: f.phone === '' ? 'Please enter a phone' : undefined,
    ice: f.ice === '' ? 'Please enter an emergency number' : undefined,
    dob: f.dob === '' ? 'Please enter your date of birth' : undefined,
  };
  // Fields without a problem are dropped, not left as undefined. submit counts the keys, and with
  // all nine present no form would ever get through.
  return Object.fromEntries(Object.entries(errors).filter(([, text]) => text !== undefined));
}

type FieldLook = Pick<KVTextFieldProps, 'type' | 'inputMode' | 'autoComplete' | 'autoCapitalize'>;

/**
 * The order here is the order on the screen, and the first entry takes the focus. The date of
 * birth is not in the table because it needs a range and opens a picker.
 */
const fieldTable: readonly (readonly [FieldName, string, FieldLook])[] = [
  ['firstname', 'First Name', { autoComplete: 'given-name' }],
  ['lastname', 'Last Name', { autoComplete: 'family-name' }],
  ['email', 'Email', { type: 'email', inputMode: 'email', autoComplete: 'email', autoCapitalize: 'off' }],
  ['email2', 'Verify Email', { type: 'email', inputMode: 'email', autoCapitalize: 'off' }],
  ['password', 'Password', { type: 'password', autoComplete: 'new-password', autoCapitalize: 'off' }],
  ['password2', 'Verify Password', { type: 'password', autoComplete: 'new-password', autoCapitalize: 'off' }],
  ['phone', 'Your phone', { type: 'tel', inputMode: 'tel', autoComplete: 'tel' }],
  ['ice', 'In case of an Emergency', { type: 'tel', inputMode: 'tel' }],
];

/** The registration form; while its requests run a progress circle stands in its place. */
export function RegisterBody() {
  const screen = useScreen();
  const navigator = useKVNavigator();
  // Passing the function itself makes React call it for the first drawing only, so the limits stay
  // the same while the form is open.
  const [range] = useState(dateOfBirthRange);
  const [busy, setBusy] = useState(false);
  const [fields, setFields] = useState<Fields>(() => ({
    firstname: '',
    lastname: '',
    email: '',
    email2: '',
    password: '',
    password2: '',
    phone: '',
    ice: '',
    dob: range.max,
  }));
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  // Yields the change handler for one field. Updating from the previous record keeps both changes
  // when two fields change before the next drawing, as when the browser fills in the form.
  const set = (name: FieldName) => (value: string) => setFields((f) => ({ ...f, [name]: value }));

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    const found = validate(fields);
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const { firstname, lastname, email, password, phone, ice, dob } = fields;
    // The two verifying fields have done their work in validate and are not passed on.
    const registration = { firstname, lastname, email, password, phone, ice, dob };
    // On false the page stays open. The values are still there, because they live in this
    // component and not in the form that the spinner replaced.
    if (await doRegister(screen, registration, setBusy)) navigator.pop('register');
  }

  // This early return has to stay below the hooks, which React needs in the same order at each
  // drawing.
  if (busy) {
    return (
      <div className="kv-body-loading" data-testid="register-busy">
        <IonSpinner name="circular" />
      </div>
    );
  }
  return (
    <form className="kv-account-form" data-testid="register-form" noValidate onSubmit={(e) => void submit(e)}>
      {fieldTable.map(([name, label, look], n) => (
        <KVTextField
          key={name}
          label={label}
          {...look}
          value={fields[name]}
          onChange={set(name)}
          error={errors[name]}
          autoFocus={n === 0}
          testId={`register-${name}`}
        />
      ))}
      <KVTextField
        label="Date of Birth"
        type="date"
        min={range.min}
        max={range.max}
        value={fields.dob}
        onChange={set('dob')}
        error={errors.dob}
        testId="register-dob"
        onClick={(input) => input.showPicker?.()}
      />
      <AccountSubmit name="Register" testId="register-submit" />
    </form>
  );
}
