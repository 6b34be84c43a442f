import { buildServer } from './app';
import { loadConfig } from './config';
import { consoleLogStream } from './console_log';
import { demoAccountsText } from './demo';

const config = loadConfig();
const { app } = await buildServer(config, { logStream: consoleLogStream() });

// Last resort: a stray failure is logged, the process keeps serving.
process.on('unhandledRejection', (reason) => app.log.error({ err: reason }, 'unhandled rejection'));
process.on('uncaughtException', (err) => app.log.error({ err }, 'uncaught exception'));

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Ctrl-C reaches both `npm start` and this process; close once.
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ host: config.host, port: config.port });
const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`;
console.log(`\nVelloran is running at ${address}\n`);
console.log(demoAccountsText(config));
