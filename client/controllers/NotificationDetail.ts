/*
 * Fills in the steps that the shared alert detail leaves open when there is only one facility: the
 * calls that change the status and the archive, the wording of the change for the activity log,
 * and the source of the card's specimens and prediction. The base class decides when each step
 * runs and catches and logs a rejected call, so the methods here let failures through.
 */
import type { ServerCallAsync } from '@client/helpers/ServerCallAsync';
import type { AlertDetail, MicroSpecimen, PatPredictionRequest, PatPredictionResult } from '@lib/api/detailRecords';
import { NotificationDetailBase, type ArchiveValue, type NotificationDetailDeps } from './NotificationDetailBase';
import { ARCHIVE_VALUES, statusChangeText, type AlertNotif } from './notificationDetailRecords';

/** The recommendation card reads the patient summary through `serverCallAsync`, which adds the app version. */
export type SingleDetailDeps = NotificationDetailDeps & { serverCallAsync: ServerCallAsync };

/** The alert detail of a single-facility installation. */
export class NotificationDetail extends NotificationDetailBase {
  protected readonly mf = false;
  protected readonly archiveValues = ARCHIVE_VALUES.sf;
  protected readonly predictionErrorText = 'getNgPatPrediction error, ngPatRes: ';

  constructor(
    protected override readonly deps: SingleDetailDeps,
    notif: AlertNotif | undefined,
  ) {
    super(deps, notif);
  }

  protected updateEventStatus(status: string) {
    // The method takes a list of event ids, so the one event goes as a list of one.
    return this.deps.serverLink.callAsync('updateEventStatus', { eventId: [this.notif!.eventId], status });
  }

  /** "deleted" archives the alert; "read" brings an archived one back into the inbox. */
  protected archiveCall(_value: ArchiveValue, detail: AlertDetail): Promise<unknown> {
    // The chosen value is ignored: the direction comes from the loaded record, and any
    // `alertstatus` other than "deleted", even a missing one, archives.
    return this.deps.serverLink.callAsync('updateNotification', {
      alertId: [detail.alert_pk!],
      status: detail.alertstatus === 'deleted' ? 'read' : 'deleted',
    });
  }

  protected statusText(from: string, to: string): string {
    return statusChangeText(from, to, undefined, false);
  }

  protected async fetchMicro(patientId: AlertDetail['basic_patient_info']['patient_id']): Promise<MicroSpecimen[]> {
    const summary = await this.deps.serverCallAsync('getAlertPatientSummary', { patientId });
    // A summary without `micro` throws here, which the base turns into the no-recommendation
    // state.
    return summary.micro.results;
  }

  protected predict(request: PatPredictionRequest): Promise<PatPredictionResult> {
    return this.deps.serverLink.callAsync('getNgPatPrediction', request);
  }
}
