/*
 * Explains how to add a first computer when the account has none. One flag switches the whole
 * block between two routes: inside Telegram, a download link and a button to the chat; elsewhere,
 * QR scanning with typing a code as the fallback. Navigation and closing are left to the parent's
 * callbacks.
 */
import { Button } from '../core/ui';
import { uiText } from '../core/strings';

/** The vendor's download site, where the computer's part of Velmori comes from. */
const DOWNLOAD_SITE = { url: 'https://velmori.app', label: 'velmori.app' };

/**
 * Which callbacks can fire depends on inTelegram: onOpenChat only when it is true, onScan and
 * onTypeCode only when it is false.
 */
interface DeviceEmptyStateProps {
  inTelegram: boolean;
  onOpenChat(): void;
  onScan(): void;
  onTypeCode(): void;
}

/** No computer paired yet: how to add one, in the bot's chat inside Telegram, by QR code elsewhere. */
export function DeviceEmptyState({ inTelegram, onOpenChat, onScan, onTypeCode }: DeviceEmptyStateProps) {
  // The flag is tested three times, for the title, the steps and the buttons. A change to one
  // route has to touch all three places, or the steps would describe a button that is not there.
  return (
    <section className="devices-empty">
      <div className="state-glyph" aria-hidden="true">
        🖥️
      </div>
      <h2 className="devices-empty-title">
        {inTelegram ? uiText('devices.empty.titleTelegram') : uiText('devices.empty.title')}
      </h2>
      <ol className="connect-steps">
        {inTelegram ? (
          <>
            <li>
              <span>
                {uiText('devices.empty.openBefore')}{' '}
                <a href={DOWNLOAD_SITE.url} target="_blank" rel="noopener noreferrer">
                  {DOWNLOAD_SITE.label}
                </a>
                {uiText('devices.empty.openAfter')}
              </span>
            </li>
            <li>{uiText('devices.empty.sendCode')}</li>
          </>
        ) : (
          <>
            <li>{uiText('devices.empty.openQr')}</li>
            <li>{uiText('devices.empty.pointCamera')}</li>
          </>
        )}
      </ol>
      {inTelegram ? (
        <Button variant="primary" block onClick={onOpenChat}>
          {uiText('devices.empty.openChat')}
        </Button>
      ) : (
        <>
          <Button variant="primary" block onClick={onScan}>
            {uiText('devices.empty.scan')}
          </Button>
          <button type="button" className="connect-link" onClick={onTypeCode}>
            {uiText('devices.empty.typeCode')}
          </button>
        </>
      )}
    </section>
  );
}
