// `npm run seed -w server`: migrates, then replaces every row with the demo institute.
import { join } from 'node:path';
import { openDatabase } from './connection.ts';
import { migrateToLatest } from './migrate.ts';
import { countRows, resetDemoData } from './seed.ts';

const databaseUrl =
  process.env.DATABASE_URL || join(process.env.DATA_DIR || './data', 'tavrello.db');
const demoPassword = process.env.DEMO_PASSWORD || 'demo1234';

const db = openDatabase(databaseUrl);
try {
  await migrateToLatest(db);
  await resetDemoData(db, { demoPassword });
  const counts = await countRows(db);
  console.log(`Seeded ${databaseUrl}`);
  for (const [table, count] of Object.entries(counts))
    console.log(`  ${table.padEnd(18)} ${count}`);
  console.log(
    'Demo accounts: admin@, teacher@, student@, parent@demo.test (password from DEMO_PASSWORD)',
  );
} finally {
  await db.destroy();
}
