import { isServerError, type ServerLink } from '@client/platform/ddp';
import type { Logger } from '@lib/logger';

/** What the sign-in screen asks the server before it offers the form: multi-facility, single sign-on. */
export type InstallationFlags = [multiFacility: boolean, samlSsoEnabled: boolean];

/** An error as a log line may show it: never a request, which may hold a password. */
export function describeError(error: unknown): string {
  if (isServerError(error)) return `${error.kind} ${String(error.error)}: ${error.reason ?? error.message}`;
  return error instanceof Error ? error.message : String(error);
}

/** Both flags at once; each query answers false when it fails (with a console line), so the pair always completes. */
export function askInstallationFlags(
  link: Pick<ServerLink, 'callAsync'>,
  logger: Pick<Logger, 'error'>,
): Promise<InstallationFlags> {
  const ask = (method: 'checkForUpdatedAlertStatuses' | 'getSamlSsoFlagFromMeteorSettings') =>
    link
      .callAsync(method, undefined)
      .then((answer) => answer === true)
      .catch((error: unknown) => {
        logger.error(`${method} failed`, describeError(error));
        return false;
      });
  return Promise.all([ask('checkForUpdatedAlertStatuses'), ask('getSamlSsoFlagFromMeteorSettings')]);
}

/**
 * The flags of a start on the sign-in screen, asked at start-up right after the start-up calls
 * instead of once the screen has been built, so that the form need not wait for their round trip.
 * The first sign-in screen takes them; any later entry asks its own.
 */
export class SignInFlagsAhead {
  private pending: Promise<InstallationFlags> | undefined;
  private closed = false;
  private began!: () => void;
  private readonly beginning = new Promise<void>((begin) => (this.began = begin));

  constructor(private readonly ask: () => Promise<InstallationFlags>) {}

  /** Asks the flags, unless they were taken (or declined) already. */
  start(): void {
    if (!this.closed) this.pending ??= this.ask();
    this.began();
  }

  /**
   * Resolves once the flags to be asked ahead have been answered, or after `waitMs` (they may
   * still be waiting for the connection): the first screen is then built with its form instead of
   * a spinner that the answers replace a moment later. Never rejects.
   */
  answered(waitMs: number, timers: Pick<Window, 'setTimeout' | 'clearTimeout'>): Promise<void> {
    return new Promise<void>((done) => {
      const timer = timers.setTimeout(done, waitMs);
      const stop = () => {
        timers.clearTimeout(timer);
        done();
      };
      void this.beginning.then(() => this.pending).then(stop, stop);
    });
  }

  /**
   * The flags asked ahead, once; undefined when none were. Afterwards nothing is asked ahead
   * any more, so a screen that asked its own is never answered twice.
   */
  take(): Promise<InstallationFlags> | undefined {
    this.closed = true;
    const pending = this.pending;
    this.pending = undefined;
    return pending;
  }
}
