/*
 * Starts the whole server in one process: the API, the chat server and, if a port is set for it,
 * the metrics server. Configuration comes first, then the database with its migrations and
 * optional demo data, and only then the servers that use it. A production start stops before any
 * port is opened if demo accounts still have the published password. The readiness object and the
 * chat variable are shared: the health and metrics hooks are given them early, and later steps
 * change them. Any failure on the way ends in the catch at the bottom and exit status 1.
 */
import { buildApp } from './app.ts';
import { createChatServer, type ChatServer } from './chat/chat_server.ts';
import { ConfigError, loadConfig, loadEnvFile, publishedDemoPassword } from './config.ts';
import { openDatabase } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedIfEmpty } from './db/seed.ts';
import { writeDemoFiles } from './db/seed_files.ts';
import { demoAccountsWithDefaultPassword, hasAnyAccount } from './auth/first_start.ts';
import { createTokens } from './http/auth.ts';
import { fileHandleLimit } from './http/connection_limit.ts';
import { createPushNotifier } from './push/index.ts';
import { announceServer } from './db/presence.ts';
import { installHealthChecks, type Readiness } from './ops/health.ts';
import { installMetrics, type Metrics } from './ops/metrics.ts';
import { shutDownGracefully, trackConnections } from './ops/shutdown.ts';

async function start(): Promise<void> {
  // Runs before loadConfig, so that settings from the file are in the environment when the
  // configuration is read.
  loadEnvFile('.env', process.env);
  const config = loadConfig();
  const db = openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize });
  // The seeding and account checks below query tables, so the schema has to be current first.
  await migrateToLatest(db);

  const seedOptions = { demoPassword: config.demoPassword, size: config.demoSize };
  // seedIfEmpty is not called unless demo data is on, and the files are written only when it
  // reports that it seeded. A restart on a filled database leaves the uploads folder alone.
  if (config.demoData && (await seedIfEmpty(db, seedOptions))) {
    await writeDemoFiles(db, config.uploadsDir);
    console.log('Seeded the demo institute (DEMO_DATA is on)');
  }
  // Comes after seeding, so demo accounts made a moment ago are counted too.
  if (config.production) {
    const exposed = await demoAccountsWithDefaultPassword(db);
    if (exposed.length > 0) {
      // The pool is closed before throwing, since nothing after this point will do it.
      await db.destroy();
      throw new ConfigError([
        `NODE_ENV is production, but ${exposed.length} active demo account(s) such as ` +
          `${exposed[0]} still sign in with the published demo password: change their ` +
          'passwords, deactivate them, or start on a new database',
      ]);
    }
  }
  if (!(await hasAnyAccount(db))) {
    console.log(
      'No accounts yet: add the first administrator with npm run create-admin -- --email you@example.org',
    );
  }

  // One object, changed in place: the health routes keep a reference to it, so replacing it with a
  // new object would leave them reading the old state.
  const readiness: Readiness = { chatListening: false, draining: false };
  // Null until the chat server exists, which is after the app is built, because the chat server
  // needs the app's logger.
  let chat: ChatServer | null = null;
  let metrics!: Metrics; // made by the hook below, before any route
  const app = await buildApp(config, db, {
    beforeRoutes: (api) => {
      installHealthChecks(api, db, readiness);
      metrics = installMetrics(
        api,
        {
          db,
          push: api.push,
          // Reads the variable at each call, not once at setup, so it gives null until the chat
          // server is made and live counts afterwards.
          chat: () =>
            chat && {
              connections: chat.io.engine.clientsCount,
              rooms: chat.io.of('/').adapter.rooms.size,
            },
        },
        // Served only on METRICS_PORT; without it no one reads what requests would count.
        { countRequests: config.metricsPort !== null },
      );
    },
  });
  // Node cannot raise its own open-file limit (npm start raises the soft one to the hard one
  // where the shell may); say what it is, so an operator can see what the caps stand on.
  const handles = fileHandleLimit();
  app.log.info(
    {
      openFileLimit: handles ?? 'unknown',
      maxConnections: config.maxConnections,
      chatMaxConnections: config.chatMaxConnections,
    },
    'connection caps below the open-file limit',
  );

  // The chat server runs in this process on its own port, with the API's token rules.
  chat = await createChatServer({
    config,
    db,
    tokens: createTokens(config),
    log: app.log,
    push: createPushNotifier(config, db, app.log),
  });
  const leaveDatabase = announceServer(config.databaseUrl);
  // In place before listen, so tracking is ready when the first connection arrives.
  const connections = trackConnections(app.server);

  let closing = false;
  // The first signal drains and closes within the configured timeout; a second one ends the
  // process at once with status 1.
  const shutdown = async (signal: string) => {
    if (closing) process.exit(1); // a second signal: stop waiting
    closing = true;
    // Set before closing begins, so that /readyz answers 503 while the remaining work finishes.
    readiness.draining = true;
    app.log.info({ signal }, 'shutting down');
    const clean = await shutDownGracefully(
      { app, connections, chat, db, metrics, leaveDatabase },
      config.shutdownTimeoutMs,
    );
    // Status 0 only if the shutdown was clean, so a supervisor can tell the two endings apart.
    process.exit(clean ? 0 : 1);
  };
  // Installed before the ports open, so a signal during the listen calls is already handled.
  process.on('SIGINT', (signal) => void shutdown(signal));
  process.on('SIGTERM', (signal) => void shutdown(signal));

  await app.listen({ port: config.port, host: config.host });
  await chat.listen(config.chatPort, config.host);
  // Set only once the chat port is open. The API listens a little earlier, and in between /readyz
  // answers 503 with 'chat server not listening'.
  readiness.chatListening = true;
  if (config.metricsPort !== null) {
    // The port printed is the one listen returns, which matters when the setting is 0 and the
    // system picks one.
    const port = await metrics.listen(config.metricsPort, config.metricsHost);
    console.log(`Metrics for Prometheus at http://${config.metricsHost}:${port}/metrics`);
  }
  // The two wildcard addresses mean every interface and are no use in a browser, so localhost is
  // shown for them.
  const shownHost = ['0.0.0.0', '::'].includes(config.host) ? 'localhost' : config.host;
  console.log(`Tavrello is running at http://${shownHost}:${config.port}/`);
  if (process.env['HOST'] === undefined && publishedDemoPassword(config)) {
    console.log(
      'Listening on this machine only while the demo accounts have the published password; set HOST to listen elsewhere',
    );
  }
}

start().catch((error: unknown) => {
  // A ConfigError is meant for the operator, so its message is enough; anything else is printed
  // whole, with its stack.
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
