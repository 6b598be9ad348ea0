import { pino, type DestinationStream, type Logger as Pino } from 'pino'
import pretty from 'pino-pretty'
import type { Logger } from '../deps'

export interface ServerLogger extends Logger {
  /** A line written whatever the level (the start-up address a supervisor waits for). */
  always(message: string, fields?: Record<string, unknown>): void
}

const isFields = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Error)

/** The extra arguments of a call as pino's merge object: fields as given, an error under `err`, anything else under `detail`. */
function mergeOf(rest: unknown[]): Record<string, unknown> {
  const merged: Record<string, unknown> = {}
  const details: unknown[] = []
  for (const value of rest) {
    if (value instanceof Error) merged.err = value
    else if (isFields(value)) Object.assign(merged, value)
    else details.push(value)
  }
  if (details.length) merged.detail = details.length === 1 ? details[0] : details
  return merged
}

function loggerOf(base: Pino): ServerLogger {
  const loud = base.child({}, { level: 'info' })
  return {
    info: (message, ...rest) => base.info(mergeOf(rest), message),
    warn: (message, ...rest) => base.warn(mergeOf(rest), message),
    error: (message, ...rest) => base.error(mergeOf(rest), message),
    always: (message, fields = {}) => loud.info(fields, message),
  }
}

/** JSON lines on stdout; readable lines when stdout is a terminal (`npm start`). */
export function createLogger(level: string, destination?: DestinationStream): ServerLogger {
  const valid = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'].includes(level) ? level : 'info'
  const stream = destination ?? (process.stdout.isTTY ? pretty({ colorize: true, translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname', sync: true }) : pino.destination(1))
  return loggerOf(pino({ level: valid, base: { pid: process.pid } }, stream))
}

/**
 * One line per cause and second: the first failure at once, then at most one
 * line a second with how many more there were, however many requests fail.
 */
export function throttledFailures(log: Logger, windowMs = 1000): (cause: string, message: string, fields?: Record<string, unknown>) => void {
  const open = new Map<string, { count: number }>()
  const close = (cause: string, message: string, window: { count: number }, fields: Record<string, unknown>) => {
    if (window.count === 0) return void open.delete(cause)
    log.error(`${message} (${window.count} times in the last second)`, { ...fields, cause, count: window.count })
    const next = { count: 0 }
    open.set(cause, next)
    setTimeout(() => close(cause, message, next, fields), windowMs).unref()
  }
  return (cause, message, fields = {}) => {
    const window = open.get(cause)
    if (window) return void window.count++
    log.error(message, { ...fields, cause, count: 1 })
    const first = { count: 0 }
    open.set(cause, first)
    setTimeout(() => close(cause, message, first, fields), windowMs).unref()
  }
}
