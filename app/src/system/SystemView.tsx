/*
 * Shows the system screen: three tabs over one set of data, with screenshot and remote desktop
 * buttons in the header. The monitor and process hooks run here rather than inside the tabs, so
 * their state survives a tab switch. Each tab is mounted only while selected and gets what it
 * needs through props. A captured screenshot is also held here and handed to the monitor tab for
 * preview.
 */
import { takeScreenshot } from '@zantiro/shared';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { failureText } from './failureText';
import { toastError, toastSuccess } from '../core/feedback';
import { BottomNav } from '../core/nav';
import { haptic } from '../core/shell';
import { uiText } from '../core/strings';
import { Button, Screen, ScreenHeader } from '../core/ui';
import { MonitorTab } from './MonitorTab';
import { PowerTab } from './PowerTab';
import { ProcessesTab, useProcesses } from './ProcessesTab';
import { useSystemMonitor } from './useSystemMonitor';
import './system.css';

type Tab = 'monitor' | 'processes' | 'power';

/**
 * Tab ids with their text keys, in display order. The union of literal keys lets the compiler
 * reject a key that is not listed.
 */
const TABS: ReadonlyArray<[Tab, 'sys.monitor' | 'sys.processes' | 'sys.power']> = [
  ['monitor', 'sys.monitor'],
  ['processes', 'sys.processes'],
  ['power', 'sys.power'],
];

export function SystemView() {
  const navigate = useNavigate();
  const [tab, setTab] = useState<Tab>('monitor');
  // A complete data URL, or undefined when there is no preview to show.
  const [screenshot, setScreenshot] = useState<string>();
  const [capturing, setCapturing] = useState(false);
  const monitor = useSystemMonitor();
  const processes = useProcesses();

  // Failures are caught and shown as a toast inside, which is why the click handler can discard
  // the promise with `void`.
  const capture = async () => {
    setCapturing(true);
    haptic();
    try {
      const shot = await takeScreenshot();
      // Set only after the capture succeeds, so a failed attempt leaves an earlier preview in
      // place.
      setScreenshot(`data:${shot.mime};base64,${shot.data}`);
      toastSuccess(uiText('toast.screenshotCaptured'));
    } catch (error) {
      toastError(failureText(error));
    } finally {
      // Runs after success and failure alike; without it a failed capture would leave the button
      // disabled.
      setCapturing(false);
    }
  };

  return (
    <Screen withNav className="sys-screen">
      <ScreenHeader
        title={uiText('sys.title')}
        actions={
          <>
            <Button
              small
              onClick={() => {
                haptic();
                void navigate('/remote');
              }}
            >
              {uiText('sys.remoteDesktop')}
            </Button>
            <Button
              small
              disabled={capturing}
              aria-label={uiText('sys.screenshot')}
              onClick={() => void capture()}
            >
              {capturing ? '…' : uiText('sys.screenshot')}
            </Button>
          </>
        }
      />
      <div className="sys-tabs" role="tablist">
        {TABS.map(([id, label]) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            className={['sys-tab', tab === id && 'sys-tab-active'].filter(Boolean).join(' ')}
            onClick={() => {
              haptic();
              setTab(id);
              // `tab` still holds the value from the render before this click, so the list reloads
              // on entering the tab but not when the active tab is tapped again.
              if (id === 'processes' && tab !== 'processes') void processes.reload();
            }}
          >
            {uiText(label)}
          </button>
        ))}
      </div>
      <div className="sys-body" role="tabpanel">
        {tab === 'monitor' ? (
          <MonitorTab
            stats={monitor.stats}
            history={monitor.history}
            costs={monitor.costs}
            screenshot={screenshot}
            onClosePreview={() => setScreenshot(undefined)}
          />
        ) : null}
        {tab === 'processes' ? <ProcessesTab {...processes} /> : null}
        {tab === 'power' ? (
          <PowerTab
            autostart={monitor.autostart}
            service={monitor.service}
            setAutostart={monitor.setAutostart}
            loadRecords={monitor.loadRecords}
          />
        ) : null}
      </div>
      <BottomNav active="system" />
    </Screen>
  );
}
