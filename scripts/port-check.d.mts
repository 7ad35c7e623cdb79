// Types of port-check.mjs, for the tests that use it.
export function portProblem(host: string, port: number): Promise<string | null>;
