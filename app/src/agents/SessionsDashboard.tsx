/*
 * Renders the sessions dashboard and turns what the user does on it into calls to the shared API.
 * The list comes from useSessionList, while agents, templates and create defaults are requested
 * once on mount. Card, chip and sheet handlers call the server first and, where the list could
 * have changed, then call reload, so the screen follows the server's answer instead of editing
 * sessions locally. One sheet state decides which overlay is open, and the create form lives here
 * so that config defaults and the form's edits share one object. The template chip at the end
 * separates a tap from a long press.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  applyTemplate,
  clearSession,
  cloneSession,
  deleteSession,
  deleteTemplate,
  getConfig,
  listAgents,
  listTemplates,
  saveTemplate,
  sendPrompt,
  switchSession,
  takeScreenshot,
  type AgentInfo,
  type AgentSession,
  type SessionTemplate,
} from '@zantiro/shared';
import { toastError, toastSuccess } from '../core/feedback';
import { BottomNav, HelpSheet, useRemoteDesktop, type HelpItem } from '../core/nav';
import { bridge, confirmAction } from '../core/shell';
import { uiText } from '../core/strings';
import { Button, IconButton, Screen, ScreenHeader, Spinner } from '../core/ui';
import { messageOf } from '../terminal/errors';
import { LONG_PRESS_MS } from './card/cardRules';
import { CreateSheet, type CreateState } from './dashboard/CreateSheet';
import { DiscoverSheet, useDiscovery } from './dashboard/DiscoverSheet';
import { MultiSendSheet } from './dashboard/MultiSendSheet';
import {
  defaultSessionName,
  filterSessions,
  sessionCounters,
  templateIcon,
} from './dashboard/dashboardRules';
import { usePullToRefresh } from './dashboard/usePullToRefresh';
import { useSessionList } from './dashboard/useSessionList';
import { SessionCard } from './SessionCard';
import './dashboard/dashboard.css';

/**
 * A function rather than a constant, so uiText is asked for the texts at render time and not once
 * when the module loads.
 */
const helpItems = (): HelpItem[] => [
  { icon: '👆', title: uiText('dash.helpOpenTitle'), text: uiText('dash.helpOpenText') },
  { icon: '⏱', title: uiText('dash.helpLongTitle'), text: uiText('dash.helpLongText') },
  { icon: '⬅', title: uiText('dash.helpSwipeTitle'), text: uiText('dash.helpSwipeText') },
  { icon: '➕', title: uiText('dash.helpFabTitle'), text: uiText('dash.helpFabText') },
];

/**
 * One value for all the sheets, so two can't be open at once; null means none is open.
 */
type SheetName = 'create' | 'discover' | 'multi' | 'help' | null;

/** Runs an action the user started: success haptic and toast, or an error toast. */
async function act(run: () => Promise<unknown>, success?: string): Promise<boolean> {
  // The call to run sits inside the try, so a synchronous throw ends in the error toast just like
  // a rejected promise.
  try {
    await run();
    // Reached after the promise has resolved, so the success haptic is never given for a failed
    // action.
    bridge().hapticSuccess();
    if (success) toastSuccess(success);
    return true;
  } catch (error) {
    // The error stops here: act resolves to false instead of rejecting, which lets callers chain a
    // reload on the result without a catch of their own.
    toastError(messageOf(error));
    return false;
  }
}

