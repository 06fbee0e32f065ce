/**
 * Host calls that the prelude already wraps but whose handlers arrive with later work; until then
 * such a call answers nil and logs that the name is not registered. A group that declares one of
 * them takes it off this list (a test insists).
 */
export const HOST_CALLS_TO_COME: Readonly<Record<string, readonly string[]>> = {
};

export const HOST_CALL_NAMES_TO_COME: ReadonlySet<string> = new Set(Object.values(HOST_CALLS_TO_COME).flat());
