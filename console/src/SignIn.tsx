import { useState } from 'react';
import { ApiError, createApiClient } from './api';
import { Checkbox, Field } from './components/Field';
import { Status, type StatusState } from './components/Status';

export interface SignInProps {
  fetch?: typeof fetch | undefined;
  baseUrl?: string | undefined;
  /** Why the operator is back here, e.g. a token the server no longer accepts. */
  notice: string | null;
  onSignedIn: (token: string, remember: boolean) => void;
}

/** Asks for the operator token and checks it with one read before opening the console. */
export function SignIn({ fetch, baseUrl, notice, onSignedIn }: SignInProps) {
  const [remember, setRemember] = useState(false);
  const [checking, setChecking] = useState(false);
  const [status, setStatus] = useState<StatusState | null>(
    notice === null ? null : { tone: 'info', text: notice },
  );

  const submit = async (secret: string) => {
    if (secret === '') {
      setStatus({ tone: 'error', text: 'Enter the operator token.' });
      return;
    }
    setChecking(true);
    setStatus({ tone: 'busy', text: 'Checking the token…' });
    const client = createApiClient({ token: secret, fetch, baseUrl });
    try {
      // every valid token may ask who it is, whatever its role
      await client.me();
    } catch (error) {
      setChecking(false);
      const text =
        error instanceof ApiError && error.kind === 'unauthorized'
          ? 'The server did not accept this token.'
          : error instanceof ApiError
            ? error.message
            : String(error);
      setStatus({ tone: 'error', text });
      return;
    }
    setChecking(false);
    onSignedIn(secret, remember);
  };

  return (
    <main className="sign-in">
      <form
        aria-label="Sign in"
        onSubmit={(e) => {
          e.preventDefault();
          // read from the box, not kept in state: a controlled box writes its value into the
          // page as the input's value attribute
          const entered = new FormData(e.currentTarget).get('token');
          void submit(typeof entered === 'string' ? entered.trim() : '');
        }}
      >
        <h1>Quorvane console</h1>
        <p className="intro">
          Sign in with your operator token: one an owner made for you in the console&apos;s Tokens
          tab, the token the configuration server was given (ADMIN_TOKEN), or the one it made at its
          first start (printed on its terminal, or written to server/data/operator-token).
        </p>
        <fieldset disabled={checking}>
          <Field label="Operator token" name="token" type="password" autoFocus />
          <Checkbox
            label="Remember for this tab"
            checked={remember}
            onChange={setRemember}
            hint="Keeps the token in this tab's session storage until the tab is closed."
          />
          <div className="actions">
            <button type="submit" className="primary">
              {checking ? 'Signing in…' : 'Sign in'}
            </button>
          </div>
        </fieldset>
        <Status status={status} />
      </form>
    </main>
  );
}
