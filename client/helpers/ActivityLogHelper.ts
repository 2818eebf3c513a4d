import type { ActivityLogEntry } from '@lib/api/records';

export interface ActivityLogDeps {
  call(name: 'addToActivityLog', entry: ActivityLogEntry, callback: (error: unknown) => void): void;
  console?: Pick<Console, 'error' | 'log'>;
}

/** Writes entries of the activity log that colleagues read; the outcome only reaches the console. */
export class ActivityLogHelper {
  constructor(private readonly deps: ActivityLogDeps) {}

  add(entry: ActivityLogEntry): void {
    const out = this.deps.console ?? console;
    this.deps.call('addToActivityLog', entry, (error) => {
      if (error) out.error('Activity log entry not stored', error);
    });
  }
}
