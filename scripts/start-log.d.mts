// Types of start-log.mjs, for the tests that read it.
export function greeting(address: string, demoPassword: string | undefined): string;
export function logReader(demoPassword: string | undefined): (line: string) => string | null;
