import type { Component } from 'vue'
import type { RouteRecord, ViewLoader } from '../platform/routes'
import type { RouteEntry } from './routes'

// every view file under the screen folders, each loaded on first open
const LOADERS = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../subpages1/**/*.vue'])

/** The runtime's record of a route: the entry with the loader of the view file it names. */
export function withView(entry: RouteEntry): RouteRecord {
  const view: ViewLoader | undefined = LOADERS[`../${entry.view}`]
  if (!view) throw new Error(`no view file ${entry.view} for ${entry.path}`)
  return { ...entry, view }
}