/** The sessions dashboard at `/` while the AI features are on. */
export function SessionsDashboard() {
  const navigate = useNavigate();
  // Gates the remote desktop and screenshot buttons in the quick row.
  const remote = useRemoteDesktop();
  // Both active and progress go by session name: a card is active when its name equals active, and
  // its progress is progress[s.name].
  const { sessions, active, firstLoad, progress, reload } = useSessionList();
  const [agents, setAgents] = useState<AgentInfo[]>([]);
  const [templates, setTemplates] = useState<SessionTemplate[]>([]);
  // Starting values until the config arrives; if that request fails, the form keeps 'claude' and
  // an empty folder.
  const [create, setCreate] = useState<CreateState>({ name: '', agent: 'claude', cwd: '' });
  const [query, setQuery] = useState('');
  const [sheet, setSheet] = useState<SheetName>(null);
  const [fab, setFab] = useState(false);
  // A complete data URL that goes straight into the img, or null while there is no picture to
  // show.
  const [shot, setShot] = useState<string | null>(null);
  const [capturing, setCapturing] = useState(false);
  // Held by the dashboard because the menu item starts the load while DiscoverSheet shows the
  // outcome.
  const discovery = useDiscovery();
  const content = useRef<HTMLDivElement>(null);
  // The element is passed as a getter since the ref is still null during the first render.
  const pull = usePullToRefresh(() => content.current, reload);

  // Used on mount and again after a template is saved or deleted. A failure or an answer without
  // an array leaves the current chips in place, and the promise still resolves.
  const loadTemplates = () =>
    listTemplates().then(
      (answer) => Array.isArray(answer?.templates) && setTemplates(answer.templates),
      () => undefined,
    );
  // The three requests run side by side and handle their own failures, so one that fails doesn't
  // hold back the others. The empty dependency list keeps them to the mount.
  useEffect(() => {
    void listAgents().then(
      (answer) => Array.isArray(answer?.agents) && setAgents(answer.agents),
      () => undefined,
    );
    void loadTemplates();
    // Merges the defaults into the current form rather than replacing it, so a name already set
    // survives. Missing, non-string or empty values are skipped: with default_agent '' and
    // default_cwd '/work', the agent stays as it was and just cwd changes.
    void getConfig().then(
      (config) =>
        setCreate((current) => ({
          ...current,
          ...(typeof config.default_agent === 'string' && config.default_agent
            ? { agent: config.default_agent }
            : {}),
          ...(typeof config.default_cwd === 'string' && config.default_cwd
            ? { cwd: config.default_cwd }
            : {}),
        })),
      () => undefined,
    );
  }, []);

  const go = (path: string) => {
    bridge().haptic('light');
    navigate(path);
  };
  const openCreate = () => {
    bridge().haptic('light');
    // The name is made anew at each opening from the chosen agent and the current time, while
    // agent and cwd carry over from the previous use of the form.
    setCreate((current) => ({ ...current, name: defaultSessionName(current.agent, new Date()) }));
    setSheet('create');
  };
  const screenshot = async () => {
    // Disables the button and swaps its label until the finally block runs, so a second capture
    // can't be started from it meanwhile.
    setCapturing(true);
    bridge().haptic('light');
    try {
      const picture = await takeScreenshot();
      // The answer carries the MIME type and base64 data separately; joined as a data URL they
      // need no further request.
      setShot(`data:${picture.mime};base64,${picture.data}`);
      toastSuccess(uiText('toast.screenshotCaptured'));
    } catch (error) {
      toastError(messageOf(error));
    } finally {
      // Runs on success and on failure alike, otherwise an error would leave the button disabled.
      setCapturing(false);
    }
  };

  // Builds the handlers for one card, closed over its session. They are rebuilt on every render,
  // and the server calls identify the session by its name.
  const cardActions = (s: AgentSession) => ({
    // Encoding keeps the name within one path segment: 'a/b' becomes 'a%2Fb' instead of adding a
    // level to the route.
    onOpen: () => navigate(`/session/${encodeURIComponent(s.name)}`),
    onSwitch: () =>
      void switchSession(s.name).then(
        () => {
          bridge().haptic('light');
          void reload();
        },
        () => undefined,
      ),
    // Resolves to true just when the session was deleted; a declined question and a failed request
    // both give false, so the caller can tell whether the card's session is gone.
    onClose: async () => {
      if (!(await confirmAction(uiText('confirm.closeSession', { name: s.name }), { danger: true })))
        return false;
      try {
        await deleteSession(s.name);
        bridge().haptic('medium');
        toastSuccess(uiText('toast.sessionClosed'));
        // Not awaited, so the caller gets its true without waiting for the fresh list.
        void reload();
        return true;
      } catch (error) {
        toastError(messageOf(error));
        return false;
      }
    },
    // The list is reloaded after a successful clone, which is how the new session gets its card;
    // after a failure there is nothing new to fetch.
    onClone: () =>
      void act(() => cloneSession(s.name), uiText('toast.cloned', { name: s.name })).then(
        (ok) => void (ok && reload()),
      ),
    onClear: async () => {
      if (!(await confirmAction(uiText('confirm.clearHistory', { name: s.name }), { danger: true }))) return;
      // Two gates in a row: a declined question returns before any request, and a failed request
      // skips the reload.
      if (await act(() => clearSession(s.name), uiText('toast.historyClosed'))) void reload();
    },
    // Sends the literal prompt 'continue' to the session. The list isn't reloaded here; the
    // feedback is a light haptic or an error toast.
    onContinue: () =>
      void sendPrompt(s.name, 'continue').then(
        () => bridge().haptic('light'),
        (error: unknown) => toastError(messageOf(error)),
      ),
    // The template takes the session's name and copies its agent type, folder and permission mode.
    // A session whose mode is null or undefined is saved as 'persistent'. On success the templates
    // are reloaded, not the sessions.
    onSaveTemplate: () =>
      void act(
        () =>
          saveTemplate({
            name: s.name,
            agent_type: s.agent_type,
            cwd: s.cwd,
            permission_mode: s.permission_mode,
            mode: s.mode ?? 'persistent',
          }),
        uiText('toast.savedAsTemplate', { name: s.name }),
      ).then((ok) => void (ok && loadTemplates())),
  });

  // Counted over all sessions, so typing in the search field doesn't change the numbers.
  const counters = sessionCounters(sessions);
  // The list area picks the first case that holds: placeholders during the first load, "no match"
  // when nothing is left and the query isn't blank, the welcome block when there are no sessions,
  // else the cards. With 4 sessions and a query that fits none, shown is empty and the "no match"
  // block appears; with no sessions and a blank query, the welcome does.
  const shown = filterSessions(sessions, query);
  const removeTemplate = async (t: SessionTemplate) => {
    if (!(await confirmAction(`${uiText('files.delete')} "${t.name}"?`, { danger: true }))) return;
    // A rejected delete is swallowed, and the templates are fetched again either way, so the chips
    // show what the server still lists.
    await deleteTemplate(t.name).catch(() => undefined);
    bridge().haptic('medium');
    void loadTemplates();
  };

  return (
    <Screen withNav className="dash">
      <ScreenHeader
        title={uiText('dash.title')}
        actions={
          <>
            <IconButton label={uiText('help.title')} onClick={() => setSheet('help')}>
              ?
            </IconButton>
            <IconButton label={uiText('settings.title')} onClick={() => navigate('/settings')}>
              ⚙️
            </IconButton>
          </>
        }
      />
      <div
        className="dash-content"
        ref={content}
        onTouchStart={pull.handlers.onTouchStart}
        onTouchMove={pull.handlers.onTouchMove}
        onTouchEnd={() => void pull.handlers.onTouchEnd()}
      >
        <div className="dash-pull" style={{ height: pull.indicator.height, opacity: pull.indicator.opacity }}>
          <Spinner />
        </div>
        <div className="dash-quick">
          {remote ? (
            <button type="button" onClick={() => go('/remote')}>
              {uiText('quick.remote')}
            </button>
          ) : null}
          <button type="button" onClick={() => go('/pty')}>
            {uiText('quick.terminal')}
          </button>
          {remote ? (
            <button type="button" disabled={capturing} onClick={() => void screenshot()}>
              {capturing ? uiText('quick.capturing') : uiText('quick.screenshot')}
            </button>
          ) : null}
          <button type="button" onClick={() => go('/files')}>
            {uiText('quick.files')}
          </button>
        </div>
        {shot ? (
          <div className="dash-shot">
            <img src={shot} alt="" />
            <Button small onClick={() => setShot(null)}>
              {uiText('modal.close')}
            </Button>
          </div>
        ) : null}
        {sessions.length > 0 ? (
          <div className="dash-counters">
            <span>
              <i className="scard-dot scard-dot-idle" /> {uiText('dash.alive', { n: counters.alive })}
            </span>
            {counters.running > 0 ? (
              <span>
                <i className="scard-dot scard-dot-busy" /> {uiText('dash.running', { n: counters.running })}
              </span>
            ) : null}
            {counters.failed > 0 ? (
              <span>
                <i className="scard-dot scard-dot-dead" /> {uiText('dash.error', { n: counters.failed })}
              </span>
            ) : null}
          </div>
        ) : null}
        {templates.length > 0 ? (
          <div className="dash-templates">
            <div className="dash-label">{uiText('dash.templates')}</div>
            <div className="dash-chips">
              {templates.map((t) => (
                <TemplateChip
                  key={t.name}
                  template={t}
                  onApply={() =>
                    void act(
                      () => applyTemplate(t.name),
                      uiText('toast.templateApplied', { name: t.name }),
                    ).then((ok) => void (ok && reload()))
                  }
                  onRemove={() => void removeTemplate(t)}
                />
              ))}
            </div>
          </div>
        ) : null}
        {sessions.length >= 3 ? (
          <div className="dash-search">
            <input
              placeholder={uiText('dash.search')}
              value={query}
              onChange={(e) => setQuery(e.target.value)}
            />
            {query ? (
              <button type="button" aria-label={uiText('dash.clearSearch')} onClick={() => setQuery('')}>
                ✕
              </button>
            ) : null}
          </div>
        ) : null}
        {firstLoad ? (
          <div className="dash-placeholders">
            {[0, 1, 2].map((i) => (
              <div key={i} className="dash-placeholder">
                <i className="scard-dot" />
                <b />
                <b />
                <b />
              </div>
            ))}
          </div>
        ) : shown.length === 0 && query.trim() !== '' ? (
          <div className="dash-empty">
            <div className="dash-empty-icon">🔍</div>
            <div>
              {uiText('dash.noMatch')} "{query}"
            </div>
            <Button onClick={() => setQuery('')}>{uiText('dash.clearSearch')}</Button>
          </div>
        ) : sessions.length === 0 ? (
          <div className="dash-empty">
            <div className="dash-empty-icon">🤖</div>
            <div className="dash-empty-title">{uiText('empty.welcome')}</div>
            <div className="dash-muted">{uiText('empty.welcomeDesc')}</div>
            <Button variant="primary" onClick={openCreate}>
              {uiText('empty.createSession')}
            </Button>
            <ul className="dash-hints">
              <li>🖥️ {uiText('empty.hintRemote')}</li>
              <li>💻 {uiText('empty.hintTerminal')}</li>
              <li>📁 {uiText('empty.hintFiles')}</li>
            </ul>
          </div>
        ) : (
          shown.map((s) => (
            <SessionCard
              key={s.name}
              session={s}
              active={s.name === active}
              progress={progress[s.name]}
              {...cardActions(s)}
            />
          ))
        )}
      </div>
      {sessions.length > 0 ? (
        <>
          {fab ? <div className="dash-fab-backdrop" onClick={() => setFab(false)} /> : null}
          {fab ? (
            <div className="dash-fab-menu" role="menu">
              <button type="button" role="menuitem" onClick={() => (setFab(false), openCreate())}>
                {uiText('fab.newSession')}
              </button>
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  // Close the menu before opening the sheet, so its backdrop is gone too. The
                  // search starts on each pick of this item, not when the dashboard mounts.
                  setFab(false);
                  setSheet('discover');
                  void discovery.load();
                }}
              >
                {uiText('fab.discover')}
              </button>
              {sessions.length >= 2 ? (
                <button type="button" role="menuitem" onClick={() => (setFab(false), setSheet('multi'))}>
                  {uiText('fab.multiSend')}
                </button>
              ) : null}
            </div>
          ) : null}
          <button
            type="button"
            className={['dash-fab', fab && 'dash-fab-open'].filter(Boolean).join(' ')}
            aria-label="+"
            aria-expanded={fab}
            onClick={() => {
              bridge().haptic('light');
              setFab(!fab);
            }}
          >
            +
          </button>
        </>
      ) : null}
      <CreateSheet
        open={sheet === 'create'}
        state={create}
        agents={agents}
        onState={(patch) => setCreate((current) => ({ ...current, ...patch }))}
        onAgent={(agent) =>
          setCreate((current) => ({ ...current, agent, name: defaultSessionName(agent, new Date()) }))
        }
        onClose={() => setSheet(null)}
        onCreated={() => {
          // The sheet closes at once and the list catches up in the background.
          setSheet(null);
          void reload();
        }}
      />
      <DiscoverSheet
        open={sheet === 'discover'}
        discovery={discovery}
        onClose={() => setSheet(null)}
        onImported={() => void reload()}
      />
      {sheet === 'multi' ? (
        <MultiSendSheet
          open
          sessions={sessions}
          onClose={() => setSheet(null)}
          onSent={() => {
            setSheet(null);
            void reload();
          }}
        />
      ) : null}
      <HelpSheet
        open={sheet === 'help'}
        title={uiText('dash.helpTitle')}
        items={helpItems()}
        onClose={() => setSheet(null)}
      />
      <BottomNav active="sessions" />
    </Screen>
  );
}

