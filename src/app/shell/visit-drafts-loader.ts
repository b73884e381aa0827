/**
 * The sender of the visit edits kept on the device, out of the start-up download: the shell
 * fetches it soon after the start (so that the end of a shift finds it on the device, also
 * once the network has gone), and the end of a shift through the same import.
 */
export const loadVisitDrafts = () => import('../site-performance/visit-drafts.service');
