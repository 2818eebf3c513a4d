import type { Logger } from '@lib/logger';
import { reactive } from 'vue';

/**
 * What the session knows about the installation it signed in to. The session roads that learn
 * a fact (the sign-in screen, token sign-in, the resume at page load) set it here; the router and
 * the screens only read it. Values are reactive.
 */
export interface SessionFacts {
  /** Which twin of a screen is created; unset (counts as single-facility) until a road has asked. */
  readonly isMultiFacility: boolean | undefined;
  readonly samlSsoEnabled: boolean | undefined;
  setMultiFacility(isMultiFacility: boolean | undefined): void;
  setSamlSsoEnabled(enabled: boolean): void;
}

export function createSessionFacts(): SessionFacts {
  const facts = reactive({
    isMultiFacility: undefined as boolean | undefined,
    samlSsoEnabled: undefined as boolean | undefined,
  });
  return {
    get isMultiFacility() {
      return facts.isMultiFacility;
    },
    get samlSsoEnabled() {
      return facts.samlSsoEnabled;
    },
    setMultiFacility: (isMultiFacility) => void (facts.isMultiFacility = isMultiFacility),
    setSamlSsoEnabled: (enabled) => void (facts.samlSsoEnabled = enabled),
  };
}

export interface InstallationModeDeps {
  facts: Pick<SessionFacts, 'setMultiFacility'>;
  /** The server's multi-facility query, `checkForUpdatedAlertStatuses`. */
  ask(): Promise<unknown>;
  winstonLog(error: unknown): void;
  logger: Logger;
}

/**
 * Asks the server for the installation mode and sets it. Resolves once the mode is set, never
 * rejects: a failed query counts as single-facility, as on the sign-in screen, and goes to the
 * error log.
 */
export async function learnInstallationMode(deps: InstallationModeDeps): Promise<void> {
  try {
    deps.facts.setMultiFacility((await deps.ask()) === true);
  } catch (error) {
    deps.logger.error('checkForUpdatedAlertStatuses failed', error);
    deps.winstonLog(error);
    deps.facts.setMultiFacility(false);
  }
}
