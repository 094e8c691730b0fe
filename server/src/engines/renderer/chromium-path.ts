// Where the Chromium that prints books is: the CHROMIUM_PATH setting, else the first known name
// on PATH. Null when there is none, so that the server starts anyway and renders fail with a
// message instead.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromiumPath(configured: string, searchPath = process.env.PATH ?? ''): string | null {
  if (configured !== '') return isExecutable(configured) ? configured : null;
  for (const dir of searchPath.split(delimiter)) {
    if (dir === '') continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}
