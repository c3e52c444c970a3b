// Entry of a reader thread: the server's modules are TypeScript, so the thread loads them through tsx, as the
// server itself does.
import { register } from 'tsx/esm/api';

register();
await import('./readerThread.ts');
