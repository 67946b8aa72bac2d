import { useEffect, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { Button, Link, NavRight, Navbar, Page, Popup, Toolbar } from 'framework7-react';
import { accessCodePopupClass } from '../../shell/backButton';
import { confirmDialog, hidePreloader, showPreloader } from '../../shell/feedback';
import { useServices } from '../../shell/servicesContext';
import {
  accessCodeLength,
  accessCodeSubmitDelayMs,
  codeAfterKey,
  isAccessCodeRequired,
} from './accessCode';
import { BackspaceIcon } from './icons';
import './backoffice.css';

const keypadRows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

const marks = Array.from({ length: accessCodeLength }, (_, i) => i + 1);

/**
 * The employee sign-in with a six-digit access code. Mounted once beside the main view, it
 * opens by itself while a point is loaded and nobody is signed in, and nothing closes it but
 * a signed-in employee.
 */
export const AccessCodePopup = observer(function AccessCodePopup() {
  const { signInWithAccessCode, signOutPointAsked, store } = useServices();
  const opened = isAccessCodeRequired(store.pointData, store.employee);
  const tablet = store.isTablet;
  const [code, setCode] = useState('');
  // the timers and the answers read the code as it is at the time, not as it was drawn
  const codeRef = useRef('');
  const keypadRef = useRef<HTMLDivElement>(null);
  const queriesInFlight = useRef(0);

  const changeCode = (next: string) => {
    if (next === codeRef.current) return;
    codeRef.current = next;
    setCode(next);
    // Never cancelled: once the sixth digit is in, these six digits are sent whatever follows.
    if (next.length === accessCodeLength) {
      window.setTimeout(() => submit(next), accessCodeSubmitDelayMs);
    }
  };

  const submit = (digits: string) => {
    const pointId = store.pointData?._id;
    if (!pointId) return;
    // two submissions can overlap; the spinner stays until the last one has ended
    if (queriesInFlight.current++ === 0) showPreloader();
    signInWithAccessCode(pointId, digits)
      .then(
        (employee) => store.setEmployee(employee),
        // the error policy has already shown what the server said
        () => {},
      )
      .finally(() => {
        changeCode('');
        if (--queriesInFlight.current === 0) hidePreloader();
      });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // a focused key must not be pressed by Enter or Space
    if (event.key === 'Enter' || event.key === ' ') event.preventDefault();
    const next = codeAfterKey(codeRef.current, event.key);
    if (next !== codeRef.current) {
      event.preventDefault();
      changeCode(next);
    }
  };

  // Each opening reloads the point and the catalogue and gives the keypad the focus. Watched
  // here rather than through the popup's open event, which fires before the wrapper listens.
  useEffect(() => {
    if (!opened) return;
    void store.loadPoint();
    keypadRef.current?.focus({ preventScroll: true });
  }, [opened, store]);

  // A tap on the backdrop or a route change drops the focus; while the popup is open the
  // keypad area takes it back, so that a hardware keyboard keeps working.
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (event.relatedTarget) return;
    const area = event.currentTarget;
    queueMicrotask(() => {
      const stillOpen = area.closest('.popup')?.classList.contains('modal-in');
      if (stillOpen && document.activeElement === document.body)
        area.focus({ preventScroll: true });
    });
  };

  // the point's sign-out; with sales not yet sent it asks first
  const signOutPointConfirmed = () =>
    signOutPointAsked((text, onOk) => confirmDialog(text, '', onOk));

  // keys keep the focus on the keypad area, where the hardware keys arrive
  const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

  const digitKey = (digit: string) => (
    <button
      key={digit}
      type="button"
      tabIndex={-1}
      className="pos-keypad-key"
      onMouseDown={keepFocus}
      onClick={() => changeCode(codeRef.current + digit)}
    >
      {digit}
    </button>
  );

  return (
    <Popup
      className={`${accessCodePopupClass} pos-access-code`}
      opened={opened}
      closeByBackdropClick={false}
      closeOnEscape={false}
      swipeToClose={false}
    >
      <Page>
        <Navbar title="Код доступа">
          {tablet && (
            <NavRight>
              <Link onClick={signOutPointConfirmed}>Сменить точку продаж</Link>
            </NavRight>
          )}
        </Navbar>
        {!tablet && (
          <Toolbar bottom className="pos-access-code-toolbar">
            <Button large fill color="red" className="pos-red-fill" onClick={signOutPointConfirmed}>
              Сменить точку продаж
            </Button>
          </Toolbar>
        )}
        <div
          ref={keypadRef}
          className="pos-keypad-area"
          tabIndex={0}
          role="group"
          aria-label="Код доступа"
          onKeyDown={onKeyDown}
          onBlur={onBlur}
        >
          <div className="pos-code-marks" aria-hidden="true">
            {marks.map((n) => (
              <span key={n} className={`pos-code-mark${code.length >= n ? ' filled' : ''}`} />
            ))}
          </div>
          <div className="pos-keypad">
            {keypadRows.map((row) => row.map(digitKey))}
            <span className="pos-keypad-spacer" aria-hidden="true" />
            {digitKey('0')}
            <button
              type="button"
              tabIndex={-1}
              className="pos-keypad-key pos-keypad-delete"
              aria-label="Удалить"
              onMouseDown={keepFocus}
              onClick={() => changeCode(codeRef.current.slice(0, -1))}
            >
              <BackspaceIcon />
            </button>
          </div>
        </div>
      </Page>
    </Popup>
  );
});
