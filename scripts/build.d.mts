/** Whether dist/ is missing or older than a source of the app. */
export function buildIsStale(root: string): boolean;
/** Builds the app when it is stale; returns whether it built, throws why when the build could not run or failed. */
export function buildIfStale(root: string, log?: (line: string) => void): boolean;
