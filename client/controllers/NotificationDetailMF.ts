/*
 * Fills in the shared alert detail's open steps for several facilities. The status change names
 * the alert's facility, archiving and unarchiving are separate server methods, and the specimens
 * take two calls because the first gives the span for the second. The two optional hooks of the
 * card's fetch are used for logging only, so they don't alter its course.
 */
import type { AlertDetail, MicroSpecimen, PatPredictionRequest, PatPredictionResult } from '@lib/api/detailRecords';
import { valueOf } from '@client/platform/kit/load';
import { NotificationDetailBase, type ArchiveValue } from './NotificationDetailBase';
import { alertFacility, ARCHIVE_VALUES, microLookBackDays, statusChangeText } from './notificationDetailRecords';

/** The alert detail of a multi-facility installation. */
export class NotificationDetailMF extends NotificationDetailBase {
  protected readonly mf = true;
  protected readonly archiveValues = ARCHIVE_VALUES.mf;
  protected readonly predictionErrorText = 'getPatPrediction error, ngPatRes: ';

  /** The alert's facility: the route data's, else its payload's by the inbox's rule. */
  private facility(): string {
    // Worked out anew at each use, because every load or reload replaces the detail it may depend
    // on.
    return alertFacility(this.notif!, valueOf(this.model.detail), this.deps.app.orgData);
  }

  protected updateEventStatus(status: string) {
    return this.deps.serverLink.callAsync('updateEventStatusMF', {
      eventId: [this.notif!.eventId],
      eventFacility: this.facility(),
      status,
    });
  }

  protected archiveCall(value: ArchiveValue, detail: AlertDetail): Promise<unknown> {
    // Reads `alertStatus`, where the single-facility twin reads `alertstatus`; a missing status
    // goes out as an empty text.
    const args = { alertPk: detail.alert_pk!, currentStatus: detail.alertStatus ?? '' };
    // Only "unarchived" brings the alert back; any other value archives it.
    return value === 'unarchived'
      ? this.deps.serverLink.callAsync('markNotificationAsUnarchived', args)
      : this.deps.serverLink.callAsync('markNotificationAsArchived', args);
  }

  protected statusText(from: string, to: string): string {
    // Called after the change succeeded but before the reload, so the facility comes from the
    // detail shown until then.
    return statusChangeText(from, to, this.facility(), true);
  }

  protected async fetchMicro(patientId: AlertDetail['basic_patient_info']['patient_id']): Promise<MicroSpecimen[]> {
    const config = await this.deps.serverLink.callAsync('getMicroDisplayConfig', undefined);
    const microDaySpan = microLookBackDays(config.microDisplayText);
    const micro = await this.deps.serverLink.callAsync('getPatientMicro', { patientId, microDaySpan });
    return micro.results;
  }

  protected override onSuscResults(): void {
    this.deps.logger.info('getPatPrediction, hasSuscResults=true, skip');
  }

  protected predict(request: PatPredictionRequest): Promise<PatPredictionResult> {
    this.deps.logger.info('getNgPatPredictionMF request', request);
    return this.deps.serverLink.callAsync('getNgPatPredictionMF', request);
  }

  /**
   * Runs before the base checks for a newer fetch, so the lists of a superseded fetch are logged
   * too.
   */
  protected override onDrugLists(lists: unknown): void {
    this.deps.logger.info('getPatDrugList', lists);
  }
}
