import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/**
 * Stand-ins for `systemctl` and `loginctl` in a folder put first on `PATH`: each call's arguments are
 * appended to a log, `systemctl --user enable/disable` keeps the unit's state for `is-enabled`, and
 * `failWith(text)` makes every later action (not the state queries) fail with that text.
 */
export interface StandInTools {
  dir: string;
  /** `PATH` with the stand-ins first. */
  path: string;
  /** The recorded calls, one `program arg arg` line each. */
  calls(): string[];
  clearCalls(): void;
  failWith(message: string | null): void;
  /** `systemctl --user show-environment` fails, as it does where the user has no systemd manager. */
  noSystemd(on: boolean): void;
  remove(): void;
}

const SCRIPT = (name: string) => `#!/bin/sh
dir=$(dirname "$0")
echo "${name} $*" >> "$dir/calls.log"
case "${name} $*" in
  "systemctl --user show-environment")
    if [ -f "$dir/no-systemd" ]; then echo "Failed to connect to bus" >&2; exit 1; fi; exit 0 ;;
  "systemctl --user is-enabled "*)
    if [ -f "$dir/enabled" ]; then echo enabled; exit 0; fi; echo disabled; exit 1 ;;
esac
if [ -f "$dir/fail" ]; then cat "$dir/fail" >&2; exit 1; fi
case "${name} $*" in
  "systemctl --user enable "*) touch "$dir/enabled" ;;
  "systemctl --user disable "*) rm -f "$dir/enabled" ;;
esac
exit 0
`;

export function createStandInTools(): StandInTools {
  const dir = mkdtempSync(join(tmpdir(), 'velmori-tools-'));
  for (const name of ['systemctl', 'loginctl']) {
    writeFileSync(join(dir, name), SCRIPT(name));
    chmodSync(join(dir, name), 0o755);
  }
  const log = join(dir, 'calls.log');
  const flag = (name: string, on: boolean, text = '') =>
    on ? writeFileSync(join(dir, name), text) : rmSync(join(dir, name), { force: true });
  return {
    dir,
    path: `${dir}${delimiter}${process.env.PATH ?? ''}`,
    calls() {
      try {
        return readFileSync(log, 'utf8').split('\n').filter(Boolean);
      } catch {
        return [];
      }
    },
    clearCalls: () => rmSync(log, { force: true }),
    failWith: (message) => flag('fail', message !== null, `${message ?? ''}\n`),
    noSystemd: (on) => flag('no-systemd', on),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
