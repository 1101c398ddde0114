/*
 * Builds the terminal screen's help entries, each pairing an icon with a title and a text from the
 * string table. The strings are looked up on every call, not once when the module loads.
 */
import type { HelpItem } from '../../core/nav';
import { uiText } from '../../core/strings';

/** The terminal screen's help: input, scrolling, copying, folders, files. */
export function terminalHelpItems(): HelpItem[] {
  return [
    { icon: '👆', title: uiText('pty.termHelpInputTitle'), text: uiText('pty.termHelpInputText') },
    { icon: '↕', title: uiText('pty.termHelpScrollTitle'), text: uiText('pty.termHelpScrollText') },
    { icon: '✂', title: uiText('pty.termHelpSelectTitle'), text: uiText('pty.termHelpSelectText') },
    { icon: '📁', title: uiText('pty.termHelpFolderTitle'), text: uiText('pty.termHelpFolderText') },
    { icon: '📎', title: uiText('pty.termHelpFilesTitle'), text: uiText('pty.termHelpFilesText') },
  ];
}
