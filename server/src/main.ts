import { buildServer } from './app';
import { resolve } from 'node:path';
import { DatabaseOpenError, openDatabase } from './db';
import { isStorageError } from './lib/errors';
import { readEnv, SettingsError } from './settings';

async function start() {
  const config = readEnv(process.env);
  const db = openDatabase(config.dbPath);
  const app = await buildServer({ db, settings: config.settings, logger: true }).catch(
    (err: unknown) => {
      // A read-only file that no server has started on yet lacks what the first start writes.
      if (!db.readonly || !isStorageError(err)) throw err;
      throw new DatabaseOpenError(
        `Cannot open the database ${resolve(config.dbPath)}: it can only be read, and no server has started on it yet (${(err as { code?: string }).code}).`,
      );
    },
  );
  await app.listen({ port: config.port, host: config.host });

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const local = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(config.host);
  console.log(`Tormel is running at http://${local ? 'localhost' : config.host}:${port}`);

  const stop = async () => {
    await app.close();
    db.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

start().catch((err: unknown) => {
  // What the person starting the server can mend is told in one line; anything else is a fault.
  const told = err instanceof SettingsError || err instanceof DatabaseOpenError;
  console.error(told ? err.message : err);
  process.exit(1);
});
