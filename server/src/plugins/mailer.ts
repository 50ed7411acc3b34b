/*
 * Gives the app one mailer, the one passed in or else one made from the settings, and closes it
 * with the app.
 */
import fp from 'fastify-plugin';
import { createMailer, type Mailer } from '../mail/mailer';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export const mailerPlugin = fp<{ mailer?: Mailer }>(async (app, options) => {
  const mailer = options.mailer ?? createMailer(app.settings);
  app.decorate('mailer', mailer);
  app.addHook('onClose', () => mailer.close());
});
