import fp from 'fastify-plugin';
import { ReminderDigests } from '../care/reminders';

declare module 'fastify' {
  interface FastifyInstance {
    reminders: ReminderDigests;
  }
}

/** The reminder digests look in every process; the database decides which one sends. */
export const remindersPlugin = fp(async (app) => {
  const reminders = new ReminderDigests(app);
  app.decorate('reminders', reminders);
  app.addHook('onReady', async () => reminders.start());
  // Before the database closes: a look in progress finishes first.
  app.addHook('onClose', async () => reminders.stop());
});
