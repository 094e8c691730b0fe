/** What the tab pages share: asking the shell in the launch window to switch. */
import { runtime } from '../platform/runtime';
import { signedInPath } from './tabs';

/** Ask the shell to run `Switch`; paths are relative to the signed-in screens' folder. */
export function open(target: string): void {
  const path = signedInPath(target);
  const shell = runtime.all().find((w) => w.id === runtime.launchId());
  if (shell && shell.path === 'site/index' && !runtime.isLaunchWindow()) {
    runtime.call(runtime.launchId(), 'Switch', path);
  } else if (!path.startsWith('#')) {
    // Opened on its own, outside the shell: open the target over this page.
    runtime.open(path);
  }
}
