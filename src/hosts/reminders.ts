// Puts the reminders together on the web: due notes ring on the alarm host, and what rings in the
// next 48 hours goes to the server for pushes while the app is closed.
import { DueReminders } from "../alarms/due_reminders";
import type { ReminderSwitches } from "../alarms/reminder_switches";
import type { AppDeps } from "../app/deps";
import type { Note, NoteStore } from "../notes/notes";
import { readPushSchedule, writePushSchedule } from "../sw/push_store";
import { PUSH_HORIZON_MS, pushEntries } from "./push_schedule";
import type { WebAlarmHost } from "./web_alarm_host";
import { PushReminders, webPushDoor } from "./web_push_reminders";

export function startWebReminders(
  deps: AppDeps,
  host: WebAlarmHost,
  store: NoteStore,
  serverBase: () => string,
): ReminderSwitches {
  const due = new DueReminders<Note>({
    store: {
      get notes() {
        return store.notes;
      },
      subscribe: (fn) => store.subscribe(fn),
      setDone: (note, done) => store.setDone(note, done),
      syncNow: () => {
        const identity = store.identity();
        if (identity) void store.sync(identity);
      },
    },
    clock: deps.clock,
    timers: deps.timers,
    prefs: deps.prefs,
    ringer: host,
  });
  host.onNoteDone = (id) => void due.done(id).catch(() => {});
  const push = new PushReminders({
    door: webPushDoor(readPushSchedule, writePushSchedule),
    http: deps.http,
    prefs: deps.prefs,
    clock: deps.clock,
    timers: deps.timers,
    serverBase,
    entries: () =>
      pushEntries(host.scheduler.alarms, host.scheduler.snoozes, due.upcoming(PUSH_HORIZON_MS), deps.clock),
    adopt: (entries) =>
      host.scheduler.adopt(
        entries.flatMap((e) =>
          e.ring ? [{ ...e.ring, label: e.ring.label, time: e.body, atMs: e.m * 60_000 }] : [],
        ),
      ),
  });
  host.scheduler.onChange = () => push.refresh();
  due.subscribe(() => {
    push.refresh();
    // A note about to remind needs the card's code as much as an alarm does.
    if (due.upcoming(PUSH_HORIZON_MS).length > 0) host.prepare(true);
  });
  void due.start();
  void push.start().catch(() => {});
  return { dueNotes: due, closedApp: push.supported ? push : null };
}
