// A build step for the start page: the chunks of the first route are asked for by the start page
// itself, beside the entry, instead of one after the other as each finds it needs the next.
// The Welcome page's chunk with what it imports, and the catalog chunks of the phone's language
// (chosen as start-up chooses it: "zh" when the phone's language contains "zh", else "en").
// The entry and the Welcome page's chunks also carry the engine's compile hint (below).
import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
  code?: string
  facadeModuleId?: string | null
  isEntry?: boolean
  imports?: string[]
  viteMetadata?: { importedCss?: Set<string> }
}

/** The chunk built from a module whose path ends so, and every chunk it imports (no entry). */
function chunkClosure(bundle: Record<string, ChunkLike>, moduleEnd: string): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const start = chunks.find((c) => c.facadeModuleId?.endsWith(moduleEnd))
  const js: string[] = []
  const css: string[] = []
  const visit = (chunk: ChunkLike | undefined) => {
    if (!chunk || chunk.isEntry || js.includes(chunk.fileName)) return
    js.push(chunk.fileName)
    for (const file of chunk.viteMetadata?.importedCss ?? []) if (!css.includes(file)) css.push(file)
    for (const name of chunk.imports ?? []) visit(bundle[name])
  }
  visit(start)
  return { js, css }
}

/**
 * V8's compile hint: a script whose first line is this comment is compiled whole as it streams
 * in, off the main thread, instead of function by function on the main thread as each is first
 * called. Start-up calls most of what the entry and the first page hold, in long tasks.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

export function startPreload(options: { page: string; languages: Record<string, string[]> }): Plugin {
  return {
    name: 'start-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build's own rewriting of the chunks, so the hint stays their first line.
      order: 'post',
      handler(_options, bundle) {
        const chunks = bundle as Record<string, ChunkLike>
        const first = [
          ...Object.values(chunks).filter((c) => c.type === 'chunk' && c.isEntry),
          ...chunkClosure(chunks, options.page).js.map((file) => chunks[file]),
        ]
        for (const chunk of first)
          if (chunk?.code !== undefined) chunk.code = `${COMPILE_HINT}\n${chunk.code}`
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Record<string, ChunkLike> | undefined
        if (!bundle) return html
        const base = './'
        const page = chunkClosure(bundle, options.page)
        const byLanguage: Record<string, string[]> = {}
        for (const [lang, modules] of Object.entries(options.languages)) {
          const files = new Set<string>()
          for (const moduleEnd of modules)
            for (const file of chunkClosure(bundle, moduleEnd).js) files.add(file)
          for (const file of page.js) files.delete(file)
          byLanguage[lang] = [...files].map((file) => base + file)
        }
        const modules = page.js.map((file) => base + file)
        const styles = page.css.map((file) => base + file)
        // Asked for once the start page has drawn its first frame, so the request for them
        // never holds up that first paint; the entry is on its way by then.
        const script =
          '<script>(function(){var l=String((window.navigator||{}).language||"");' +
          `var m=${JSON.stringify(modules)}.concat(${JSON.stringify(byLanguage)}[l.indexOf("zh")!==-1?"zh":"en"]||[]);` +
          `var c=${JSON.stringify(styles)};` +
          'function add(rel,href,as){var e=document.createElement("link");e.rel=rel;e.crossOrigin="";' +
          'if(as)e.as=as;else e.fetchPriority="low";e.href=href;document.head.appendChild(e)}' +
          'function go(){for(var i=0;i<m.length;i++)add("modulepreload",m[i]);' +
          'for(var j=0;j<c.length;j++)add("preload",c[j],"style")}' +
          'if(window.requestAnimationFrame)requestAnimationFrame(function(){setTimeout(go,0)});else go()})()</script>'
        // The entry's own styles do not hold up the start page's first paint (which its inline
        // styles draw): they apply as soon as they arrive, before the app has drawn anything.
        const withStyles = html.replace(
          /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g,
          (_all, cors: string | undefined, href: string) =>
            `<link rel="stylesheet"${cors ?? ''} href="${href}" media="print" onload="this.media='all'">`,
        )
        // No script holds up the start page's first paint either: the entry (a module, run only
        // once the page is parsed) and the first page's modules are asked for at low priority,
        // in that order, so the browser never takes them for what the first paint waits on. On
        // a network they still come in the order start-up needs them.
        const lowEntry = withStyles.replace(
          /<script type="module"( crossorigin)? src=/g,
          (_all, cors: string | undefined) => `<script type="module" fetchpriority="low"${cors ?? ''} src=`,
        )
        return lowEntry.replace('</body>', `  ${script}\n  </body>`)
      },
    },
  }
}
