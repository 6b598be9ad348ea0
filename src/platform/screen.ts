import { inject, onUnmounted, watch, type InjectionKey } from 'vue'
import type { ScreenContext, ScreenHandlers, ScreenUnit } from './context'
import type { Entry, Runtime } from './runtime'

export interface PageHost {
  ctx: ScreenContext
  entry: Entry
  runtime: Runtime
}

export const PAGE_HOST: InjectionKey<PageHost> = Symbol('page-host')

function host(): PageHost {
  const found = inject(PAGE_HOST, null)
  if (!found) throw new Error('a screen or widget is used outside a page')
  return found
}

/** Creates the screen's module with its context and hands its handlers to the runtime. */
export function useScreen<U extends ScreenUnit>(create: (ctx: ScreenContext) => U): U {
  const page = host()
  const unit = create(page.ctx)
  page.runtime.attach(page.entry, unit.handlers)
  return unit
}

/**
 * The page's context, for widgets; `handlers.hidden` runs when another screen
 * comes over the widget's page, `handlers.destroyed` when the widget goes.
 */
export function useWidget<U extends { handlers?: Pick<ScreenHandlers, 'destroyed' | 'hidden'> }>(
  create: (ctx: ScreenContext) => U,
): U {
  const page = host()
  const unit = create(page.ctx)
  const entry = page.entry as Entry | undefined
  if (entry) {
    watch(
      () => entry.visible,
      (visible, before) => void (before && !visible && unit.handlers?.hidden?.()),
    )
  }
  onUnmounted(() => unit.handlers?.destroyed?.())
  return unit
}

export function useScreenContext(): ScreenContext {
  return host().ctx
}
