// How long the journeys wait for the app's own signals, named once. Each is only a limit: a wait that is
// met ends at once, so a generous one costs a quiet machine nothing, while a busy CI machine starves the
// software-rendered browser, the app and the simulator together and brings the same signal several times
// later. The runner's own limits (a test, an assertion, an action) are in playwright.config.ts.

/** A look for what the app draws next: a poll of 3 s and its redraw, under load. */
export const SIGNAL_MS = 45_000;
/**
 * A look for something the assertion does not wait out itself: how long a sign-in takes to show the
 * shell, or the first showing of a part of the app that loads its code then (the signed-in shell, the
 * trip card with its map) in a browser under load.
 */
export const COLD_START_MS = 90_000;
/** An offer sent just after the sign-in waits for the app's first state poll, 15 s after it. */
export const FIRST_POLL_MS = 75_000;
/** The simulator lets a driver join a stand after 30 s within range, as the backend does. */
export const STAND_MS = 150_000;
/** Two more of the app's state polls, which come late under load. */
export const NEXT_POLLS_MS = 120_000;

/** A journey's whole limit, beyond the config's default, for the longest ones. */
export const DAY_TEST_MS = 15 * 60_000;
/** One cell of the fault matrix: a day up to the request, the fault, and the day going on. */
export const FAULT_CELL_TEST_MS = 8 * 60_000;

/** The fault matrix: background requests come by themselves, the heartbeat every 20 s, a poll every 3 s. */
export const BACKGROUND_REQUEST_MS = 90_000;
/**
 * A faulted request ends when the app gives up on it (its limit) or when the fault answers; the rest is
 * margin for a machine under load.
 */
export const FAULTED_REQUEST_END_MS = 135_000;
/** After a faulted request's end, the app's text is one redraw away; a browser under load draws late. */
export const TEXT_AFTER_END_MS = 45_000;
/** How long the simulator may take to finish a faulted request once it has been taken (a delay, at most). */
export const BACKEND_DONE_MS = 90_000;
/** An offline driver's poll comes every 15 s. */
export const OFFLINE_POLL_MS = 45_000;
/** The connection banner goes once a poll gets through again, after the app's pause between tries. */
export const RECONNECT_MS = 75_000;
