/*
 * Runs the server on storage that can be made to refuse writes, and checks that it answers 503,
 * keeps reading, and can stop and start in that state. The faults enter at two points, a Kysely
 * plugin on the database and the write function given to the photo store, and both obey one shared
 * state object that the test switches midway. The readiness test injects no fault and moves the
 * free-space threshold instead.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import { type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs } from 'kysely';
import { ApiPath } from '@zestiva/contract';
import { openDatabase } from '../src/db/index';
import { LocalObjectStore } from '../src/oss/store';
import { build, call, makeServer, testDatabase } from './helpers';
import { person, untilDone, upload } from './kit';

/**
 * A disk that fills up on demand, where the machine reports it: the database refuses every write
 * with its own "full" error, and a file write stops half-way with ENOSPC.
 */
function fillingDisk(postgres: boolean) {
  // Both flags start off so that the setup can write; the plugin and the write function read them
  // at each call, so a change takes effect at once.
  const state = { db: false, files: false };
  const dbFull = () =>
    Object.assign(
      new Error(postgres ? 'could not extend file: No space left on device' : 'database or disk is full'),
      {
        code: postgres ? '53100' : 'SQLITE_FULL',
      },
    );
  // Kinds of Kysely's root query nodes. Selects are not among them, which keeps reads working
  // while the database is full.
  const writes = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode']);
  const plugin: KyselyPlugin = {
    transformQuery(args: PluginTransformQueryArgs) {
      // Thrown while the query is still being built, so the statement never reaches the database
      // and changes no row.
      if (state.db && writes.has(args.node.kind)) throw dbFull();
      return args.node;
    },
    async transformResult(args: PluginTransformResultArgs) {
      return args.result;
    },
  };
  const write = async (file: string, bytes: Buffer) => {
    if (!state.files) return writeFile(file, bytes);
    // Leaves the first 100 bytes really on disk before failing, so the store has a partial file to
    // clear away; throwing at once would not test that.
    await writeFile(file, bytes.subarray(0, 100));
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  };
  return { state, plugin, write };
}

/**
 * Looks through all subfolders but only for names ending in .tmp, so the database file and
 * finished photos beside them do not count.
 */
function tmpFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.tmp'));
}

describe('a full disk', () => {
  it('answers every write plainly, leaves nothing half-written, and stops and starts', async () => {
    const postgres = Boolean(inject('pgUrl'));
    const dir = mkdtempSync(path.join(tmpdir(), 'zestiva-full-'));
    const target = postgres ? (await testDatabase()).DATABASE_URL : path.join(dir, 'db.sqlite');
    const disk = fillingDisk(postgres);
    // Each server gets its own handle on the same database, so the second does not depend on what
    // closing the first does to its handle. The plugin goes on both.
    const open = () => {
      const db = openDatabase(target).withPlugin(disk.plugin);
      onTestFinished(() => db.destroy());
      return db;
    };
    // Shared by both servers, so the file fault also holds after the restart.
    const oss = new LocalObjectStore(path.join(dir, 'oss'), '/oss', disk.write);
    const first = await makeServer({ DATA_DIR: dir }, { db: open(), oss });
    const { token } = await person(first);
    const up = await upload(first, token);
    // This meal must be complete before the disk fills: the later edit and the reads rely on it.
    await untilDone(first, token, up.data.foodId);
    // a photo waiting for its recognition, whose job the stopping server must try to hand back
    await first.db
      .updateTable('recognition_jobs')
      .set({ status: 'running', claimed_by: 'x', lease_until: Date.now() + 60_000 })
      .execute();

    const full = { status: 503, code: 503, msg: '存储空间不足' };
    // the photos' folder fills first: the photo stops half-way and nothing of it stays
    disk.state.files = true;
    expect(await upload(first, token)).toMatchObject(full);
    expect(tmpFiles(dir)).toEqual([]);
    // From here both faults stay on to the end, through the stop and the second start.
    disk.state.db = true;
    expect(await upload(first, token)).toMatchObject(full);
    const add = await call(first, 'POST', ApiPath.addFood, {
      token,
      body: { foodId: String(up.data.foodId), name: '米饭', weight: 100 },
    });
    expect(add).toMatchObject(full);
    // reading still works
    expect((await call(first, 'GET', ApiPath.getFoodKcalDetail, { token })).code).toBe(200);
    // Must resolve even though handing the job back is a write, which is now refused.
    await first.close();

    const again = await build({ DATA_DIR: dir }, { db: open(), oss });
    // A start that could not do without a database write would reject here.
    await again.ready();
    expect((await call(again, 'GET', ApiPath.getFoodKcalDetail, { token })).code).toBe(200);
    expect(await upload(again, token)).toMatchObject(full);
    expect(tmpFiles(dir)).toEqual([]);
  });

  it('shows in the readiness answer with the free space of the data folder', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zestiva-free-'));
    const cases = [
      { min: '0', status: 200, storage: 'ok' },
      // more than any disk has
      { min: '99999999', status: 503, storage: 'low' },
    ];
    for (const c of cases) {
      const app = await build({ DATA_DIR: dir, DATA_MIN_FREE_MB: c.min });
      const r = await call(app, 'GET', '/readyz');
      // The database is ok in both cases, so low storage alone turns the answer into 503.
      expect(r).toMatchObject({ status: c.status, data: { database: 'ok', storage: c.storage } });
      expect(r.data.dataFreeBytes).toBeGreaterThan(0);
    }
  });
});
