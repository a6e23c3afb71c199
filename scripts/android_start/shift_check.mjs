// The shift of the start check: an hour of a rider on duty on the fake phone, through the
// screen going off with the frames stopped, the activity destroyed, a new root, and the service
// restarted by Android in a new process; and the faults of the reporter's design it must catch.
import { drainMicrotasks } from './js_thread.mjs';
import { createPhone } from './phone.mjs';
import { problemsOf, sendInsets } from './problems.mjs';
import { foregroundService, riderBackEnd, shiftNatives } from './shift.mjs';
import { textsOf } from './fabric.mjs';

// A shift: the rider on duty (a stored session the back-end answers with "ONLINE"), standing
// still; the phone's providers have no Google Play services, as most of our riders' phones.
const RIDER_ON_DUTY = { id: '7', name: '李骑手', phone: '13800138000', workStatus: 'ONLINE', auditStatus: 'APPROVED' };
const SPOT = { latitude: 36.8131, longitude: 118.0548 };
const MINUTE = 60_000;
/** The phases, in virtual time: an hour in all. */
export const SHIFT = [
  { phase: 'in front', ms: 1 * MINUTE },
  { phase: 'screen off, app behind, frames stopped', ms: 20 * MINUTE },
  { phase: 'activity destroyed, process alive', ms: 15 * MINUTE },
  { phase: 'a new root in front', ms: 10 * MINUTE },
  { phase: 'the service restarted by Android, no screen', ms: 14 * MINUTE },
];
/** The still interval of the reporter, a second of the watch's and the network's time on top. */
const MOST_SILENT_MS = 125_000;
/** Closer uploads within a process would mean a second reporter (the still interval is 120 s). */
const LEAST_APART_MS = 100_000;
const STARTED_LINE = '[RiderLocation] 状态同步 → 启动上报';

/**
 * The shift on the fake phone: gives its failures. Reports must reach the back-end at the
 * reporter's intervals through every phase, with one service and one reporter per process.
 */
