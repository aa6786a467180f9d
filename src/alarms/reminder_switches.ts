// The two reminder switches of the alarms section, as the section sees them: "Remind me of due
// notes", and on the web "Remind me when Horavista is closed".

export interface ReminderSwitch {
  readonly enabled: boolean;
  subscribe(fn: () => void): () => void;
}

export interface DueNotesSwitch extends ReminderSwitch {
  setEnabled(on: boolean): Promise<void>;
}

export interface ClosedAppSwitch extends ReminderSwitch {
  /** The browser can take pushes at all. */
  readonly supported: boolean;
  /** Asking the browser or the server right now. */
  readonly busy: boolean;
  /** Why the last switch did not take, in one line; null when it did. */
  readonly error: string | null;
  setEnabled(on: boolean): Promise<void>;
}

export interface ReminderSwitches {
  dueNotes: DueNotesSwitch;
  closedApp: ClosedAppSwitch | null;
}
