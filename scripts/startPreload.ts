// A build step for the start page: the chunks of the first route are asked for by the start page
// itself, beside the entry, instead of one after the other as each finds it needs the next.
// The Welcome page's chunk with what it imports, and the catalog chunks of the phone's language
// (chosen as start-up chooses it: "zh" when the phone's language contains "zh", else "en").
import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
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

export function startPreload(options: { page: string; languages: Record<string, string[]> }): Plugin {
  return {
    name: 'start-preload',
    apply: 'build',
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
          'if(as)e.as=as;e.href=href;document.head.appendChild(e)}' +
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
        return withStyles.replace('</body>', `  ${script}\n  </body>`)
      },
    },
  }
}
