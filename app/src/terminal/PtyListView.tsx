/*
 * Shows the terminals and turns taps into agent calls. usePtyList supplies the records and a
 * reload; the handlers here rename and close, report the outcome by toast and haptic, and reload
 * after success so the list catches up at once. Creating a terminal navigates to its page instead,
 * whether it was asked for by a folder tile, the picker or the address query. A single renaming id
 * is shared by the cards, so no two are renamed at the same time.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { closeDeadPtys, closePty, createPty, renamePty } from '@zantiro/shared';
import { toast, toastError, toastSuccess } from '../core/feedback';
import { BottomNav, HelpSheet, type HelpItem } from '../core/nav';
import { bridge, confirmAction } from '../core/shell';
import { uiText } from '../core/strings';
import { Button, EmptyState, IconButton, Screen, ScreenHeader, Spinner } from '../core/ui';
import { messageOf } from './errors';
import { FolderPicker } from './folders/FolderPicker';
import { PtyCard } from './list/PtyCard';
import { sortPtys } from './list/ptyDisplay';
import { QuickLaunchRow } from './list/QuickLaunchRow';
import { useFolderTiles } from './list/useFolderTiles';
import { usePtyList } from './list/usePtyList';
import './terminal.css';

/** A new terminal starts at this size; the terminal screen sends its real size once attached. */
const NEW_COLS = 80;
const NEW_ROWS = 24;

const helpItems = (): HelpItem[] => [
  { icon: '👆', title: uiText('pty.helpOpenTitle'), text: uiText('pty.helpOpenText') },
  { icon: '✍️', title: uiText('pty.helpRenameTitle'), text: uiText('pty.helpRenameText') },
  { icon: '📁', title: uiText('pty.helpFolderTitle'), text: uiText('pty.helpFolderText') },
];

/**
 * A launch preset of kind `pty` opens `/pty?shell=…&cwd=…`: the terminal it describes is started
 * once and replaces the list in the history.
 */
function useLaunchFromQuery(launch: (cwd: string, shell: string) => void) {
  const [query] = useSearchParams();
  const cwd = query.get('cwd') ?? '';
  const shell = query.get('shell') ?? '';
  const started = useRef('');
  // The callback is a new function on each render. As an effect event it can be called in its
  // latest form without being a dependency that would run the effect again.
  const start = useEffectEvent(launch);
  useEffect(() => {
    // The newline keeps the two values apart: folder "ab" with shell "c" and folder "a" with shell
    // "bc" give different keys. Either value alone is enough to launch.
    const key = `${cwd}\n${shell}`;
    if ((!cwd && !shell) || started.current === key) return;
    // The key is stored before the launch, so running the effect again with the same query, as
    // Strict Mode does in development, starts no second terminal. A different query does start
    // one.
    started.current = key;
    start(cwd, shell);
  }, [cwd, shell]);
}