export async function runShift(code, filename, { window, root, homeTexts, libraries }) {
  const disk = { asyncStorage: new Map(), secure: new Map([['rider_token', 'shift-token']]) };
  const service = foregroundService();
  let phone;
  const backEnd = riderBackEnd({ rider: RIDER_ON_DUTY, epochOf: () => phone.jsThread.epochMs + phone.jsThread.nowMs });
  const failures = [];
  const phaseAt = [];
  const onTaskError = (e, label) =>
    phone.reports.exceptions.push({ error: `${label}: ${e?.stack ?? e}`, isFatal: true });
  const homeShownOn = new Set();
  const boot = (process, options) => {
    const natives = shiftNatives({ service, process, position: SPOT });
    phone = createPhone({ window, network: backEnd, root, disk, natives: natives.natives, ...options });
    const sent = new Set();
    phone.onCommit = (commit) => {
      if (homeTexts.every((t) => textsOf(commit.nodes).includes(t))) homeShownOn.add(commit.rootTag);
      sendInsets(phone, commit, sent, window);
    };
    phone.loadScript(code, filename);
    return natives;
  };
  const runFor = (ms) => phone.jsThread.runUntil(() => false, phone.jsThread.nowMs + ms, onTaskError);
  const wallNow = () => phone.jsThread.epochMs + phone.jsThread.nowMs;
  const endProcess = (n) => {
    failures.push(...problemsOf(phone, { libraries }).map((f) => `process ${n}: ${f}`));
    const started = phone.reports.logs.filter((l) => l.message.includes(STARTED_LINE)).length;
    if (started > 1) failures.push(`process ${n}: the reporter started ${started} times ("${STARTED_LINE}")`);
    phone.dispose();
    service.openTasks.clear();
  };

  try {
    // process 1: the app opened by the rider
    boot(1);
    await drainMicrotasks();
    const startedAt = wallNow();
    phaseAt.push(startedAt);
    phone.startSurface('main', 1);
    await runFor(SHIFT[0].ms);
    phaseAt.push(wallNow());
    phone.setAppState('background');
    phone.pauseFrames();
    await runFor(SHIFT[1].ms);
    phaseAt.push(wallNow());
    phone.stopSurface(1);
    await runFor(SHIFT[2].ms);
    phaseAt.push(wallNow());
    phone.setAppState('active');
    phone.resumeFrames();
    phone.startSurface('main', 11);
    await runFor(SHIFT[3].ms);
    if (!homeShownOn.has(1) || !homeShownOn.has(11)) failures.push('the home page did not show on each root');
    const processEnd = wallNow();
    endProcess(1);

    // process 2: Android ended the process; two seconds later it restarts the service in a new
    // one, with the intent it had, behind the screen and with its frames stopped
    const restarted = boot(2, { epochMs: processEnd + 2000, appState: 'background' });
    phone.pauseFrames();
    phaseAt.push(wallNow());
    await drainMicrotasks();
    if (!service.intent) failures.push('the service was never started, so Android has nothing to restart');
    else restarted.redeliver();
    await runFor(SHIFT[4].ms);
    const shiftEnd = wallNow();
    endProcess(2);

    const phaseOf = (t) =>
      SHIFT[
        Math.max(
          0,
          phaseAt.findLastIndex((p) => p <= t),
        )
      ].phase;
    const times = [startedAt, ...backEnd.uploads.map((u) => u.atMs), shiftEnd];
    for (let i = 1; i < times.length; i++) {
      const gap = times[i] - times[i - 1];
      if (gap > MOST_SILENT_MS) {
        failures.push(
          `no position reached the back-end for ${Math.round(gap / 1000)} s ` +
            `(from ${Math.round((times[i - 1] - startedAt) / 1000)} s, ${phaseOf(times[i - 1])}, ` +
            `to ${Math.round((times[i] - startedAt) / 1000)} s, ${phaseOf(times[i])})`,
        );
        break;
      }
      const sameProcess = times[i - 1] < processEnd === times[i] < processEnd;
      if (i > 1 && i < times.length - 1 && sameProcess && gap < LEAST_APART_MS) {
        failures.push(`two uploads ${Math.round(gap / 1000)} s apart (${phaseOf(times[i])}): a second reporter`);
        break;
      }
    }
    const starts = service.starts.length;
    if (starts > 1)
      failures.push(`the service was started ${starts} times (${service.starts.join(', ')}): a second service`);
    if (service.mostOpenTasks > 1) failures.push(`${service.mostOpenTasks} headless tasks were open at once`);
    if (!service.running) failures.push(`the service ended (${service.stoppedBecause}) while the rider was on duty`);
    return { failures: [...new Set(failures)], uploads: backEnd.uploads.length };
  } catch (e) {
    return { failures: [...failures, `the shift could not run: ${e?.stack ?? e}`], uploads: backEnd.uploads.length };
  }
}

// Faults of the reporter's own design put into the bundle (its minified text: property names
// and the shape of a few lines survive the minifier); the shift must fail with each.
export const SHIFT_CANARIES = [
  {
    fault: 'the native position watch undone (only the JavaScript timer drives the ticks)',
    pattern: /([\w$]+)\.watchPosition\(([\w$]+)=>/g,
    replacement: '(()=>0)($2=>',
    caughtBy: /no position reached the back-end for \d+ s/,
  },
  {
    fault: 'the reporter owned by the root again (its state disposed when the root unmounts)',
    pattern: /void 0===([\w$]+)\?void 0:\(\)=>([\w$]+)\.dispose\(\)/g,
    replacement: '()=>$2.dispose()',
    caughtBy: /no position reached the back-end for \d+ s/,
  },
  {
    fault: "the service's task not registered at the bundle's start",
    pattern: /\.registerHeadlessTask\(([\w$]+),/g,
    replacement: '.registerHeadlessTask($1+"-",',
    caughtBy: /No task registered for key zuvenda-rider-location/,
  },
];
