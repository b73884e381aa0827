/** Crew events closer together than this are handled once, with the last one. */
export const CREW_QUIET_MS = 500;
