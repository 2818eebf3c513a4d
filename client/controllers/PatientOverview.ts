/*
 * Loads and shows the patient overview for a single facility. The base class audits the screen and
 * runs the load; this class supplies the data by sending four reads together and checking the
 * shape of each answer. The reactive view then derives the listed specimens, orders and counts
 * from that data and the two filters, so a filter change needs no new request. The user's roles
 * decide which events are asked for.
 */
import type { ServerCallAsync } from '@client/helpers/ServerCallAsync';
import type {
  AntimicrobialOrderRecord,
  OverviewAlertDetail,
  PatientKey,
  RecentEventRecord,
} from '@lib/api/patientRecords';
import { computed, reactive } from 'vue';
import {
  expectShape,
  isEventList,
  isRecord,
  isSpecimenList,
  PatientOverviewBase,
  type OverviewDeps,
  type OverviewParams,
  type OverviewSummary,
  type ShownOrder,
} from './PatientOverviewBase';
import { abxTitleInfo, abxToRender, type AbxFilter, type MicroFilter, type ShownSpecimen } from './patientRecords';

export interface OverviewDataSF {
  summary: OverviewSummary;
  recentAbxOrders: { data: AntimicrobialOrderRecord[] };
  recentEvents: RecentEventRecord[];
  /** Absent without the feature `Allergies`. */
  allergyDisplay: string[] | undefined;
}

/**
 * An empty list passes; the fields inside each order are not checked.
 */
const isOrderList = (v: unknown) => Array.isArray(v) && v.every(isRecord);

/** The summary and allergy reads go through `serverCallAsync`, which adds the app version. */
export type SingleOverviewDeps = OverviewDeps & { serverCallAsync: ServerCallAsync };

/** The single-facility patient overview. */
export class PatientOverview extends PatientOverviewBase<OverviewDataSF> {
  /**
   * Set only after the base constructor has finished, so the base may read it from `enter` onwards
   * but not while constructing.
   */
  protected readonly popoverIds = ['popoverMicroSpecDetails', 'popoverMicroSuscResults'] as const;
  readonly view;

  constructor(
    protected override readonly deps: SingleOverviewDeps,
    stateData: OverviewParams,
  ) {
    // Must come first, as it creates the model and the load that the view below reads.
    super(deps, stateData);
    const model = this.model;
    // The computed fields refer to `view` itself. That works because they are evaluated when first
    // read, after the assignment is complete.
    const view = reactive({
      input: { micro: 'all', abx: 'all' },
      /** The count as first shown; it stays for the screen's life. */
      microCount: '',
      data: computed((): OverviewDataSF | undefined => (model.load.kind === 'ready' ? this.data : undefined)),
      specimens: computed((): ShownSpecimen[] =>
        this.getMicoResultsToRender(view.data?.summary.micro.results ?? [], view.input.micro),
      ),
      orders: computed((): ShownOrder[] =>
        abxToRender(
          view.data?.summary.activeAntimicrobialOrders ?? [],
          view.data?.recentAbxOrders.data ?? [],
          view.input.abx,
        ),
      ),
      abxCount: computed(
        (): number =>
          (view.data?.summary.activeAntimicrobialOrders.length ?? 0) + (view.data?.recentAbxOrders.data.length ?? 0),
      ),
    });
    this.view = view;
  }

  protected override filled(data: OverviewDataSF): void {
    // Runs before the new state reaches the model, when `view.data` is still undefined, so the
    // count has to come from the argument. A later load finds the text filled and leaves it.
    if (this.view.microCount === '') this.view.microCount = this.microCount(data.summary.micro.results);
  }

  protected async fetchData(patientId: PatientKey): Promise<OverviewDataSF> {
    const { serverCallAsync, serverLink, app } = this.deps;
    const allowedEvents = allowedEventKeys(this.deps);
    // The results are taken by position, so a switched-off allergy read still fills its place with
    // undefined. The first rejection fails the whole load.
    const [summary, recent, events, allergies] = await Promise.all([
      serverCallAsync('getAlertPatientSummary', { patientId }),
      serverLink.callAsync('getRecentAbxOrders', { patientId }),
      serverLink.callAsync('getRecentEvents', { patientId, count: 60, allowedEvents }).catch((error: unknown) => {
        // The one request that reports its own failure as well.
        this.deps.logger.error('getRecentEvents failed', error);
        app.winstonLog(error);
        throw error;
      }),
      app.RolesHelper.canUseFeature('Allergies')
        ? serverCallAsync('getAllergyDisplay', { patientId })
        : Promise.resolve(undefined),
    ]);
    const checked = expectShape<OverviewSummary>(
      'getAlertPatientSummary',
      summary,
      (v) =>
        isRecord(v) && isRecord(v.micro) && isSpecimenList(v.micro.results) && isOrderList(v.activeAntimicrobialOrders),
    );
    // A wrong shape throws here, and the base's `fetch` logs and reports it like a failed request.
    return {
      summary: checked,
      recentAbxOrders: expectShape('getRecentAbxOrders', recent, (v) => isRecord(v) && isOrderList(v.data)),
      recentEvents: expectShape<{ events: RecentEventRecord[] }>('getRecentEvents', events, isEventList).events,
      allergyDisplay:
        allergies === undefined
          ? undefined
          : expectShape<string[]>(
              'getAllergyDisplay',
              allergies,
              (v) => Array.isArray(v) && v.every((a) => typeof a === 'string'),
            ),
    };
  }

  protected async markRead(detail: OverviewAlertDetail): Promise<void> {
    // An event whose details carry no alert id has nothing to mark.
    if (detail.alertId === undefined) return;
    try {
      await this.deps.serverLink.callAsync('updateNotification', { alertId: detail.alertId, status: 'read' });
      // Asked only after the update has succeeded, so that the new count can reflect it.
      void this.deps.app.getNotificationCount();
    } catch (error) {
      // The error ends here because the caller does not await this method; a rethrow would become
      // an unhandled rejection.
      this.deps.logger.error('updateNotification failed', error);
    }
  }

  onClickToggleMicro(filter: MicroFilter): void {
    this.view.input.micro = filter;
    // Takes the full list and not the filtered one, so specimens hidden by the filter get their
    // flag set too.
    this.setMicroFilter(this.view.data?.summary.micro.results ?? [], filter);
  }

  onClickToggleAbx(filter: AbxFilter): void {
    // Changing the input is enough, since `orders` is computed from it.
    this.view.input.abx = filter;
  }

  renderAbxTitleInfo(order: AntimicrobialOrderRecord): string {
    return abxTitleInfo(order, this.deps.app.getCurrentDate());
  }
}

/** The alert rules of the user's roles, each once, in role order. */
export function allowedEventKeys(deps: Pick<OverviewDeps, 'serverLink'>): Array<number | string> {
  const roles = deps.serverLink.account.roleNames;
  const records = deps.serverLink.roles();
  const keys: Array<number | string> = [];
  for (const name of roles) {
    // A role name without a matching record adds nothing.
    for (const key of records.find((r) => r.name === name)?.events ?? []) {
      // Keys are compared as text, so 12 and '12' count as one and the first form met is kept:
      // roles with [7, 12] and ['12', 5] give [7, 12, 5].
      if (!keys.some((k) => String(k) === String(key))) keys.push(key);
    }
  }
  return keys;
}
