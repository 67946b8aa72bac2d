/*
 * Shows the sign-in form and trades its two fields for a token. Both the button and the form's own
 * submit event lead to submit(), which lets one request run at a time. A usable token is stored,
 * handed to the transport and followed by a move to the main screen; an empty or non-string answer
 * shows the wrong-credentials message instead.
 */
import { useRef, useState, type FormEvent } from 'react';
import { Block, List, ListInput, Navbar, Page } from 'framework7-react';
import { navigate } from '../../shell/feedback';
import { useServices } from '../../shell/servicesContext';
import { storageKeys } from '../../shell/storage';
import { LoadingButton } from '../../shell/widgets/LoadingButton';

/** The point sign-in: a login and a password give the token this device works with. */
export function LoginPage() {
  const { api, rebuildTransport, storage } = useServices();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [wrong, setWrong] = useState(false);
  // The login is trimmed but the password is not, since blanks may belong to it.
  const filled = login.trim() !== '' && password !== '';
  // A ref changes at once, whereas loading is only seen after the next render, so two submits in
  // quick succession would both pass a check on the state.
  const inFlight = useRef(false);

  const submit = async (event?: FormEvent) => {
    // Without this the browser would send the form itself and reload the page. The button calls
    // submit() with no event.
    event?.preventDefault();
    // The disabled button does not cover Enter in a field, so empty fields are checked here as
    // well.
    if (!filled || inFlight.current) return;
    inFlight.current = true;
    setLoading(true);
    setWrong(false);
    try {
      const token = await api.login({ login: login.trim(), password });
      if (typeof token === 'string' && token !== '') {
        // The order matters: the token is stored and the transport rebuilt with it before the main
        // screen opens, so that screen starts out signed in.
        storage.setItem(storageKeys.token, token);
        rebuildTransport(token);
        // Clearing the history keeps "back" from returning to the sign-in form.
        navigate('/main', { clearPreviousHistory: true });
        return;
      }
      // Reached only when the call succeeded without a usable token; a rejected call goes to the
      // catch and leaves this message hidden.
      setWrong(true);
    } catch {
      // the error policy has already told the cashier what the server said
    } finally {
      // Runs after success, a wrong answer and a failure alike, so the form can be submitted
      // again.
      inFlight.current = false;
      setLoading(false);
    }
  };

  return (
    <Page name="login">
      <Navbar title="Вход" />
      <form className="pos-login" onSubmit={(event) => void submit(event)}>
        <List strongIos outlineIos>
          <ListInput
            type="text"
            name="login"
            inputId="pos-login-login"
            autocomplete="username"
            autocapitalize="off"
            value={login}
            onInput={(e: FormEvent<HTMLInputElement>) => setLogin(e.currentTarget.value)}
          >
            <label slot="label" htmlFor="pos-login-login">
              Логин
            </label>
          </ListInput>
          <ListInput
            type="password"
            name="password"
            inputId="pos-login-password"
            autocomplete="current-password"
            value={password}
            onInput={(e: FormEvent<HTMLInputElement>) => setPassword(e.currentTarget.value)}
          >
            <label slot="label" htmlFor="pos-login-password">
              Пароль
            </label>
          </ListInput>
        </List>
        {wrong && (
          <div className="block pos-login-error" role="alert">
            Неверный логин или пароль
          </div>
        )}
        <Block>
          <LoadingButton
            fill
            large
            loading={loading}
            disabled={!filled}
            onClick={() => void submit()}
          >
            Войти
          </LoadingButton>
        </Block>
        {/* Enter in a field submits the form even though the button handles taps itself */}
        <input type="submit" hidden />
      </form>
    </Page>
  );
}
