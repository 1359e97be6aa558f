/** Joins the app's start-up modules in `folder` into one file; resolves with how many were joined. */
export function joinAppModules(folder: string): Promise<number>;
/** The same, from a synchronous build script. */
export function joinAppModulesSync(folder: string): void;
