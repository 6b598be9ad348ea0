import type { Context, MiddlewareHandler } from 'hono'

/** One step every request passes before its route: it sets what the reply carries, or answers with a refusal. */
export type FrontStep = (c: Context) => Response | undefined | void

/** The steps in order as one middleware: the first refusal answers, else the route does (one layer instead of one per step). */
export function frontDoor(steps: readonly FrontStep[]): MiddlewareHandler {
  return async (c, next) => {
    for (const step of steps) {
      const refusal = step(c)
      if (refusal) return refusal
    }
    await next()
  }
}
