// `npm run backup -- --out FILE`: a consistent copy of the SQLite database and the uploads in
// one archive, taken while the server runs. `npm run restore -- FILE` puts one back.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig, loadEnvFile } from '../config.ts';
import { backUp, restore } from './backup.ts';
import { isPostgresUrl, sqlitePath } from './connection.ts';

loadEnvFile('.env', process.env);
// npm runs this in server/; a file named on the command line is where the user typed it.
const typedFrom = process.env['INIT_CWD'] ?? process.cwd();
const restoring = process.argv[2] === 'restore';
try {
  const config = loadConfig();
  if (isPostgresUrl(config.databaseUrl)) {
    throw new Error(
      'DATABASE_URL is PostgreSQL: back it up with pg_dump and the uploads folder with tar (see the README, "Backups")',
    );
  }
  const places = { databaseFile: sqlitePath(config.databaseUrl), uploadsDir: config.uploadsDir };
  if (restoring) {
    const { positionals } = parseArgs({ args: process.argv.slice(3), allowPositionals: true });
    const archive = positionals[0];
    if (archive === undefined || positionals.length > 1)
      throw new Error('Usage: npm run restore -- FILE');
    await restore(resolve(typedFrom, archive), places);
    console.log(`Restored ${places.databaseFile} and ${places.uploadsDir} from ${archive}`);
  } else {
    const { values } = parseArgs({
      args: process.argv.slice(2),
      options: { out: { type: 'string' } },
    });
    if (values.out === undefined) throw new Error('Usage: npm run backup -- --out FILE');
    const { bytes } = await backUp(places, resolve(typedFrom, values.out));
    console.log(`Wrote ${values.out} (${bytes} bytes)`);
  }
} catch (error) {
  console.error(error instanceof ConfigError || error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
