// Global setup of the PostgreSQL pass: one throw-away cluster for the run, the migrations applied
// once to a template database, each test server on its own copy of it (see testDatabase()).
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { migrate, openDatabase } from '../src/db/index';
import { startPostgres, type PostgresCluster } from './pg-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** superuser address of the test cluster; set only in the PostgreSQL pass */
    pgUrl: string;
  }
}

export const TEMPLATE_DB = 'zestiva_template';

let cluster: PostgresCluster | undefined;

export async function setup(project: TestProject) {
  cluster = await startPostgres();
  const admin = new pg.Client(cluster.url);
  await admin.connect();
  try {
    await admin.query(`create database ${TEMPLATE_DB}`);
  } finally {
    await admin.end();
  }
  const tpl = openDatabase(cluster.urlOf(TEMPLATE_DB), { poolSize: 1 });
  try {
    await migrate(tpl);
  } finally {
    await tpl.destroy();
  }
  project.provide('pgUrl', cluster.url);
}

export function teardown() {
  cluster?.stop();
}
