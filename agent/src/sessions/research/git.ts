import { execFile } from 'node:child_process';

/** A failed git call, with git's own words. */
export class GitError extends Error {}

const GIT_OUTPUT_LIMIT = 32 * 1024 * 1024;

/** Runs git with an argument list (never a shell line) in `cwd`; answers stdout. */
export function git(cwd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'git',
      args,
      // A prompt for credentials or an editor would hang the run: git must answer on its own.
      {
        cwd,
        maxBuffer: GIT_OUTPUT_LIMIT,
        env: { ...process.env, GIT_TERMINAL_PROMPT: '0', GIT_EDITOR: 'true', LC_ALL: 'C' },
      },
      (error, stdout, stderr) => {
        if (!error) return resolve(stdout);
        const said = String(stderr).trim().split('\n').slice(-3).join(' ');
        reject(new GitError(`git ${args[0]}: ${said || error.message}`));
      },
    );
  });
}

/** The top folder of the repository holding `folder`, or null when it is in none. */
export async function repositoryRoot(folder: string): Promise<string | null> {
  try {
    return (await git(folder, ['rev-parse', '--show-toplevel'])).trim();
  } catch {
    return null;
  }
}

/** Paths with changes not committed (tracked or untracked, not ignored), as git status lists them. */
export async function uncommittedPaths(folder: string): Promise<string[]> {
  const out = await git(folder, ['status', '--porcelain=v1', '-z', '--untracked-files=all']);
  const paths: string[] = [];
  const records = out.split('\0');
  for (let i = 0; i < records.length; i += 1) {
    const record = records[i];
    if (record.length < 4) continue;
    paths.push(record.slice(3));
    // A rename or copy is followed by its old path.
    if (record[0] === 'R' || record[0] === 'C') i += 1;
  }
  return paths;
}

export async function headCommit(folder: string): Promise<string | null> {
  try {
    return (await git(folder, ['rev-parse', '--verify', '--quiet', 'HEAD^{commit}'])).trim() || null;
  } catch {
    return null;
  }
}

export async function branchExists(folder: string, branch: string): Promise<boolean> {
  try {
    await git(folder, ['rev-parse', '--verify', '--quiet', `refs/heads/${branch}`]);
    return true;
  } catch {
    return false;
  }
}

/** Commit identity for repositories whose user never set one, so committing cannot fail on it. */
export async function identityArgs(folder: string): Promise<string[]> {
  const has = async (key: string) => {
    try {
      return (await git(folder, ['config', '--get', key])).trim() !== '';
    } catch {
      return false;
    }
  };
  const args: string[] = [];
  if (!(await has('user.name'))) args.push('-c', 'user.name=Velmori research');
  if (!(await has('user.email'))) args.push('-c', 'user.email=research@velmori.invalid');
  return args;
}
