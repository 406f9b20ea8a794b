import fp from 'fastify-plugin';
import { migrateToLatest, openDatabase, type DatabaseHandle } from '../../db/connect.ts';
import type { Db } from '../../db/schema.ts';
import { seedDemoData } from '../../db/seed.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** The open database the app works on: its dialect, schema and connection details. */
    databaseHandle: DatabaseHandle;
  }
}

export interface DatabaseOptions {
  /** An open database; when absent, DATABASE_URL is opened, and closed with the app. */
  database?: DatabaseHandle | undefined;
}

/** The database, migrated to the latest schema (and given the demo services when asked to). */
export default fp<DatabaseOptions>(
  async (fastify, options) => {
    const owned = options.database === undefined;
    const database = options.database ?? (await openDatabase(fastify.config.databaseUrl));
    try {
      await migrateToLatest(database);
      if (fastify.config.seedDemoData) await seedDemoData(database, fastify.clock());
    } catch (error) {
      if (owned) await database.close();
      throw error;
    }
    if (owned) fastify.addHook('onClose', () => database.close());
    fastify.decorate('db', database.db);
    fastify.decorate('databaseHandle', database);
  },
  { name: 'database', dependencies: ['settings'] },
);
