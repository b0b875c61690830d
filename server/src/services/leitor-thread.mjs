// Entry of the reading thread: worker threads do not inherit the TypeScript loader of the process
// that starts them, so the thread registers it before loading its TypeScript body.
import { register } from 'tsx/esm/api';

register();
await import('./leitor-thread.ts');
