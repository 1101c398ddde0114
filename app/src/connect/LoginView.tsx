/*
 * Connects directly to a computer, from a pasted or typed connection code or from an address and
 * token. Every route ends in one connect function, which lets a single attempt run at a time and
 * either navigates to '/' or shows the returned message. A code is parsed first and also fills the
 * manual fields, so the other tab shows what it contained. Address, token, code, error and busy
 * state all live in this component and so outlast a switch between the tabs.
 */
import { useRef, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { Icon } from '../core/nav/Icon';
import { platform } from '../core/platform';
import { Button, IconButton } from '../core/ui';
import { ConnectBrand } from './ConnectBrand';
import { connectDirect } from './connectDirect';
import { parseConnectionCode } from './connectionCode';
import { TextEntry } from './TextEntry';
import './connect.css';
import { uiText } from '../core/strings';

type Tab = 'code' | 'manual';

/**
 * The array order is the order on screen. The labels are looked up once, when the module loads,
 * not on each render.
 */
const TABS: readonly (readonly [Tab, string])[] = [
  ['code', uiText('login.tab.code')],
  ['manual', uiText('login.tab.manual')],
];

/** Connecting straight to the computer on the same network: by connection code or address and token. */
export function LoginView() {
  const navigate = useNavigate();
  const [tab, setTab] = useState<Tab>('code');
  const [code, setCode] = useState('');
  const [address, setAddress] = useState('');
  const [token, setToken] = useState('');
  const [tokenShown, setTokenShown] = useState(false);
  const [busy, setBusy] = useState(false);
  // An empty string means no error, and the alert is then not rendered at all.
  const [error, setError] = useState('');
  // One connect at a time, also between two taps in the same frame.
  const running = useRef(false);

  // The only place that calls connectDirect. It takes both values as arguments instead of reading
  // state, so a caller can pass values it has only just set.
  const connect = async (url: string, secret: string) => {
    // Checks the ref and not `busy`: a state change shows up only after the next render, so a
    // second tap before that would still see false. The ref changes at once.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Removes the message of the previous attempt, so an old failure is not shown beside a running
    // connect.
    setError('');
    try {
      const result = await connectDirect(url, secret);
      // An expected failure comes back as a result with a message, not as an exception.
      if (result.ok) navigate('/');
      else setError(result.message);
    } finally {
      // In finally, so that a throwing connect also releases the guard; otherwise each later
      // attempt would return at the first line until the view is mounted again.
      running.current = false;
      setBusy(false);
    }
  };

  // Shared by typing and pasting. A code such as "nonsense" stops with the bad-code text, sends no
  // request and leaves the address and token fields as they were.
  const submitCode = (text: string) => {
    const parsed = parseConnectionCode(text);
    if (!parsed) {
      setError(uiText('login.badCode'));
      return;
    }
    setAddress(parsed.url);
    setToken(parsed.token);
    // Passes the parsed values, not the state: `address` and `token` in this closure still hold
    // the old ones until the next render.
    void connect(parsed.url, parsed.token);
  };

  // One tap both fills the field and connects, with no further submit needed.
  const pasteCode = async () => {
    // Cleared before the clipboard is read, so an old error also goes away when the reading is
    // refused.
    setError('');
    // A refused or empty clipboard leaves the field as it is.
    const text = await platform()
      .clipboard.readText()
      .catch(() => '');
    // A refusal was turned into '' above, so it ends here together with an empty clipboard.
    if (!text) return;
    setCode(text);
    // Gets the text directly for the same reason: `code` is not updated yet. The field keeps the
    // pasted text even if it cannot be parsed, so the user can correct it.
    submitCode(text);
  };

  // The error is shown below both forms, so one left from the other tab would seem to belong to
  // this one.
  const chooseTab = (next: Tab) => {
    setTab(next);
    setError('');
  };

  const onCodeSubmit = (event: FormEvent) => {
    event.preventDefault();
    // The blank check matches the disabled state of the button. The code is passed on untrimmed,
    // exactly as it stands in the field.
    if (!busy && code.trim()) submitCode(code);
  };

  const onManualSubmit = (event: FormEvent) => {
    event.preventDefault();
    // Sends both fields as typed, with no trimming or empty check in this view; a token typed with
    // blanks around it is handed on with them.
    if (!busy) void connect(address, token);
  };

  // Only the chosen tab's form is mounted. Choosing a tab does not touch the field values or stop
  // a running connect, so its error can appear under either tab.
  return (
    <main className="connect-screen">
      <ConnectBrand>
        <h1 className="connect-title">Velmori</h1>
        <p className="connect-subtitle">{uiText('login.subtitle')}</p>
      </ConnectBrand>

      <Button variant="primary" block icon={<Icon name="qr" />} onClick={() => navigate('/scan')}>
        {uiText('login.scan')}
      </Button>
      <p className="connect-hint">{uiText('login.scanHint')}</p>

      <div className="connect-divider">{uiText('login.orNoCamera')}</div>

      <div className="connect-tabs" role="tablist">
        {TABS.map(([id, label]) => (
          <button
            key={id}
            type="button"
            role="tab"
            className="connect-tab"
            aria-selected={tab === id}
            onClick={() => chooseTab(id)}
          >
            {label}
          </button>
        ))}
      </div>

      {tab === 'code' ? (
        <form className="connect-panel" role="tabpanel" onSubmit={onCodeSubmit}>
          <ol className="connect-steps">
            <li>{uiText('login.step1')}</li>
            <li>{uiText('login.step2')}</li>
            <li>{uiText('login.step3')}</li>
          </ol>
          <Button variant="primary" block disabled={busy} onClick={() => void pasteCode()}>
            {busy ? uiText('login.connecting') : uiText('login.paste')}
          </Button>
          <div className="connect-divider">{uiText('login.orManual')}</div>
          <TextEntry
            className="connect-mono"
            aria-label={uiText('login.codeLabel')}
            placeholder={uiText('login.codePlaceholder')}
            value={code}
            onValue={setCode}
          />
          <Button type="submit" block disabled={busy || !code.trim()}>
            {busy ? uiText('login.connecting') : uiText('login.connect')}
          </Button>
        </form>
      ) : (
        <form className="connect-panel" role="tabpanel" onSubmit={onManualSubmit}>
          <label className="connect-field">
            <span className="connect-label">{uiText('login.address')}</span>
            <TextEntry
              inputMode="url"
              placeholder="192.168.1.100:8080"
              value={address}
              onValue={setAddress}
            />
            <span className="connect-field-hint">{uiText('login.addressHint')}</span>
          </label>
          <div className="connect-field">
            <label className="connect-label" htmlFor="login-token">
              {uiText('login.token')}
            </label>
            <div className="connect-secret">
              <TextEntry
                id="login-token"
                className="connect-mono"
                type={tokenShown ? 'text' : 'password'}
                placeholder="xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx"
                value={token}
                onValue={setToken}
              />
              <IconButton
                label={tokenShown ? uiText('login.hideToken') : uiText('login.showToken')}
                onClick={() => setTokenShown((shown) => !shown)}
              >
                {tokenShown ? '🙈' : '👁'}
              </IconButton>
            </div>
            <span className="connect-field-hint">{uiText('login.tokenHint')}</span>
          </div>
          <Button type="submit" variant="primary" block disabled={busy}>
            {busy ? uiText('login.connecting') : uiText('login.connect')}
          </Button>
        </form>
      )}

      {error ? (
        <p className="connect-error" role="alert">
          {error}
        </p>
      ) : null}

      <button type="button" className="connect-link" onClick={() => navigate('/cloud-login')}>
        {uiText('login.toCloud')}
      </button>
    </main>
  );
}
