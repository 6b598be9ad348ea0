/**
 * Named points of multi-step work where a test may have the process killed
 * (`VELMORA_TEST_CRASH_AT=<name>`, set only by the crash tests): kill -9 at
 * exactly that point, with no chance to clean up.
 */
export function crashPoint(name: string): void {
  if (process.env.VELMORA_TEST_CRASH_AT === name) process.kill(process.pid, 'SIGKILL')
}
