/*
 * The login page: it checks that both fields are filled, hands them to logInAs and leaves the page
 * once that succeeds. The typed values, the errors and the busy flag live in LoginBody, while
 * logInAs switches the flag through the setter it is given. A login that does not succeed leaves
 * the user on this page.
 */
import { IonSpinner } from '@ionic/react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useState, type FormEvent } from 'react';
import { AccountSubmit } from '../components/account_submit';
import { KVTextField } from '../components/kv_text_field';
import { useIsPushed, useKVNavigator } from '../shared/navigator';
import { useScreen } from '../shared/screen_ionic';
import { logInAs } from './login_info';
import '../theme/account.css';

/**
 * A field without a message counts as valid.
 */
interface LoginErrors {
  email?: string;
  password?: string;
}

function validate(email: string, password: string): LoginErrors {
  return {
    email: email === '' ? 'Please enter an email address' : undefined,
    password: password === '' ? 'Please enter a password' : undefined,
  };
}

/** The login form; while its requests run a progress circle stands in its place. */
export function LoginBody() {
  const screen = useScreen();
  const navigator = useKVNavigator();
  const pushed = useIsPushed();
  // While this is true the form is not rendered at all. The typed values are kept in this
  // component, outside the form, so they are still there when it returns.
  const [busy, setBusy] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginErrors>({});

  async function submit(event?: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    const found = validate(email, password);
    // Set even when nothing is wrong, which clears the messages of an earlier attempt.
    setErrors(found);
    if (found.email || found.password) return;
    // Only the typed e-mail tells whether this phone's weigh-ins stay, so any question comes now.
    if (!(await logInAs(screen, email, password, setBusy))) return;
    // A pushed page returns to the one that opened it; otherwise there is none to go back to, so
    // the settings take its place.
    if (pushed) navigator.pop('login');
    else navigator.replace('/settings');
  }

  if (busy) {
    return (
      <div className="kv-body-loading" data-testid="login-busy">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  return (
    <form className="kv-account-form" data-testid="login-form" noValidate onSubmit={(e) => void submit(e)}>
      <KVTextField
        label="Email"
        type="email"
        inputMode="email"
        autoComplete="username"
        autoCapitalize="off"
        icon={mailOutline}
        value={email}
        onChange={setEmail}
        error={errors.email}
        autoFocus
        testId="login-email"
      />
      <KVTextField
        label="Password"
        type="password"
        autoComplete="current-password"
        autoCapitalize="off"
        icon={lockClosedOutline}
        value={password}
        onChange={setPassword}
        error={errors.password}
        testId="login-password"
      />
      <AccountSubmit name="Login" testId="login-submit" />
    </form>
  );
}
