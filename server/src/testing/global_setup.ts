// Vitest global setup: with TEST_DATABASE_URL, migrates one template database that every
// test database of this run is copied from, and drops them all at the end.
import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { adminQuery, C_LOCALE, databaseUrlFor, testPostgresUrl } from './test_databases.ts';
import pg from 'pg';

async function dropRunDatabases(adminUrl: string, prefix: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ datname: string }>(
      'select datname from pg_database where starts_with(datname, $1)',
      [prefix],
    );
    for (const { datname } of rows) {
      await client.query(`drop database if exists "${datname}" with (force)`);
    }
  } finally {
    await client.end();
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const adminUrl = testPostgresUrl();
  project.provide('pgTemplate', '');
  project.provide('pgRunPrefix', '');
  if (adminUrl === null) return;

  const prefix = `tavrello_test_${randomBytes(4).toString('hex')}`;
  const template = `${prefix}_template`;
  await adminQuery(adminUrl, [`create database "${template}" template template0 ${C_LOCALE}`]);
  const db = openDatabase(databaseUrlFor(adminUrl, template), { poolSize: 1 });
  try {
    await migrateToLatest(db);
  } finally {
    // Copying needs the template free of connections.
    await db.destroy();
  }
  project.provide('pgTemplate', template);
  project.provide('pgRunPrefix', prefix);
  return () => dropRunDatabases(adminUrl, prefix);
}
