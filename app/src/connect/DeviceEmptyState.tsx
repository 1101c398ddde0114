import { Button } from '../core/ui';

/** The vendor's download site, where the computer's part of Velmori comes from. */
const DOWNLOAD_SITE = { url: 'https://velmori.app', label: 'velmori.app' };

interface DeviceEmptyStateProps {
  inTelegram: boolean;
  onOpenChat(): void;
  onScan(): void;
  onTypeCode(): void;
}

/** No computer paired yet: how to add one, in the bot's chat inside Telegram, by QR code elsewhere. */
export function DeviceEmptyState({ inTelegram, onOpenChat, onScan, onTypeCode }: DeviceEmptyStateProps) {
  return (
    <section className="devices-empty">
      <div className="state-glyph" aria-hidden="true">
        🖥️
      </div>
      <h2 className="devices-empty-title">
        {inTelegram ? 'Подключите компьютер — это просто' : 'Добавим компьютер — это просто'}
      </h2>
      <ol className="connect-steps">
        {inTelegram ? (
          <>
            <li>
              <span>
                На компьютере откройте Velmori (бесплатно на{' '}
                <a href={DOWNLOAD_SITE.url} target="_blank" rel="noopener noreferrer">
                  {DOWNLOAD_SITE.label}
                </a>
                ) — появится код.
              </span>
            </li>
            <li>Отправьте этот код мне в чат — компьютер подключится сам.</li>
          </>
        ) : (
          <>
            <li>Откройте Velmori на компьютере — он покажет QR-код.</li>
            <li>Наведите камеру на этот QR — и готово.</li>
          </>
        )}
      </ol>
      {inTelegram ? (
        <Button variant="primary" block onClick={onOpenChat}>
          Открыть чат и отправить код
        </Button>
      ) : (
        <>
          <Button variant="primary" block onClick={onScan}>
            Сканировать QR с ПК
          </Button>
          <button type="button" className="connect-link" onClick={onTypeCode}>
            Нет камеры? Ввести код вручную
          </button>
        </>
      )}
    </section>
  );
}
