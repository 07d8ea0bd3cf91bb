/*
 * Checks the daily database backup: the calculation of the next time, the file names, the settings
 * read from the environment, and the schedule that writes and deletes files. The schedule runs on
 * a clock moved by hand, so days pass at once, while its databases and files are real ones in a
 * temporary directory. A backup goes on after its timer has fired, so a case awaits settled()
 * after each start or move before it looks at the results. The last case starts a real server and
 * reads the lines it prints.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../src/app.js";
import { backupFileName, listBackups, nextBackupAt, startBackupSchedule, type BackupSchedule, type Clock } from "../src/backup_schedule.js";
import { ConfigError, loadBackupSettings, loadConfig } from "../src/config.js";
import { makeTempDir } from "./helpers.js";
import { startRealServer } from "./reliability/real_server.js";

describe("the daily backup time", () => {
  // Taipei is eight hours ahead of UTC all year, so 02:00 there is 18:00 UTC of the day before.
  // New York is five hours behind in winter and four in summer: 03:30 on 10 March is 07:30 UTC,
  // and 02:30 the day after is 06:30 UTC.
  it.each([
    { after: "2024-05-01T10:00:00Z", zone: "Asia/Taipei", at: "02:00", next: "2024-05-01T18:00:00.000Z" },
    { after: "2024-05-01T17:59:59Z", zone: "Asia/Taipei", at: "02:00", next: "2024-05-01T18:00:00.000Z" },
    // Exactly at the time: the one just due was run, the next is tomorrow's.
    { after: "2024-05-01T18:00:00Z", zone: "Asia/Taipei", at: "02:00", next: "2024-05-02T18:00:00.000Z" },
    { after: "2024-12-31T20:00:00Z", zone: "Asia/Taipei", at: "23:30", next: "2025-01-01T15:30:00.000Z" },
    // New York's summer time begins at 02:00 on 10 March 2024: 02:30 is skipped and taken as 03:30.
    { after: "2024-03-10T05:00:00Z", zone: "America/New_York", at: "02:30", next: "2024-03-10T07:30:00.000Z" },
    { after: "2024-03-10T08:00:00Z", zone: "America/New_York", at: "02:30", next: "2024-03-11T06:30:00.000Z" },
    // It ends on 3 November: 01:30 happens twice, and the first is taken.
    { after: "2024-11-03T04:00:00Z", zone: "America/New_York", at: "01:30", next: "2024-11-03T05:30:00.000Z" },
  ])("after $after at $at in $zone is $next", ({ after, zone, at, next }) => {
    const [hour, minute] = at.split(":").map(Number) as [number, number];
    expect(nextBackupAt(new Date(after), { hour, minute }, zone).toISOString()).toBe(next);
  });

  it("names a backup by its date and time in the company's zone", () => {
    // 18:00:05 UTC on 1 May is 02:00:05 on 2 May in Taipei, so both the day and the hour in the
    // name differ from the UTC ones.
    expect(backupFileName(new Date("2024-05-01T18:00:05Z"), "Asia/Taipei")).toBe("qv-ems-2024-05-02-020005.db");
  });
});

describe("backup settings", () => {
  it("are off by default, and QV_BACKUP_DIR turns them on with 02:00 and 14 kept", () => {
    expect(loadConfig({}).backups).toBeUndefined();
    // The directory alone is enough to turn backups on. The expected path is resolved as well, so
    // the case holds on platforms that add a drive letter.
    expect(loadBackupSettings({ QV_BACKUP_DIR: "/srv/backups" })).toEqual({ dir: path.resolve("/srv/backups"), time: { hour: 2, minute: 0 }, keep: 14 });
    // The directory is left out of the comparison, as a relative one depends on where the tests
    // are run.
    expect(loadBackupSettings({ QV_BACKUP_DIR: "b", QV_BACKUP_TIME: "23:45", QV_BACKUP_KEEP: "3" })).toMatchObject({ time: { hour: 23, minute: 45 }, keep: 3 });
  });

  // The last row sets a time but no directory: that is an error at start, not a server that
  // quietly makes no backups.
  it.each([
    { QV_BACKUP_DIR: "b", QV_BACKUP_TIME: "24:00" },
    { QV_BACKUP_DIR: "b", QV_BACKUP_TIME: "2am" },
    { QV_BACKUP_DIR: "b", QV_BACKUP_KEEP: "0" },
    { QV_BACKUP_TIME: "03:00" },
  ])("refuses %o", (env) => {
    expect(() => loadBackupSettings(env)).toThrow(ConfigError);
  });
});

/** A clock the test moves by hand; the one timer the schedule keeps is run when its time comes. */
function manualClock(start: string) {
  let now = new Date(start).getTime();
  // There is room for one timer, so setting a second would replace the first.
  let timer: { at: number; run: () => void } | undefined;
  const clock: Clock = {
    now: () => new Date(now),
    // The timer object itself serves as the handle. Clearing ignores which handle it is given,
    // which is enough with one timer.
    setTimeout: (run, ms) => (timer = { at: now + ms, run }),
    clearTimeout: () => (timer = undefined),
  };
  return {
    clock,
    /** Moves to `iso`, running the timer each time it falls due on the way. */
    moveTo(iso: string) {
      const to = new Date(iso).getTime();
      // A timer set while run() is working is also run in this move if it falls due by then; one
      // set after an await has to wait for the next move.
      while (timer && timer.at <= to) {
        const due = timer;
        // Cleared before the run, because the callback may set the next timer, and clearing
        // afterwards would lose it.
        timer = undefined;
        // The callback sees the exact time it was due, not the end of the move, so names and next
        // times come out the same however far the clock jumps.
        now = due.at;
        due.run();
      }
      now = to;
    },
  };
}

