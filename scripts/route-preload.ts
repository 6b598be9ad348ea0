import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

interface ChunkMeta {
  importedCss?: Set<string>
}

/** The chunk files (and their stylesheets) a view needs beyond the entry, deepest first. */
function filesOf(bundle: OutputBundle, chunk: OutputChunk, seen = new Set<string>()): string[] {
  if (seen.has(chunk.fileName)) return []
  seen.add(chunk.fileName)
  const files: string[] = []
  for (const name of chunk.imports) {
    const child = bundle[name]
    if (child?.type === 'chunk' && !child.isEntry) files.push(...filesOf(bundle, child, seen))
  }
  files.push(chunk.fileName, ...((chunk as OutputChunk & { viteMetadata?: ChunkMeta }).viteMetadata?.importedCss ?? []))
  return files
}

/**
 * Puts a small script in the HTML head that asks, as soon as the HTML
 * arrives, for the view chunks and stylesheets of the route being opened,
 * in parallel with the entry script; without it they are found only after
 * the entry has downloaded and run.
 */
export function routePreload(routePaths: readonly string[]): Plugin {
  let base = '/'
  return {
    name: 'velmora:route-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const files: string[] = []
        const routes: Record<string, number[]> = {}
        for (const route of routePaths) {
          const view = chunks.find((c) => !c.isEntry && c.facadeModuleId?.endsWith(`/src${route}.vue`))
          if (!view) continue
          routes[route] = filesOf(bundle, view).map((file) => {
            const at = files.indexOf(file)
            return at >= 0 ? at : files.push(file) - 1
          })
        }
        if (!Object.keys(routes).length) return html
        const script =
          '(function(r,f,b){var n=r[location.pathname];if(!n)return;for(var i=0;i<n.length;i++){' +
          "var u=f[n[i]],l=document.createElement('link');" +
          "if(/\\.css$/.test(u))l.rel='stylesheet';else{l.rel='modulepreload';l.crossOrigin=''}" +
          `l.href=b+u;document.head.appendChild(l)}})(${JSON.stringify(routes)},${JSON.stringify(files)},${JSON.stringify(base)})`
        // after the entry script (asked for first) and before the stylesheet link, which would hold
        // a script after it until the sheet has loaded
        const at = html.search(/<link rel="stylesheet"/)
        return at < 0 ? html : `${html.slice(0, at)}<script>${script}</script>\n    ${html.slice(at)}`
      },
    },
  }
}
