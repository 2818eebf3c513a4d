import type { PatientRecord } from '@client/app/AppContext';
import { readRouteData } from '@client/app/screenData';
import type { ServerLink } from '@client/platform/ddp';
import { loading, LoadRunner, type ScreenLifecycle, type ScreenRoute } from '@client/platform/kit';
import type { AlertDetail } from '@lib/api/detailRecords';
import type { Logger } from '@lib/logger';
import { reactive } from 'vue';

export interface HarnessThreadDeps {
  app: { readonly isMultiFacility: boolean | undefined; handleOnPushStart(): void };
  serverLink: Pick<ServerLink, 'callAsync'>;
  push: { initialize(): void };
  logger: Logger;
}

/**
 * A test host of the comment thread: loads one alert by its event key (route data `eventId`)
 * and shows the installation's thread under it, as the alert detail does; on each entry it starts
 * push and opens a pending push, as the home screen does. Not a production screen.
 */
export class HarnessThreadCtrl implements ScreenLifecycle {
  readonly model;
  private readonly runner: LoadRunner<AlertDetail>;

  constructor(
    private readonly deps: HarnessThreadDeps,
    route: ScreenRoute,
  ) {
    const data = readRouteData(route, deps.logger) ?? {};
    const eventId = typeof data.eventId === 'number' || typeof data.eventId === 'string' ? data.eventId : '';
    this.model = reactive({
      multi: deps.app.isMultiFacility === true,
      alert: loading<AlertDetail>(),
      /** The thread shows (the detail's "comm" section) or not ("History"). */
      showThread: true,
    });
    this.runner = new LoadRunner(
      async () => {
        // The harness is opened without the sign-in screen, which would have learnt the mode.
        this.model.multi = await deps.serverLink.callAsync('checkForUpdatedAlertStatuses', undefined);
        return deps.serverLink.callAsync('getAlertDetailsByEventId', { eventId });
      },
      (load) => (this.model.alert = load),
    );
  }

  loaded(): void {
    void this.runner.run();
  }

  afterEnter(): void {
    this.deps.push.initialize();
    this.deps.app.handleOnPushStart();
  }

  get alertValue(): AlertDetail | undefined {
    return this.model.alert.kind === 'ready' ? this.model.alert.value : undefined;
  }

  get patient(): PatientRecord | undefined {
    const info = this.alertValue?.basic_patient_info;
    if (!info) return undefined;
    const { birthdate: _birthdate, ...rest } = info;
    return { ...rest, patientResourceId: info.patient_id };
  }
}
