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

type Tab = 'code' | 'manual';

const TABS: readonly (readonly [Tab, string])[] = [
  ['code', 'По коду'],
  ['manual', 'Адрес и токен'],
];

const INVALID_CODE =
  'Неверный код подключения. Скопируйте код на ПК: панель Velmori, режим «По локальной сети».';
const CONNECTING = 'Подключение...';

/** Connecting straight to the computer on the same network: by connection code or address and token. */
export function LoginView() {
  const navigate = useNavigate();
  const [tab, setTab] = useState<Tab>('code');
  const [code, setCode] = useState('');
  const [address, setAddress] = useState('');
  const [token, setToken] = useState('');
  const [tokenShown, setTokenShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // One connect at a time, also between two taps in the same frame.
  const running = useRef(false);

  const connect = async (url: string, secret: string) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError('');
    try {
      const result = await connectDirect(url, secret);
      if (result.ok) navigate('/');
      else setError(result.message);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const submitCode = (text: string) => {
    const parsed = parseConnectionCode(text);
    if (!parsed) {
      setError(INVALID_CODE);
      return;
    }
    setAddress(parsed.url);
    setToken(parsed.token);
    void connect(parsed.url, parsed.token);
  };

  const pasteCode = async () => {
    setError('');
    // A refused or empty clipboard leaves the field as it is.
    const text = await platform()
      .clipboard.readText()
      .catch(() => '');
    if (!text) return;
    setCode(text);
    submitCode(text);
  };

  const chooseTab = (next: Tab) => {
    setTab(next);
    setError('');
  };

  const onCodeSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!busy && code.trim()) submitCode(code);
  };

  const onManualSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!busy) void connect(address, token);
  };

  return (
    <main className="connect-screen">
      <ConnectBrand>
        <h1 className="connect-title">Velmori</h1>
        <p className="connect-subtitle">Подключение к компьютеру</p>
      </ConnectBrand>

      <Button variant="primary" block icon={<Icon name="qr" />} onClick={() => navigate('/scan')}>
        Сканировать QR-код
      </Button>
      <p className="connect-hint">Запустите Velmori на компьютере и наведите камеру на QR</p>

      <div className="connect-divider">или без камеры</div>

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
            <li>Установите и откройте Velmori на компьютере</li>
            <li>В панели Velmori выберите «По локальной сети»</li>
            <li>Скопируйте код подключения и вставьте его ниже</li>
          </ol>
          <Button variant="primary" block disabled={busy} onClick={() => void pasteCode()}>
            {busy ? CONNECTING : 'Вставить код из буфера'}
          </Button>
          <div className="connect-divider">или введите вручную</div>
          <TextEntry
            className="connect-mono"
            aria-label="Код подключения"
            placeholder="Вставьте код подключения"
            value={code}
            onValue={setCode}
          />
          <Button type="submit" block disabled={busy || !code.trim()}>
            {busy ? CONNECTING : 'Подключиться'}
          </Button>
        </form>
      ) : (
        <form className="connect-panel" role="tabpanel" onSubmit={onManualSubmit}>
          <label className="connect-field">
            <span className="connect-label">Адрес сервера</span>
            <TextEntry
              inputMode="url"
              placeholder="192.168.1.100:8080"
              value={address}
              onValue={setAddress}
            />
            <span className="connect-field-hint">IP компьютера и порт Velmori (по умолчанию 8080)</span>
          </label>
          <div className="connect-field">
            <label className="connect-label" htmlFor="login-token">
              API-токен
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
                label={tokenShown ? 'Скрыть токен' : 'Показать токен'}
                onClick={() => setTokenShown((shown) => !shown)}
              >
                {tokenShown ? '🙈' : '👁'}
              </IconButton>
            </div>
            <span className="connect-field-hint">
              Покажет панель Velmori на ПК → «Зайти с другого компьютера» (адрес содержит ключ), либо
              config.json — поле api_token
            </span>
          </div>
          <Button type="submit" variant="primary" block disabled={busy}>
            {busy ? CONNECTING : 'Подключиться'}
          </Button>
        </form>
      )}

      {error ? (
        <p className="connect-error" role="alert">
          {error}
        </p>
      ) : null}

      <button type="button" className="connect-link" onClick={() => navigate('/cloud-login')}>
        Компьютер далеко? Подключиться через облако
      </button>
    </main>
  );
}