/** A template chip: a tap applies it, a long press or a secondary click offers to delete it. */
function TemplateChip({
  template,
  onApply,
  onRemove,
}: {
  template: SessionTemplate;
  onApply(): void;
  onRemove(): void;
}) {
  // The pending long-press timer. It is a ref because changing it must not cause a render, and the
  // touch handlers have to reach the same timer.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // True once the long press has fired; it tells the click handler that this touch has already
  // been used.
  const pressed = useRef(false);
  return (
    <button
      type="button"
      className="dash-chip"
      onTouchStart={() => {
        // Cleared at each touch start, since a long press isn't always followed by a click, and a
        // leftover true would swallow the next tap.
        pressed.current = false;
        // Lifting or moving the finger clears this timer. A touch of 300 ms ends before the 500 ms
        // limit, so its click applies the template; one held for 600 ms asks about deletion at 500
        // ms, and a click after it is ignored.
        timer.current = setTimeout(() => {
          pressed.current = true;
          onRemove();
        }, LONG_PRESS_MS);
      }}
      onTouchEnd={() => clearTimeout(timer.current)}
      onTouchMove={() => clearTimeout(timer.current)}
      onContextMenu={(event) => {
        // Keeps the browser's own context menu from opening over the delete question.
        event.preventDefault();
        onRemove();
      }}
      onClick={() => {
        if (!pressed.current) onApply();
        // Reset after the click, so a mouse click that follows, which has no touch start to clear
        // the flag, is handled normally.
        pressed.current = false;
      }}
    >
      {templateIcon(template.agent_type)} {template.name}
    </button>
  );
}
