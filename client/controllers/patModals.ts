import type { ModalService, OverlayHandle } from '@client/platform/kit';
import type { Component } from 'vue';
import type { DrugInfoHost, MethodologyHost } from './drugInfo';

/** The modal views a host uses, given by its view layer (controllers import no components). */
export interface PatModalViews {
  drugInfo?: Component;
  howPatPredicts?: Component;
}

export type PatModalName = keyof PatModalViews;

const titles: Record<PatModalName, string> = { drugInfo: 'Drug Info', howPatPredicts: 'PAT Methodology' };

/**
 * The drug-information and methodology modals of a host screen: made on entry, bound to the
 * host, and removed on leave. A host gives only the views it uses.
 */
export class PatModals {
  private readonly handles = new Map<PatModalName, OverlayHandle>();

  constructor(
    private readonly modals: Pick<ModalService, 'create'>,
    private readonly views: PatModalViews,
  ) {}

  /** Makes the modals for this entry. `host` is what the modals read (`selectedDrugs`, `closeModal`). */
  enter(host: DrugInfoHost | MethodologyHost): void {
    this.leave();
    for (const name of Object.keys(titles) as PatModalName[]) {
      const view = this.views[name];
      if (view) this.handles.set(name, this.modals.create(view, host, titles[name]));
    }
  }

  show(name: PatModalName): void {
    void this.handles.get(name)?.show();
  }

  /** Hides every modal of the host. */
  hide(): void {
    for (const handle of this.handles.values()) void handle.hide();
  }

  /** Removes every modal made on entry. Safe to repeat. */
  leave(): void {
    for (const handle of this.handles.values()) void handle.remove();
    this.handles.clear();
  }
}
