import type { ActivityLogEntry } from '@lib/api/records';
import type { Logger } from '@lib/logger';

export interface ActivityLogDeps {
  call(name: 'addToActivityLog', entry: ActivityLogEntry, callback: (error: unknown) => void): void;
  logger: Logger;
}

/** Writes entries of the activity log that colleagues read; a failure only reaches the log. */
export class ActivityLogHelper {
  constructor(private readonly deps: ActivityLogDeps) {}

  add(entry: ActivityLogEntry): void {
    this.deps.call('addToActivityLog', entry, (error) => {
      if (error) this.deps.logger.error('Activity log entry not stored', error);
    });
  }
}
