import cluster from 'node:cluster';
import { buildServer } from './app';
import { loadConfig } from './config';
import { consoleLogStream } from './console_log';
import { demoAccountsText } from './demo';

const config = loadConfig();
const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`;

if (config.workers > 1 && cluster.isPrimary) {
  // Migrate and seed once, before the workers open the same file.
  const { app } = await buildServer(config, { logger: false });
  await app.close();

  let closing = false;
  const listened = new Set<number>();
  const fork = () => cluster.fork();
  const stopAll = () => {
    closing = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
  };
  cluster.on('listening', (worker) => {
    listened.add(worker.id);
    if (listened.size === config.workers) {
      console.log(`\nVelloran is running at ${address} (${config.workers} processes)\n`);
      console.log(demoAccountsText(config));
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    if (!listened.has(worker.id)) {
      // It never started (port taken, bad settings): replacing it would fail the same way.
      console.error(`server process ${worker.process.pid} could not start (${signal ?? code})`);
      process.exitCode = 1;
      stopAll();
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    // A process that died is replaced; the others keep serving meanwhile.
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (!closing) stopAll();
    });
  }
  for (let i = 0; i < config.workers; i++) fork();
} else {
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

  // Workers share the primary's port.
  await app.listen({ host: config.host, port: config.port });
  if (cluster.isPrimary) {
    console.log(`\nVelloran is running at ${address}\n`);
    console.log(demoAccountsText(config));
  }
}