/** The computer's terminals at `/pty`. */
export function PtyListView() {
  const navigate = useNavigate();
  const { ptys, loading, now, reload } = usePtyList();
  const tiles = useFolderTiles();
  const [renamingId, setRenamingId] = useState<string | null>(null);
  // Closing the picker flips the open flag and keeps the folder, which is replaced at the next
  // choice.
  const [picker, setPicker] = useState<{ open: boolean; folder?: string }>({ open: false });
  const [helpOpen, setHelpOpen] = useState(false);

  // An empty folder is sent as ".". With replace set, as for a launch from the query, the new
  // terminal takes the place of the launching address in the history, so Back does not land on it
  // and launch again.
  const create = async (folder: string, shell = '', replace = false) => {
    try {
      const created = await createPty(folder || '.', shell, NEW_COLS, NEW_ROWS);
      bridge().hapticSuccess();
      navigate(`/pty/${encodeURIComponent(created.id)}`, { replace });
    } catch (error) {
      toastError(messageOf(error));
      // A failed query launch also drops the query from the address, so reloading the page does
      // not repeat the attempt.
      if (replace) navigate('/pty', { replace: true });
    }
  };
  useLaunchFromQuery((cwd, shell) => void create(cwd, shell, true));

  const choose = (folder?: string) => {
    // Just the choice without a folder ticks here; one that names a folder passes without a haptic
    // from this handler.
    if (!folder) bridge().haptic('light');
    setPicker({ open: true, folder });
  };

  const saveName = async (id: string, name: string) => {
    try {
      await renamePty(id, name);
    } catch (error) {
      toastError(messageOf(error));
      // False tells the caller that the name was not saved. The renaming id is left alone, so the
      // card stays in rename mode and the text can be corrected.
      return false;
    }
    bridge().hapticSuccess();
    toastSuccess(uiText('pty.renameDone'));
    setRenamingId(null);
    void reload();
    return true;
  };

  const close = async (id: string) => {
    if (!(await confirmAction(uiText('confirm.closeTerminal'), { danger: true }))) return;
    try {
      await closePty(id);
    } catch (error) {
      toastError(messageOf(error));
      return;
    }
    bridge().haptic('medium');
    toastSuccess(uiText('toast.terminalClosed'));
    void reload();
  };

  const closeDead = async () => {
    let closed: number;
    try {
      const answer = (await closeDeadPtys()) as { closed?: unknown } | undefined;
      // The answer is not trusted to carry a number: a missing or non-numeric count is taken as
      // zero and leads to the "no dead sessions" message.
      closed = typeof answer?.closed === 'number' ? answer.closed : 0;
    } catch (error) {
      toastError(messageOf(error));
      return;
    }
    bridge().haptic('medium');
    if (closed === 0) toast(uiText('pty.noDeadSessions'));
    else toastSuccess(uiText('pty.closedDead', { n: closed }));
    // The list is loaded again even for a count of zero, because the button appears when the list
    // holds a dead terminal, and the agent has just reported none to close.
    void reload();
  };

  const sorted = sortPtys(ptys);
  const newButton = (
    <Button variant="primary" block onClick={() => choose()}>
      {uiText('pty.newTerminal')}
    </Button>
  );

  return (
    <Screen withNav className="pty-list-screen">
      <ScreenHeader
        title={uiText('pty.title')}
        actions={
          <IconButton label={uiText('help.title')} onClick={() => setHelpOpen(true)}>
            ?
          </IconButton>
        }
      />
      <QuickLaunchRow tiles={tiles} onLaunch={(path) => void create(path)} onChoose={choose} />
      {loading ? (
        <div className="pty-loading">
          <Spinner size={24} />
        </div>
      ) : sorted.length === 0 ? (
        <EmptyState
          glyph="🖥️"
          title={uiText('pty.empty')}
          text={uiText('pty.emptyDesc')}
          action={newButton}
        />
      ) : (
        <>
          <div className="pty-cards">
            {sorted.map((pty) => (
              <PtyCard
                key={pty.id}
                pty={pty}
                now={now}
                renaming={renamingId === pty.id}
                anyRenaming={renamingId !== null}
                onOpen={() => navigate(`/pty/${encodeURIComponent(pty.id)}`)}
                onStartRename={() => {
                  bridge().haptic('medium');
                  setRenamingId(pty.id);
                }}
                onSaveName={(name) => saveName(pty.id, name)}
                onCancelRename={() => setRenamingId(null)}
                onClose={() => void close(pty.id)}
              />
            ))}
          </div>
          <div className="pty-actions">
            {newButton}
            {sorted.some((pty) => !pty.alive) ? (
              <Button block onClick={() => void closeDead()}>
                {uiText('pty.closeDead')}
              </Button>
            ) : null}
          </div>
        </>
      )}
      <FolderPicker
        open={picker.open}
        title={uiText('pty.newTerminalTitle')}
        pickLabel={uiText('pty.openHere')}
        currentFolder={picker.folder}
        initialTab={picker.folder ? 'browse' : 'fav'}
        onPick={(path) => void create(path)}
        onClose={() => setPicker((state) => ({ ...state, open: false }))}
      />
      <HelpSheet
        open={helpOpen}
        title={uiText('pty.helpTitle')}
        items={helpItems()}
        onClose={() => setHelpOpen(false)}
      />
      <BottomNav active="terminal" />
    </Screen>
  );
}
