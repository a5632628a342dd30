/*
 * Loads the settings, builds the app and listens; a failure in either try block prints a message
 * and exits with code 1, while a stop signal closes the app before exiting with 0.
 */
import { buildApp } from './app';
import { loadConfig } from './config';
import { describeStartError } from './lib/startError';

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (e) {
  console.error(`Cannot start: ${(e as Error).message}`);
  process.exit(1);
}
try {
  const { app } = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const shown = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
  console.log(`Norvale service app: http://${shown}:${config.port}/`);
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      void app.close().then(() => process.exit(0));
    });
  }
} catch (e) {
  console.error(describeStartError(e, config));
  process.exit(1);
}
