/*
 * Shows the computers paired to the relay account and carries out what the user does with them.
 * One hook supplies the devices, the account, the error and a reload; after a successful rename,
 * unpair or guest linking the list is loaded again, not edited in place. The selected computer
 * lives in the stored profile, not in this component's state. Running inside Telegram changes the
 * meaning of adding and leaving: both close the Mini App instead of navigating or signing out.
 */
import { errorText } from '@zantiro/shared';
import { useNavigate } from 'react-router';
import { deleteDevice, renameDevice } from '../core/api';
import { restartEventStream } from '../core/events';
import { promptDialog, toastError } from '../core/feedback';
import { platform } from '../core/platform';
import { forgetProfile, saveProfile, selectedDeviceId } from '../core/profile';
import { confirmAction } from '../core/shell/confirmAction';
import { haptic, hapticError, hapticSuccess } from '../core/shell/haptics';
import { uiText } from '../core/strings';
import { Button, LoadingState } from '../core/ui';
import { OPEN_CODE_SECTION } from './cloudLoginState';
import { DeviceCard } from './DeviceCard';
import { DeviceEmptyState } from './DeviceEmptyState';
import { accountInitial, accountSubtitle, accountTitle, allOffline, isGuest } from './devicePresentation';
import { openStreamForNewConnection } from './eventStream';
import { useDeviceList } from './useDeviceList';
import { useTelegramSignIn } from './useTelegramSignIn';
import type { CloudDevice } from '../core/api';
import './connect.css';
import './devices.css';
import '../core/ui/states.css';

/**
 * A Telegram object alone is not enough: with an empty initData this returns false and the view
 * acts as in an ordinary browser.
 */
function inTelegram(): boolean {
  return Boolean(platform().telegram()?.initData);
}

/** Closes the Mini App: back to the bot's chat. */
function closeMiniApp(): void {
  // Does nothing if there is no Telegram host or it offers no close function.
  platform().telegram()?.close?.();
}

