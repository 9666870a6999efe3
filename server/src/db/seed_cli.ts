// `npm run seed -w server [-- --force] [-- --size large]`: migrates, then replaces every row
// with the demo institute (DEMO_SIZE is the default size), unless that would delete an
// institute's own data or a server uses the database.
import { parseArgs } from 'node:util';
import { ConfigError, DEMO_SIZES, loadConfig, loadEnvFile, type DemoSize } from '../config.ts';
import { databaseLabel, openDatabase } from './connection.ts';
import { migrateToLatest } from './migrate.ts';
import { countRows, resetDemoData } from './seed.ts';
import { seedRefusal } from './seed_guard.ts';
import { writeDemoFiles } from './seed_files.ts';

// Same settings as the server itself, so `npm run seed` touches the database `npm start` uses.
loadEnvFile('.env', process.env);
let config;
try {
  config = loadConfig();
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
}

const { values: args } = parseArgs({
  options: { size: { type: 'string' }, force: { type: 'boolean' } },
  strict: false,
});
const size = args['size'] === undefined ? config.demoSize : args['size'];
if (!DEMO_SIZES.includes(size as DemoSize)) {
  console.error(`--size must be one of ${DEMO_SIZES.join(', ')}`);
  process.exit(1);
}
const force = args['force'] === true;
const db = openDatabase(config.databaseUrl, { poolSize: 1, applicationName: 'tavrello-seed' });
try {
  await migrateToLatest(db);
  const refusal = await seedRefusal(db, {
    databaseUrl: config.databaseUrl,
    production: config.production,
    force,
  });
  if (refusal !== null) {
    console.error(`Not seeding ${databaseLabel(config.databaseUrl)}: ${refusal}`);
    process.exitCode = 1;
  } else {
    await resetDemoData(db, { demoPassword: config.demoPassword, size: size as DemoSize });
    await writeDemoFiles(db, config.uploadsDir);
    const counts = await countRows(db);
    console.log(`Seeded ${databaseLabel(config.databaseUrl)}`);
    for (const [table, count] of Object.entries(counts))
      console.log(`  ${table.padEnd(18)} ${count}`);
    console.log(
      'Demo accounts: admin@, teacher@, student@, parent@demo.test (password from DEMO_PASSWORD)',
    );
  }
} finally {
  await db.destroy();
}
