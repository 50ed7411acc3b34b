// Imported first by the entry point, before anything uses libuv's thread pool:
// sharp runs its work there, and with the pool's default four threads the
// photo workers would leave none for file reads, DNS and password hashing.
import { photoSettings } from '../settings';

if (!process.env.UV_THREADPOOL_SIZE) {
  try {
    process.env.UV_THREADPOOL_SIZE = String(4 + photoSettings(process.env).workers);
  } catch {
    // A malformed setting: the settings, read next, say what is wrong with it.
  }
}
