// The entry of a summary thread. The service runs its TypeScript through tsx, whose loader a
// new thread does not inherit on every Node.js: the thread registers it before the real entry.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
