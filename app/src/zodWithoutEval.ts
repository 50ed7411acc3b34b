import { config } from 'zod';

// The web build runs under a content security policy without 'unsafe-eval': zod's
// compiled parsers would probe for eval with new Function, a policy violation that the
// browser reports on every page. Set before any schema is built (the first import of
// the bundle that holds them).
config({ jitless: true });
