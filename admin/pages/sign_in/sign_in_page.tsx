/*
 * Asks for an account name and a password, sends them to the sign-in call and hands the resulting
 * session to the parent through onSignedIn. Nothing about the session is kept here; the parent
 * decides what is shown next. A failure stays on the form as a message, with both fields as typed.
 */
import { useState } from 'react';

import type { OperatorSession } from '../../../contract/admin_api';
import { AdminApi } from '../../../contract/admin_api';
import { call } from '../../app/admin_client';
import { ErrorLine } from '../../widgets/parts';

export function SignInPage({ onSignedIn }: { onSignedIn: (session: OperatorSession) => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();

  const submit = (event: Event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Disables the button until the call settles, so one sign-in is under way at a time.
    setBusy(true);
    setError(undefined);
    // The error handler is the second argument of then, not a later catch, so it reports a failed
    // call and not an exception thrown inside onSignedIn. The finally step re-enables the button
    // after either result.
    call(AdminApi.signIn, { body: { name, password } })
      .then(onSignedIn, (err: unknown) => setError(err instanceof Error ? err.message : String(err)))
      .finally(() => setBusy(false));
  };

  return (
    <main className="sign-in">
      <form onSubmit={submit} aria-label="登录">
        <h1>瀚跃运营控制台</h1>
        <label>
          账号
          <input name="name" autoComplete="username" value={name} onInput={(e) => setName(e.currentTarget.value)} required />
        </label>
        <label>
          密码
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
            required
          />
        </label>
        <ErrorLine error={error} />
        <button type="submit" disabled={busy}>
          {busy ? '正在登录…' : '登录'}
        </button>
      </form>
    </main>
  );
}
