import { build, type Plugin, type ResolvedConfig } from 'vite'
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { SNAPSHOT_HOOK } from './src/earlyMenu.ts'

// The first layout must already have the face it is drawn with: without the hint the font is only
// asked for once the stylesheet's rules match, and every text is laid out twice (fallback, then swap).
export function preloadLatinFont(): Plugin {
  return {
    name: 'preload-latin-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const font = Object.keys(ctx.bundle ?? {}).find((file) => /inter-latin-wght-normal-[\w-]+\.woff2$/.test(file))
        if (!font) return []
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `./${font}` },
            injectTo: 'head',
          },
        ]
      },
    },
  }
}

/**
 * Writes the icon sprite (src/screens/ui/sprite.ts) at the top of the page's body: one symbol per icon,
 * drawn from the same components the screens use, outside the app's root so that the takeover leaves it
 * alone. In the dev server too, whose page the screens draw the same icons on.
 */
export function iconSprite(): Plugin {
  return {
    name: 'icon-sprite',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const [{ SPRITE_ICONS }, { h }, { renderToString }] = await Promise.all([import('./src/screens/ui/sprite.ts'), import('vue'), import('vue/server-renderer')])
        const symbols = await Promise.all(
          Object.entries(SPRITE_ICONS).map(async ([id, icon]) => {
            const svg = await renderToString(h(icon))
            const inner = /^<svg[^>]*>([\s\S]*)<\/svg>$/.exec(svg)?.[1]
            if (inner === undefined) throw new Error(`icon sprite: ${id} does not render as one <svg>`)
            return `<symbol id="${id}" viewBox="0 0 24 24">${inner}</symbol>`
          }),
        )
        if (!/<body>/.test(html)) throw new Error('icon sprite: index.html has no <body>')
        return html.replace('<body>', `<body>\n    <svg class="icon-sprite" aria-hidden="true" style="position:absolute;width:0;height:0;overflow:hidden">${symbols.join('')}</svg>`)
      },
    },
  }
}

const FIRST_SCRIPT = 'src/early.ts'

/**
 * Loads src/early.ts as a classic script at the top of the page's head. A module script runs only once
 * the whole page is parsed, and the first screen may be painted and tapped before that; this one runs
 * before the markup is parsed, so it holds every tap on it for the app. It imports nothing, so its
 * chunk is plain code.
 */
export function firstScriptInHead(): Plugin {
  return {
    name: 'first-script-in-head',
    apply: (userConfig, env) => env.command === 'build' && !userConfig.build?.ssr,
    config(userConfig) {
      const root = userConfig.root ?? process.cwd()
      return { build: { rollupOptions: { input: { index: join(root, 'index.html'), early: join(root, FIRST_SCRIPT) } } } }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const early = Object.values(ctx.bundle ?? {}).find((out) => out.type === 'chunk' && out.isEntry && out.name === 'early')
        if (!early || early.type !== 'chunk') throw new Error(`first script: ${FIRST_SCRIPT} is not in the bundle`)
        if (early.imports.length > 0 || /^\s*(import|export)\b/m.test(early.code)) throw new Error(`first script: ${FIRST_SCRIPT} must stay plain code (no imports, no exports)`)
        // After the security policy, before anything the page loads.
        if (!html.includes('</title>')) throw new Error('first script: index.html has no title')
        return html.replace('</title>', `</title>\n    <script src="./${early.fileName}"></script>`)
      },
    },
  }
}

/**
 * Puts what the first screen's takeover runs (everything src/app.ts reaches through static imports,
 * Vue included) into one chunk: a throttled terminal pays for every module file it fetches, compiles
 * and links, and the takeover needs them all at once anyway. What the page entry or the first script
 * import themselves stays out, so that neither pulls the app in before the first paint.
 */
export function firstScreenInOneChunk(): Plugin {
  return {
    name: 'first-screen-in-one-chunk',
    apply: (userConfig, env) => env.command === 'build' && !userConfig.build?.ssr,
    config(userConfig) {
      const root = resolve(userConfig.root ?? process.cwd())
      let firstScreen: Set<string> | undefined
      type Info = { importedIds: readonly string[] } | null
      const reach = (from: string, info: (id: string) => Info): Set<string> => {
        const seen = new Set<string>()
        const next = [from]
        while (next.length) {
          const id = next.pop() as string
          if (seen.has(id)) continue
          seen.add(id)
          next.push(...(info(id)?.importedIds ?? []))
        }
        return seen
      }
      return {
        build: {
          rollupOptions: {
            output: {
              codeSplitting: {
                groups: [
                  {
                    // The page entry's own imports are the app's too: they must stay where they are.
                    includeDependenciesRecursively: false,
                    name(id: string, ctx: { getModuleInfo(id: string): Info }) {
                      if (!firstScreen) {
                        const info = (m: string) => ctx.getModuleInfo(m)
                        const before = new Set([...reach(join(root, 'src/main.ts'), info), ...reach(join(root, FIRST_SCRIPT), info)])
                        firstScreen = new Set([...reach(join(root, 'src/app.ts'), info)].filter((m) => !before.has(m)))
                      }
                      return firstScreen.has(id) ? 'app' : null
                    },
                  },
                ],
              },
            },
          },
        },
      }
    },
  }
}

