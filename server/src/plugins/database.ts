/*
 * Opens the database, migrates it, and only then offers it to the app as `database` and `db`. It
 * reads `app.settings`, so the settings must be in place before.
 */
import fp from 'fastify-plugin';
import type { DataFolderLock } from '../dataFolder';
import { openDatabase, type Database, type Db } from '../db/connection';
import { migrate } from '../db/migrate';

declare module 'fastify' {
  interface FastifyInstance {
    database: Database;
    db: Db;
  }
}

export const databasePlugin = fp<{ folderLock?: DataFolderLock }>(async (app, options) => {
  const database = await openDatabase({ ...app.settings, folderLock: options.folderLock });
  try {
    const applied = await migrate(database);
    if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated');
  } catch (error) {
    // The closing hook is not registered yet, so a failed migration closes here.
    await database.close();
    throw error;
  }
  app.decorate('database', database);
  app.decorate('db', database.db);
  app.addHook('onClose', () => database.close());
});
