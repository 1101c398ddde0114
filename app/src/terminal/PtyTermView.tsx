/*
 * Joins one terminal session to the screen around it. useTerminalSession yields the session
 * object, which the controls act on, and a snapshot, which the header, overlays and key bar draw
 * from. Taps go down as calls on the session, and their visible results come back through the next
 * snapshot. The screen itself holds just what belongs to its controls: the open sheet, the search
 * bar, the input line and the snippet search.
 */
import { useState } from 'react';
import { useParams } from 'react-router';
import { downloadFile } from '@zantiro/shared';
import { HelpSheet } from '../core/nav';
import { bridge } from '../core/shell';
import { uiText } from '../core/strings';
import { DownloadSheet, useBotAvailable } from '../transfer';
import { ExportSheet } from './controls/ExportSheet';
import { HeaderActions } from './controls/HeaderActions';
import { terminalHelpItems } from './controls/helpItems';
import { InputBar } from './controls/InputBar';
import { KeyBar } from './controls/KeyBar';
import { SearchBar } from './controls/SearchBar';
import { QuickCommands, ScrollButtons } from './controls/SideKeys';
import { insertIntoLine } from './controls/snippets';
import { SnippetsSheet } from './controls/SnippetsSheet';
import { changeFolder, exportTerminal, handOff, runCommand } from './controls/termActions';
import { FolderPicker } from './folders/FolderPicker';
import { useTerminalSession } from './session/useTerminalSession';
import { TermHeader } from './view/TermHeader';
import { BusyPill, FlashMessage, TermOverlay } from './view/TermOverlays';
import { useVisibleHeight } from './view/visibleHeight';
import './terminal.css';
import './controls/controls.css';

/**
 * One value names the open sheet, so opening one replaces another and null means none. The search
 * bar has its own flag, because it sits above the stage and may stay open together with a sheet.
 */
type OpenSheet = 'folder' | 'download' | 'snippets' | 'export' | 'help' | null;

/** The live terminal at `/pty/{id}`: header, the widget with its overlays, and the phone's controls. */
export function PtyTermView() {
  // A route without an id gives an empty string, so the hook below receives a string either way.
  const { id = '' } = useParams();
  // The container ref goes on the widget's div below. The session can be absent while the snapshot
  // is still readable, so the handlers guard the session and the rendering reads the snapshot
  // directly.
  const { container, session, snapshot } = useTerminalSession(id);
  const { connection, state } = snapshot;
  const [sheet, setSheet] = useState<OpenSheet>(null);
  const [searchOpen, setSearchOpen] = useState(false);
  // The line lives here and not in the input bar because a chosen snippet is inserted into it too.
  // That insertion uses the updater form, so it works on the latest text.
  const [line, setLine] = useState('');
  // Held by the screen, so the snippet search text outlasts closing the sheet and is lost when the
  // screen unmounts.
  const [snippetQuery, setSnippetQuery] = useState('');
  const botAvailable = useBotAvailable();
  useVisibleHeight();
  // Shared by all the sheets: since a single value says which is open, clearing it closes
  // whichever that is.
  const close = () => setSheet(null);
  return (
    <main className="term-screen">
      <TermHeader
        state={state}
        connected={connection.connected}
        flash={(text) => session?.flash(text)}
        actions={
          <HeaderActions
            onHandoff={() => session && void handOff(session)}
            onFolder={() => {
              // The tick is given here because the header buttons pass taps on without one.
              bridge().haptic('light');
              setSheet('folder');
            }}
            onHelp={() => setSheet('help')}
          />
        }
      />
      {searchOpen ? <SearchBar session={session} onClose={() => setSearchOpen(false)} /> : null}
      <div className="term-stage">
        <div
          ref={container}
          className={`term-widget${snapshot.selectMode ? ' term-selecting' : ''}${snapshot.narrowed ? ' term-narrowed' : ''}`}
          data-testid="terminal"
        />
        <ScrollButtons session={session} />
        <TermOverlay connection={connection} onReconnect={() => session?.reconnect()} />
        <BusyPill kind={state.agent_kind} connected={connection.connected} busy={snapshot.busy} />
        <FlashMessage text={snapshot.flash} />
      </div>
      <KeyBar
        session={session}
        kind={state.agent_kind}
        selectMode={snapshot.selectMode}
        searchOpen={searchOpen}
        onSheet={setSheet}
        onToggleSearch={() => setSearchOpen((open) => !open)}
      />
      <QuickCommands session={session} />
      <InputBar session={session} line={line} onLine={setLine} />

      <FolderPicker
        open={sheet === 'folder'}
        title={uiText('folder.cdTitle')}
        pickLabel={uiText('folder.cdHere')}
        initialTab="browse"
        currentFolder={state.cwd}
        onPick={(path) => session && changeFolder(session, path, state.shell)}
        onClose={close}
      />
      <DownloadSheet
        open={sheet === 'download'}
        onClose={close}
        initialPath={state.cwd || '.'}
        fetchBytes={downloadFile}
        botAvailable={botAvailable}
      />
      <SnippetsSheet
        open={sheet === 'snippets'}
        query={snippetQuery}
        onQuery={setSnippetQuery}
        onInsert={(snippet) => setLine((text) => insertIntoLine(text, snippet.cmd))}
        onRun={(snippet) => session && runCommand(session, snippet.cmd)}
        onClose={close}
      />
      <ExportSheet
        open={sheet === 'export'}
        onChoose={(format) => session && void exportTerminal(session, format)}
        onClose={close}
      />
      <HelpSheet
        open={sheet === 'help'}
        title={uiText('pty.termHelpTitle')}
        items={terminalHelpItems()}
        onClose={close}
      />
    </main>
  );
}
