import { METHOD_KINDS, type MethodName } from '../lib/api/methods';

// Records the client sends without waiting: as a server whose log methods unblock, they hold up no other call.
const LOG_METHODS = new Set<string>(['logEvent', 'log', 'winstonLog']);

/** Whether a method runs beside the connection's other methods: reads, and the log records. */
export function runsUnblocked(name: string): boolean {
  return (Object.hasOwn(METHOD_KINDS, name) && METHOD_KINDS[name as MethodName] === 'read') || LOG_METHODS.has(name);
}
