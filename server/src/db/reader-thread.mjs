// The entry of a reader thread (db/readers.ts). The server's code is TypeScript run through tsx,
// and a worker thread does not take over the loader of the thread that starts it, neither under
// tsx nor under the test runner: register it, then load the worker itself.
import { register } from 'tsx/esm/api';

register();
await import('./reader-worker.ts');
