import { buildServer } from './app';
import { openDatabase } from './db';
import { readEnv, SettingsError } from './settings';

async function start() {
  const config = readEnv(process.env);
  const db = openDatabase(config.dbPath);
  const app = await buildServer({ db, settings: config.settings, logger: true });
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
  console.error(err instanceof SettingsError ? err.message : err);
  process.exit(1);
});
