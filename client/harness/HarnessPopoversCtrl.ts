/*
 * Opens popovers over fixed records through one shared model. `enter` creates a handle for each
 * id, `show` puts the matching record into the model and then opens that handle, and `leave`
 * removes the handles and empties the map. Before `enter` or after `leave`, `show` still changes
 * the model but opens nothing.
 */
import type { OverlayHandle, PopoverService, ScreenLifecycle } from '@client/platform/kit';
import { reactive } from 'vue';
import { cultureResult, nonCultureResult, order, specimen, test } from './popoverFixtures';

const RECORDS = {
  patientOverviewPositiveAndNegativeMicroPopover: cultureResult,
  patientOverviewNonCultureMicroPopover: nonCultureResult,
  popoverMicroSpecDetails: specimen,
  popoverMicroSuscResults: test,
} as const;

/** The popovers' names for assistive technology. */
const TITLES = {
  patientOverviewPositiveAndNegativeMicroPopover: 'Culture result',
  patientOverviewNonCultureMicroPopover: 'Test result',
  popoverMicroSpecDetails: 'Specimen Details',
  popoverMicroSuscResults: 'Susceptibility Results',
  popoverIndicationComment: 'Indication Comments',
} as const;

/**
 * The indication comment stands apart from RECORDS because its popover reads
 * `input.selectedIndication`, while the others read `selectedOrganism`.
 */
export type HarnessPopoverId = keyof typeof RECORDS | 'popoverIndicationComment';

/** Shows the shared popovers over fixture records, as their host screens will: created on entry, removed on leave. */
export class HarnessPopoversCtrl implements ScreenLifecycle {
  readonly model = reactive({
    selectedOrganism: undefined as (typeof RECORDS)[keyof typeof RECORDS] | undefined,
    micDisplaySetting: true,
    input: { selectedIndication: undefined as typeof order | undefined },
  });
  private popovers = new Map<HarnessPopoverId, OverlayHandle>();

  constructor(private readonly deps: { popovers: Pick<PopoverService, 'create'> }) {}

  /**
   * Taken from the keys of RECORDS, so a record added there gets its popover too; it then needs a
   * title in TITLES as well.
   */
  readonly ids: HarnessPopoverId[] = [
    ...(Object.keys(RECORDS) as Array<keyof typeof RECORDS>),
    'popoverIndicationComment',
  ];

  enter(): void {
    for (const id of this.ids) this.popovers.set(id, this.deps.popovers.create(id, this.model, TITLES[id]));
  }

  leave(): void {
    for (const handle of this.popovers.values()) void handle.remove();
    this.popovers.clear();
  }

  show(event: Event, id: HarnessPopoverId): void {
    event.preventDefault();
    // The record is set before the popover opens, so it never opens on the previous choice.
    if (id === 'popoverIndicationComment') this.model.input.selectedIndication = order;
    else this.model.selectedOrganism = RECORDS[id];
    void this.popovers.get(id)?.show(event);
  }
}
