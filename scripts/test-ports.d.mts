// Types of test-ports.mjs, for the tests and configurations that use it.
export function testPortRange(env?: NodeJS.ProcessEnv): { first: number; last: number } | null;
export function e2ePort(env?: NodeJS.ProcessEnv): number;
export function freeTestPort(host?: string, env?: NodeJS.ProcessEnv): Promise<number>;
export function testListenPort(host?: string, env?: NodeJS.ProcessEnv): Promise<number>;