describe("the schedule", () => {
  const cleanup: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the steps over, so the clean-up of one case is not
    // run again after the next.
    for (const done of cleanup.splice(0)) await done();
  });

  // Makes a data directory with a one-row database, which a case can recognise in a copy. Nothing
  // is scheduled until the case calls begin(), so it can first add old backups or move the
  // database away.
  async function setUp(start: string, keep = 14) {
    const dataDir = await makeTempDir();
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    db.exec("CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1);");
    // Closed at once, so that no connection of the test holds the file when a case renames it.
    db.close();
    const dir = path.join(dataDir, "backups");
    const lines: string[] = [];
    const errors: string[] = [];
    const time = manualClock(start);
    const begin = () => {
      const schedule: BackupSchedule = startBackupSchedule({
        dataDir,
        settings: { dir, time: { hour: 2, minute: 0 }, keep },
        timeZone: "Asia/Taipei",
        print: (line) => lines.push(line),
        printError: (line) => errors.push(line),
        clock: time.clock,
      });
      cleanup.push(() => schedule.stop());
      return schedule;
    };
    cleanup.push(() => fs.promises.rm(dataDir, { recursive: true, force: true }));
    return { dataDir, dir, lines, errors, time, begin };
  }

  it("backs up at start when there is none, then every day at 02:00 Taipei time, keeping the newest", async () => {
    const { dir, lines, errors, time, begin } = await setUp("2024-05-01T10:00:00Z", 2);
    const schedule = begin();
    await schedule.settled();
    // The start at 10:00 UTC is 18:00 in Taipei, hence 180000 in the name.
    expect(listBackups(dir)).toEqual(["qv-ems-2024-05-01-180000.db"]);
    expect(lines).toEqual([expect.stringMatching(/^已自動備份資料庫：.*qv-ems-2024-05-01-180000\.db（\d+ KB，[\d.]+ 秒）$/)]);
    expect(schedule.next().toISOString()).toBe("2024-05-01T18:00:00.000Z");

    // Each moment is 02:00 of the following day in Taipei, so the names run from 2 to 4 May. The
    // backup must settle before the clock moves on, or two runs could overlap.
    for (const day of ["2024-05-01T18:00:00Z", "2024-05-02T18:00:00Z", "2024-05-03T18:00:00Z"]) {
      time.moveTo(day);
      await schedule.settled();
    }
    expect(listBackups(dir)).toEqual(["qv-ems-2024-05-03-020000.db", "qv-ems-2024-05-04-020000.db"]);
    // Four backups were written, one at start and three on time; with two kept, two were deleted.
    expect(lines.filter((line) => line.startsWith("已刪除較舊的備份（保留最新 2 份）："))).toHaveLength(2);
    expect(errors).toEqual([]);
    // Each one is a database of its own, private.
    const copy = path.join(dir, "qv-ems-2024-05-04-020000.db");
    // The mask leaves the permission bits: the owner may read and write, and nobody else has
    // access.
    expect(fs.statSync(copy).mode & 0o777).toBe(0o600);
    const read = new Database(copy, { readonly: true });
    expect(read.prepare("SELECT n FROM t").pluck().all()).toEqual([1]);
    read.close();
  });

  it("does not back up at start when the newest is less than a day old", async () => {
    // The clock starts at the real present because the file written below gets its modification
    // time from the system. Its name says 2024, so the case also shows that the age is not taken
    // from the name.
    const { dir, lines, begin } = await setUp(new Date().toISOString());
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, "qv-ems-2024-05-01-020000.db"), "");
    // And a temporary file a killed run left behind, which is cleared.
    fs.writeFileSync(path.join(dir, "qv-ems-2024-05-01-030000.db.partial"), "");
    const schedule = begin();
    await schedule.settled();
    expect(lines).toEqual([]);
    expect(fs.readdirSync(dir)).toEqual(["qv-ems-2024-05-01-020000.db"]);
  });

  it("says a failure and tries again at the next time, without throwing", async () => {
    const { dataDir, dir, lines, errors, time, begin } = await setUp("2024-05-01T10:00:00Z");
    const live = path.join(dataDir, DATABASE_FILE);
    // With the live database moved away, the backup at start has nothing to copy and must fail.
    fs.renameSync(live, `${live}.away`);
    const schedule = begin();
    await schedule.settled();
    // The next attempt is given in company time: 02:00 on 2 May is the 18:00 UTC to which the
    // clock moves below.
    expect(errors).toEqual([expect.stringMatching(/^自動備份失敗：找不到資料庫 .*；下次在 2024-05-02 02:00 再試$/)]);

    fs.renameSync(`${live}.away`, live);
    time.moveTo("2024-05-01T18:00:00Z");
    await schedule.settled();
    expect(listBackups(dir)).toEqual(["qv-ems-2024-05-02-020000.db"]);
    expect(lines).toHaveLength(1);
  });
});

describe("the running server", () => {
  it("says at start where backups go and writes the first one, or says none are scheduled", async () => {
    const dataDir = await makeTempDir();
    const dir = path.join(dataDir, "backups");
    const server = await startRealServer(dataDir, { QV_BACKUP_DIR: dir, QV_BACKUP_KEEP: "5" });
    try {
      // The first backup may finish after the server has begun to answer, so the line is waited
      // for, up to 15 seconds.
      await expect.poll(() => server.lines.some((line) => line.startsWith(`已自動備份資料庫：${dir}`)), { timeout: 15_000 }).toBe(true);
      expect(listBackups(dir)).toHaveLength(1);
    } finally {
      await server.kill();
    }
    expect(server.lines.join("\n")).toContain(`自動備份：每天 02:00（Asia/Taipei）寫到 ${dir}，保留最新 5 份`);

    // The same data directory without QV_BACKUP_DIR: the backups already lying there do not turn
    // the schedule on.
    const plain = await startRealServer(dataDir);
    await plain.kill();
    expect(plain.lines).toContain("自動備份：未設定（設定 QV_BACKUP_DIR 即可每天自動備份）");
    fs.rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);
});