/** The paired computers of the relay account: choose, rename, unpair, add; guest linking and sign-out. */
export function DeviceList() {
  const navigate = useNavigate();
  const { devices, account, error, reload } = useDeviceList();
  const telegramHost = inTelegram();
  const selected = selectedDeviceId();
  // Links a guest to Telegram from this same screen. There is no navigation, so the reload is what
  // brings in the new account and lets the guest banner disappear.
  const link = useTelegramSignIn(() => {
    hapticSuccess();
    restartEventStream();
    void reload();
  });

  const choose = (device: CloudDevice) => {
    // Compared before saveProfile below; afterwards the ids would always be equal and the stream
    // would stay on the previous computer. The id is read afresh here and not taken from the
    // render.
    const changed = device.id !== selectedDeviceId();
    saveProfile({ mode: 'cloud', selectedDeviceId: device.id });
    haptic('light');
    // Events of the previous computer must not keep arriving.
    if (changed) openStreamForNewConnection();
    // Replaces the history entry, so Back does not return to this list.
    navigate('/', { replace: true });
  };

  // Asks for a new name and sends it only if it really differs.
  const rename = async (device: CloudDevice) => {
    const typed = await promptDialog(uiText('devices.newName'), { defaultValue: device.name });
    // A dismissed prompt and an answer of only blanks both become '' and end on the next line.
    const name = typed?.trim() ?? '';
    // Both sides are trimmed, so adding blanks around an unchanged name counts as no change and
    // sends no request.
    if (!name || name === device.name.trim()) return;
    try {
      await renameDevice(device.id, name);
      hapticSuccess();
      // Not awaited: the rename has already succeeded, and the list refreshes on its own.
      void reload();
    } catch (failure) {
      hapticError();
      toastError(errorText(failure));
    }
  };

  // Revokes a computer after a confirmation. The profile is not touched, so unpairing the selected
  // computer leaves its id selected until another one is chosen.
  const unpair = async (device: CloudDevice) => {
    const confirmed = await confirmAction(uiText('devices.unpairQuestion', { name: device.name }), {
      danger: true,
      confirmText: uiText('devices.unpair'),
    });
    if (!confirmed) return;
    // Felt only after the confirmation; the success or error signal follows once the relay has
    // answered.
    haptic('medium');
    try {
      await deleteDevice(device.id);
      hapticSuccess();
      void reload();
    } catch (failure) {
      hapticError();
      toastError(errorText(failure));
    }
  };

  // Has two meanings, matching the button's two labels. Inside Telegram it only closes the Mini
  // App, without a question and with the profile kept; elsewhere it asks, forgets the profile and
  // goes to sign-in.
  const signOut = async () => {
    if (telegramHost) {
      closeMiniApp();
      return;
    }
    const confirmed = await confirmAction(uiText('devices.signOutQuestion'), {
      danger: true,
      confirmText: uiText('devices.signOut'),
    });
    if (!confirmed) return;
    forgetProfile();
    hapticSuccess();
    // Replaced, so that Back does not lead a signed-out user to the list again.
    navigate('/cloud-login', { replace: true });
  };

  const add = () => (telegramHost ? closeMiniApp() : navigate('/scan'));

  // Picks one of four states, and the order matters: an error wins even over devices already
  // loaded, then loading, then the empty account, then the list.
  const body = (() => {
    if (error) {
      return (
        <div className="state-block" role="alert">
          <div className="state-glyph" aria-hidden="true">
            📡
          </div>
          <div className="state-title">{uiText('devices.offlineTitle')}</div>
          <div className="state-text">{uiText('devices.offlineText')}</div>
          <div className="state-action">
            <Button variant="primary" onClick={() => void reload()}>
              {uiText('devices.retry')}
            </Button>
          </div>
        </div>
      );
    }
    // Missing devices mean not loaded yet. An empty array is a finished answer and is handled
    // next.
    if (!devices) return <LoadingState text={uiText('generic.loading')} />;
    if (devices.length === 0) {
      return (
        <DeviceEmptyState
          inTelegram={telegramHost}
          onOpenChat={closeMiniApp}
          onScan={() => navigate('/scan')}
          onTypeCode={() => navigate('/cloud-login', { state: OPEN_CODE_SECTION })}
        />
      );
    }
    // The offline hint needs every computer offline: with one of two online it stays away.
    return (
      <>
        <ul className="device-list">
          {devices.map((device) => (
            <DeviceCard
              key={device.id}
              device={device}
              selected={device.id === selected}
              onChoose={() => choose(device)}
              onRename={() => void rename(device)}
              onUnpair={() => void unpair(device)}
            />
          ))}
        </ul>
        {allOffline(devices) ? (
          <p className="device-hint">
            <span aria-hidden="true">💡</span> {uiText('devices.pcOffline')}
          </p>
        ) : null}
        <Button block onClick={add}>
          {uiText('devices.add')}
        </Button>
      </>
    );
  })();

  // The guest banner and the account footer stand outside the body, so they can show beside the
  // loading, error and empty states as well.
  return (
    <main className="connect-screen devices-screen">
      <h1 className="devices-title">{uiText('devices.title')}</h1>

      {isGuest(account) ? (
        <section className="devices-guest">
          <p>{uiText('devices.guest')}</p>
          <Button className="btn-telegram" block disabled={link.busy} onClick={() => void link.signIn()}>
            {link.busy ? uiText('devices.openingTelegram') : uiText('devices.telegram')}
          </Button>
        </section>
      ) : null}

      {body}

      {account ? (
        <footer className="devices-account">
          <span className="devices-initial" aria-hidden="true">
            {accountInitial(account)}
          </span>
          <span className="devices-account-text">
            <span className="devices-account-title">{accountTitle(account)}</span>
            <span className="devices-account-subtitle">{accountSubtitle(account)}</span>
          </span>
          <Button small onClick={() => void signOut()}>
            {telegramHost ? uiText('devices.close') : uiText('devices.signOut')}
          </Button>
        </footer>
      ) : null}
    </main>
  );
}
