/*
 * Offers two ways into a relay account: Telegram sign-in, or a pairing code typed by hand or
 * scanned on another screen. Both end at '/', but the Telegram path runs entirely through its
 * hook, while a typed code goes through normalizing, confirming at the relay and saving, in that
 * order. The relay address edited here feeds the typed code only and is not handed to the Telegram
 * hook. Which sections are unfolded is local state, except that the screen navigating here can ask
 * for the code section to start open.
 */
import { errorText } from '@zantiro/shared';
import { useState, type FormEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { toastError } from '../core/feedback';
import { Icon } from '../core/nav/Icon';
import { platform } from '../core/platform';
import { DEFAULT_RELAY_BASE } from '../core/profile';
import { Button } from '../core/ui';
import { wantsCodeSection } from './cloudLoginState';
import { ConnectBrand } from './ConnectBrand';
import { openStreamForNewConnection } from './eventStream';
import { PaperPlaneGlyph } from './glyphs';
import { confirmPairingCode, normalizePairingCode, savePairing } from './pairing';
import { trimRelayBase } from './relayAddress';
import { TextEntry } from './TextEntry';
import { useTelegramSignIn } from './useTelegramSignIn';
import './connect.css';
import { uiText } from '../core/strings';

/** Pairing codes are at least this long (the computer shows `XXXX-XXXX`). */
const MIN_CODE_LENGTH = 6;

/**
 * Holds no state itself; the parent owns `open`. The explicit type="button" matters because one of
 * these toggles sits inside the pairing form, where a button without a type would submit it.
 */
function Toggle({ open, onToggle, children }: { open: boolean; onToggle: () => void; children: string }) {
  return (
    <button type="button" className="connect-toggle" aria-expanded={open} onClick={onToggle}>
      <span className="connect-toggle-mark" aria-hidden="true">
        {open ? '▾' : '▸'}
      </span>
      {children}
    </button>
  );
}

/** Where every unconnected client lands: Telegram sign-in, or a pairing code from the computer. */
export function CloudLoginView() {
  const navigate = useNavigate();
  const location = useLocation();
  // Kept here and not in the field, so folding the own-server section keeps a typed address, and
  // that address is still used on submit.
  const [relay, setRelay] = useState(DEFAULT_RELAY_BASE);
  const [code, setCode] = useState('');
  const [codeBusy, setCodeBusy] = useState(false);
  // The initializer runs on the first render only. A later change of the location state does not
  // unfold or fold the section again while this view stays mounted.
  const [codeOpen, setCodeOpen] = useState(() => wantsCodeSection(location.state));
  const [ownRelayOpen, setOwnRelayOpen] = useState(false);
  // Runs after a successful Telegram sign-in. The stream is opened for the new connection before
  // leaving this screen.
  const telegram = useTelegramSignIn(() => {
    openStreamForNewConnection();
    navigate('/');
  });

  // Turns the typed code into a saved pairing. Failures in the try block end as a toast on this
  // screen with the form usable again; success leaves for '/'.
  const connectByCode = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    const typed = normalizePairingCode(code);
    // The length is checked after normalizing, on the same text that is sent. Five characters stop
    // here with a toast and no request; six go on to the relay.
    if (typed.length < MIN_CODE_LENGTH) {
      toastError(uiText('signin.codeTooShort'));
      return;
    }
    if (codeBusy) return;
    setCodeBusy(true);
    try {
      // One trimmed value serves both calls, so the pairing is saved with exactly the address that
      // confirmed the code.
      const base = trimRelayBase(relay);
      const answer = await confirmPairingCode(base, typed);
      // Must follow the await: a refused code throws above and so nothing is saved.
      savePairing(base, answer);
      navigate('/');
    } catch (error) {
      toastError(errorText(error));
      // Released only on failure. After success the button stays disabled while the app moves to
      // '/', so the same code is not sent twice.
      setCodeBusy(false);
    }
  };

  return (
    <main className="connect-screen">
      <ConnectBrand>
        <p className="connect-wordmark">velmori</p>
      </ConnectBrand>

      <h1 className="connect-heading">{uiText('signin.title')}</h1>
      <p className="connect-lead">{uiText('signin.lead')}</p>

      <Button
        className="btn-telegram"
        block
        icon={<PaperPlaneGlyph />}
        disabled={telegram.busy}
        onClick={() => void telegram.signIn()}
      >
        {telegram.busy ? uiText('signin.openingTelegram') : uiText('signin.telegram')}
      </Button>
      {telegram.busy ? (
        <p className="connect-hint" role="status">
          {uiText('signin.telegramHint')}
        </p>
      ) : null}

      <Toggle open={codeOpen} onToggle={() => setCodeOpen((open) => !open)}>
        {uiText('signin.byCode')}
      </Toggle>
      {codeOpen ? (
        <form className="connect-section" onSubmit={(event) => void connectByCode(event)}>
          <Button block icon={<Icon name="qr" />} onClick={() => navigate('/scan')}>
            {uiText('signin.scan')}
          </Button>
          <label className="connect-field">
            <span className="connect-label">{uiText('signin.codeLabel')}</span>
            <TextEntry
              className="connect-code-input"
              placeholder="XXXX-XXXX"
              autoCapitalize="characters"
              value={code}
              onValue={setCode}
            />
          </label>
          <Button type="submit" variant="primary" block disabled={codeBusy}>
            {codeBusy ? uiText('signin.connecting') : uiText('signin.connectByCode')}
          </Button>
          <Toggle open={ownRelayOpen} onToggle={() => setOwnRelayOpen((open) => !open)}>
            {uiText('signin.ownServer')}
          </Toggle>
          {ownRelayOpen ? (
            <label className="connect-field">
              <span className="connect-label">{uiText('signin.relayAddress')}</span>
              <TextEntry inputMode="url" placeholder={DEFAULT_RELAY_BASE} value={relay} onValue={setRelay} />
            </label>
          ) : null}
        </form>
      ) : null}

      <footer className="connect-footer">
        {platform().isPhoneApp ? (
          <button type="button" className="connect-link" onClick={() => navigate('/login')}>
            {uiText('signin.toLocal')}
          </button>
        ) : (
          uiText('signin.footer')
        )}
      </footer>
    </main>
  );
}
