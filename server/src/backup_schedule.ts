import fs from "node:fs";
import path from "node:path";
import { BackupError, PARTIAL_SUFFIX, backupDatabase, formatBytes } from "./backup.js";
import type { BackupSettings } from "./config.js";

// The running server's own backups: every day at the set time in the company's time zone, and
// at start when the newest is more than a day old (the machine was off at that time). Each is a
// file named by its date and time; the newest `keep` are kept. A failure is said and tried again
// at the next time: it never stops the server.

/** qv-ems-2024-05-01-020000.db, a second one in the same second qv-ems-2024-05-01-020000-2.db. */
const BACKUP_NAME = /^qv-ems-\d{4}-\d{2}-\d{2}-\d{6}(?:-\d+)?\.db$/;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface Clock {
  now(): Date;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: Clock = {
  now: () => new Date(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface ScheduleOptions {
  dataDir: string;
  settings: BackupSettings;
  timeZone: string;
  print: (line: string) => void;
  printError: (line: string) => void;
  clock?: Clock;
}

export interface BackupSchedule {
  /** When the next daily backup is due. */
  next(): Date;
  /** The backup under way, if any, settled (success or failure). */
  settled(): Promise<void>;
  /** No further backups; one under way is stopped and leaves nothing behind. */
  stop(): Promise<void>;
}

interface Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The zone's wall clock at that instant. */
export function wallClock(instant: Date, timeZone: string): Wall {
  let format = formats.get(timeZone);
  if (!format) {
    const digits = "2-digit" as const;
    format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: digits,
      day: digits,
      hour: digits,
      minute: digits,
      second: digits,
    });
    formats.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(instant).map((part) => [part.type, Number(part.value)]));
  return { year: parts.year!, month: parts.month!, day: parts.day!, hour: parts.hour!, minute: parts.minute!, second: parts.second! };
}

const wallMs = (wall: Wall) => {
  const date = new Date(0);
  date.setUTCFullYear(wall.year, wall.month - 1, wall.day);
  return date.setUTCHours(wall.hour, wall.minute, wall.second);
};

/**
 * The instant the zone's clock reads that wall time; a time skipped by a change to summer time
 * is taken as the same time after the change (02:30 on such a night is 03:30).
 */
function instantOf(wall: Wall, timeZone: string): Date {
  const target = wallMs(wall);
  const offsetAt = (instant: number) => wallMs(wallClock(new Date(instant), timeZone)) - Math.floor(instant / 1000) * 1000;
  const first = target - offsetAt(target);
  const second = target - offsetAt(first);
  return new Date(wallMs(wallClock(new Date(second), timeZone)) === target ? second : first);
}

/** The first daily backup time strictly after `after`. */
export function nextBackupAt(after: Date, time: BackupSettings["time"], timeZone: string): Date {
  const today = wallClock(after, timeZone);
  for (let days = 0; ; days++) {
    const candidate = instantOf({ year: today.year, month: today.month, day: today.day + days, hour: time.hour, minute: time.minute, second: 0 }, timeZone);
    if (candidate > after) return candidate;
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

export function backupFileName(instant: Date, timeZone: string): string {
  const w = wallClock(instant, timeZone);
  return `qv-ems-${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}-${pad(w.hour)}${pad(w.minute)}${pad(w.second)}.db`;
}

const shownTime = (instant: Date, timeZone: string) => {
  const w = wallClock(instant, timeZone);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`;
};

/** The backups this schedule wrote, oldest first (the names sort by their time). */
export function listBackups(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => BACKUP_NAME.test(name))
    .sort();
}

export function startBackupSchedule(options: ScheduleOptions): BackupSchedule {
  const { dataDir, settings, timeZone, print, printError } = options;
  const clock = options.clock ?? realClock;
  let timer: unknown;
  let due = nextBackupAt(clock.now(), settings.time, timeZone);
  let running: Promise<void> | undefined;
  let stopped = false;
  const abort = new AbortController();

  async function backupNow(): Promise<void> {
    const started = clock.now();
    try {
      fs.mkdirSync(settings.dir, { recursive: true, mode: 0o700 });
      let name = backupFileName(started, timeZone);
      for (let n = 2; fs.existsSync(path.join(settings.dir, name)); n++) name = backupFileName(started, timeZone).replace(/\.db$/, `-${n}.db`);
      const result = await backupDatabase(dataDir, path.join(settings.dir, name), { signal: abort.signal });
      const seconds = ((clock.now().getTime() - started.getTime()) / 1000).toFixed(1);
      print(`已自動備份資料庫：${result.file}（${formatBytes(result.bytes)}，${seconds} 秒）`);
      const backups = listBackups(settings.dir);
      for (const old of backups.slice(0, Math.max(0, backups.length - settings.keep))) {
        fs.rmSync(path.join(settings.dir, old), { force: true });
        print(`已刪除較舊的備份（保留最新 ${settings.keep} 份）：${old}`);
      }
    } catch (error) {
      if (stopped) return;
      const reason = error instanceof BackupError ? error.message : error instanceof Error ? error.message : String(error);
      printError(`自動備份失敗：${reason}；下次在 ${shownTime(due, timeZone)} 再試`);
    }
  }

  function run(): void {
    if (stopped || running) return;
    running = backupNow().finally(() => (running = undefined));
  }

  /** Also removes what a stopped or killed earlier run left behind. */
  function startIsDue(): boolean {
    try {
      for (const name of fs.existsSync(settings.dir) ? fs.readdirSync(settings.dir) : []) {
        if (name.endsWith(PARTIAL_SUFFIX) && BACKUP_NAME.test(name.slice(0, -PARTIAL_SUFFIX.length))) fs.rmSync(path.join(settings.dir, name), { force: true });
      }
      const newest = listBackups(settings.dir).at(-1);
      return !newest || clock.now().getTime() - fs.statSync(path.join(settings.dir, newest)).mtimeMs > DAY_MS;
    } catch {
      // The backup itself says what is wrong with the folder.
      return true;
    }
  }

  function arm(): void {
    if (stopped) return;
    // Checked again when it fires: a timer can run early or late when the clock is set.
    timer = clock.setTimeout(
      () => {
        if (clock.now() >= due) {
          due = nextBackupAt(clock.now(), settings.time, timeZone);
          run();
        }
        arm();
      },
      Math.max(1000, Math.min(due.getTime() - clock.now().getTime(), DAY_MS)),
    );
  }

  if (startIsDue()) run();
  arm();

  return {
    next: () => due,
    settled: async () => {
      await running;
    },
    async stop() {
      stopped = true;
      clock.clearTimeout(timer);
      abort.abort();
      await running;
    },
  };
}

export function describeSchedule(settings: BackupSettings | undefined, timeZone: string): string {
  if (!settings) return "自動備份：未設定（設定 QV_BACKUP_DIR 即可每天自動備份）";
  return `自動備份：每天 ${pad(settings.time.hour)}:${pad(settings.time.minute)}（${timeZone}）寫到 ${settings.dir}，保留最新 ${settings.keep} 份`;
}
