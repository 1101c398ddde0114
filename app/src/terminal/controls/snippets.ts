import { uiText, type StringKey } from '../../core/strings';

/** A ready command of the snippets sheet. */
export interface Snippet {
  label: string;
  cmd: string;
  group: string;
}

const snippet = (label: string, cmd: string, group: string): Snippet => ({ label, cmd, group });

/** The built-in snippets, in the order the sheet shows them. */
export function builtInSnippets(): Snippet[] {
  return [
    snippet(uiText('snippet.claude'), 'claude', 'agent'),
    snippet(uiText('snippet.codex'), 'codex', 'agent'),
    snippet(uiText('snippet.gemini'), 'gemini', 'agent'),
    snippet('git status', 'git status', 'git'),
    snippet(uiText('snippet.gitLog'), 'git log --oneline -20', 'git'),
    snippet('git diff', 'git diff', 'git'),
    snippet('git pull', 'git pull', 'git'),
    snippet('git push', 'git push', 'git'),
    snippet('npm run build', 'npm run build', 'node'),
    snippet('npm test', 'npm test', 'node'),
    snippet('npm install', 'npm install', 'node'),
    snippet('go build', 'go build ./...', 'go'),
    snippet('go test ./...', 'go test ./...', 'go'),
    snippet('go vet ./...', 'go vet ./...', 'go'),
    snippet(uiText('snippet.lsLong'), 'ls -la', 'shell'),
    snippet(uiText('snippet.pwd'), 'pwd', 'shell'),
    snippet(uiText('snippet.dir'), 'dir', 'shell'),
    snippet(uiText('snippet.processes'), 'tasklist | findstr /i node', 'system'),
  ];
}

const GROUP_TITLES: Record<string, StringKey> = {
  agent: 'snippet.group.agent',
  git: 'snippet.group.git',
  node: 'snippet.group.node',
  go: 'snippet.group.go',
  shell: 'snippet.group.shell',
  system: 'snippet.group.system',
  mine: 'snippet.group.mine',
};

/** The group of the user's own snippets, shown first. */
export const OWN_GROUP = 'mine';

/** A group's title; a group without one shows its key. */
export function groupTitle(group: string): string {
  const key = Object.hasOwn(GROUP_TITLES, group) ? GROUP_TITLES[group] : undefined;
  return key ? uiText(key) : group;
}

export interface SnippetGroup {
  group: string;
  snippets: Snippet[];
}

/**
 * The snippets whose label or command holds the query (lower case, untrimmed), grouped in the
 * order each group's first snippet appears.
 */
export function filterSnippets(snippets: readonly Snippet[], query: string): SnippetGroup[] {
  const needle = query.toLowerCase();
  const groups = new Map<string, Snippet[]>();
  for (const item of snippets) {
    if (needle && !item.label.toLowerCase().includes(needle) && !item.cmd.toLowerCase().includes(needle))
      continue;
    const list = groups.get(item.group);
    if (list) list.push(item);
    else groups.set(item.group, [item]);
  }
  return [...groups].map(([group, list]) => ({ group, snippets: list }));
}

/** The input line after inserting `cmd`: appended after a blank, or the whole line when it was empty. */
export function insertIntoLine(line: string, cmd: string): string {
  return line === '' ? cmd : `${line} ${cmd}`;
}
