import type { PatModalViews } from '@client/controllers/patModals';
import DrugInfoModal from './DrugInfoModal.vue';
import HowPatPredictsModal from './HowPatPredictsModal.vue';

/** Both modals, for a host that opens both; a host that opens one names it alone. */
export const patModalViews: Required<PatModalViews> = { drugInfo: DrugInfoModal, howPatPredicts: HowPatPredictsModal };
export { DrugInfoModal, HowPatPredictsModal };