const APP_MODULE = /\/src\/app\.ts$/
const SSR_ENTRY = 'src/prerender.ts'
const SCREEN_END = 'first-screen-end'

/**
 * Writes the first screen into index.html at build time, so the terminal paints it from the markup and
 * the stylesheets before any of the app's code runs. The page entry loads the app after that paint. The
 * app's styles block the first paint like the entry's, or the markup would show unstyled; its code is
 * preloaded at low priority after the markup, so that it is there when that paint is done.
 */
export function prerenderFirstScreen(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'prerender-first-screen',
    apply: (userConfig, env) => env.command === 'build' && !userConfig.build?.ssr,
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {}
        const app = Object.values(bundle).find((out) => out.type === 'chunk' && out.facadeModuleId && APP_MODULE.test(out.facadeModuleId))
        if (!app || app.type !== 'chunk') throw new Error('prerender: the app chunk (src/app.ts) is not in the bundle')
        const styles = new Set<string>()
        const seen = new Set<string>()
        const visit = (file: string) => {
          const out = bundle[file]
          if (!out || out.type !== 'chunk' || seen.has(file)) return
          seen.add(file)
          for (const css of out.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const dep of out.imports) visit(dep)
        }
        visit(app.fileName)
        // The entry's own styles are in the page already.
        for (const css of ctx.chunk?.viteMetadata?.importedCss ?? []) styles.delete(css)
        // The app's code is fetched while the first screen is laid out and painted, at low priority so
        // that the styles and the font come first; it runs only after that paint (src/main.ts).
        const code = [...seen].filter((file) => !(ctx.chunk && ctx.chunk.imports.includes(file)))
        return [
          ...[...styles].map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: `./${href}` }, injectTo: 'head' as const })),
          ...code.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', fetchpriority: 'low', href: `./${href}` }, injectTo: 'body' as const })),
        ]
      },
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir)
      const ssrDir = await mkdtemp(join(tmpdir(), 'pos-first-screen-'))
      try {
        await build({
          configFile: config.configFile,
          root: config.root,
          mode: config.mode,
          logLevel: 'warn',
          build: { ssr: SSR_ENTRY, outDir: ssrDir, emptyOutDir: true, copyPublicDir: false, minify: false },
          ssr: { noExternal: true },
        })
        const files = await readdir(ssrDir)
        const entryFile = files.find((f) => /^prerender\.m?js$/.test(f))
        if (!entryFile) throw new Error(`prerender: no server entry in ${files.join(', ')}`)
        const { renderFirstScreen } = (await import(pathToFileURL(join(ssrDir, entryFile)).href)) as {
          renderFirstScreen(): Promise<string>
        }
        const markup = await renderFirstScreen()
        await checkScopes(markup, outDir)
        const page = join(outDir, 'index.html')
        const html = await readFile(page, 'utf8')
        const slot = '<div id="app"></div>'
        if (!html.includes(slot)) throw new Error('prerender: index.html has no empty #app')
        // One first frame with the whole screen: without the hint the parser's pauses each paint a
        // partial screen, and every such frame lays the growing page out again. An own menu's first
        // tiles are drawn at the hook, which the parser reaches just before the end mark.
        const withScreen = html
          .replace('</title>', `</title>\n    <link rel="expect" href="#${SCREEN_END}" blocking="render">`)
          .replace(slot, `<div id="app">${markup}</div><${SNAPSHOT_HOOK}></${SNAPSHOT_HOOK}><template id="${SCREEN_END}"></template>`)
        await writeFile(page, withScreen)
      } finally {
        await rm(ssrDir, { recursive: true, force: true })
      }
    },
  }
}

// Styles are matched by each component's scope attribute; a render whose ids differ from the browser
// build's would paint unstyled and stay so after the takeover, which leaves attributes as they are.
async function checkScopes(markup: string, outDir: string): Promise<void> {
  const assets = join(outDir, 'assets')
  const css = (await Promise.all((await readdir(assets)).filter((f) => f.endsWith('.css')).map((f) => readFile(join(assets, f), 'utf8')))).join('\n')
  const missing = [...new Set(markup.match(/data-v-[0-9a-f]{8}/g) ?? [])].filter((id) => !css.includes(id))
  if (missing.length) throw new Error(`prerender: scope ids without styles: ${missing.join(', ')}`)
}
