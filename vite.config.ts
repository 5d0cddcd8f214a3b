import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { build as bundleAlone } from 'rolldown'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib'
import { contentSecurityPolicy, POLICY_FILE } from './core/content-policy'
import { WEB_MANIFEST_FILE, WORKER_FILE, filesToKeep, serviceWorkerSource } from './core/service-worker'
import { iconPng, iconSvg, webManifest } from './tools/app-icon'
import { kitImports } from './tools/kit-imports'
import { POOL_FIRST_FIELDS, POOL_FIRST_PATH } from './app/src/pages/tabbar/home/poolQuery'
import { APP_SETTLED_EVENT, SHELL_STYLE, SHELL_TEMPLATE_ID, signInShellMarkup } from './app/src/common/signInShell'
import { APP_WAITS_FOR_LIGHT_VIEW_MS, HOME_ADDRESSES } from './app/src/common/lightView'

/**
 * the web app manifest and its icons, and the service worker that keeps this build's files: written
 * by the build only (`npm run dev` has no worker)
 */
function offlineShell(): Plugin {
  return {
    name: 'velto-offline-shell',
    apply: 'build',
    enforce: 'post',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: WEB_MANIFEST_FILE, source: webManifest() })
      this.emitFile({ type: 'asset', fileName: 'icons/icon.svg', source: iconSvg() })
      for (const size of [192, 512]) this.emitFile({ type: 'asset', fileName: `icons/icon-${size}.png`, source: iconPng(size) })
    },
    // once every file is written (the page itself included), the worker lists them
    writeBundle(options, bundle) {
      if (!options.dir) return
      const files = filesToKeep(Object.keys(bundle))
      const hash = createHash('sha256')
      for (const f of files) {
        const item = bundle[f]!
        hash.update(f).update(item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : Buffer.from(item.source))
      }
      writeFileSync(join(options.dir, WORKER_FILE), serviceWorkerSource(hash.digest('hex').slice(0, 16), files, nextScreensFiles(bundle)))
    },
  }
}

/** the screens a master opens first from the home, whose files the worker keeps before the rest */
const NEXT_SCREENS = ['pages/order/detail.vue', 'pages/tabbar/order.vue']

/** the files of NEXT_SCREENS: the chunk holding each, the chunks it imports, and their styles */
function nextScreensFiles(bundle: OutputBundle): string[] {
  const app = fileURLToPath(new URL('./app/src/', import.meta.url))
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const files: string[] = []
  const walk = (chunk: OutputChunk | undefined) => {
    if (!chunk || chunk.isEntry || files.includes(chunk.fileName)) return
    files.push(chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? []))
    for (const i of chunk.imports) walk(chunks.find((c) => c.fileName === i))
  }
  for (const screen of NEXT_SCREENS) walk(chunks.find((c) => c.moduleIds.includes(app + screen)))
  return files
}

/** the hashes of the style sheets written into the page (homeAhead), which the policy allows */
const pageStyles: { hashes: string[] } = { hashes: [] }
/** the hashes of the two scripts written into the page (homeAhead), which the policy allows */
const pageScripts: { hashes: string[] } = { hashes: [] }
/** a text's hash as a page policy names it */
const policyHash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/** writes the Content-Security-Policy of this build, from the addresses it was configured with, beside the client */
function contentPolicy(): Plugin {
  let env: Record<string, unknown> = {}
  const text = (name: string) => (typeof env[name] === 'string' ? (env[name] as string) : undefined)
  return {
    name: 'velto-content-policy',
    apply: 'build',
    configResolved(resolved) {
      env = resolved.env
    },
    // Vant's icon font is bundled as data, with a fallback on a CDN that the policy does not let the
    // page reach (and that a phone should not depend on): the bundled font alone serves
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return undefined
      return code.replace(/@font-face\s*\{[^}]*\}/g, (face) => face.replace(/,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*(?:format\([^)]*\))?/g, ''))
    },
    generateBundle() {
      const policy = contentSecurityPolicy({
        gateway: text('VITE_GATEWAY_BASE_URL'),
        oss: text('VITE_OSS_HOST'),
        image: text('VITE_IMAGE_HOST'),
        chat: text('VITE_CHAT_URL'),
        avatar: text('VITE_DEFAULT_CHAT_AVATAR'),
        styleHashes: pageStyles.hashes,
        scriptHashes: pageScripts.hashes,
      })
      this.emitFile({ type: 'asset', fileName: POLICY_FILE, source: policy + '\n' })
    },
  }
}

/** the text files of a build worth compressing: the gateway serves these .br / .gz siblings to a browser that takes them */
const PRECOMPRESSED = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/
/** below this a compressed copy saves less than a network round's overhead */
const PRECOMPRESS_MIN_BYTES = 1024

/** writes a brotli and a gzip copy of every text file of the build beside it, once, at build time */
function precompress(): Plugin {
  return {
    name: 'velto-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir
      if (!dir) return
      for (const [fileName, item] of Object.entries(bundle)) {
        if (!PRECOMPRESSED.test(fileName)) continue
        const source = item.type === 'chunk' ? item.code : item.source
        const bytes = typeof source === 'string' ? Buffer.from(source) : Buffer.from(source)
        if (bytes.length < PRECOMPRESS_MIN_BYTES) continue
        const br = brotliCompressSync(bytes, {
          params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        })
        const gz = gzipSync(bytes, { level: 9 })
        if (br.length < bytes.length) writeFileSync(join(dir, fileName + '.br'), br)
        if (gz.length < bytes.length) writeFileSync(join(dir, fileName + '.gz'), gz)
      }
    },
  }
}

/** where the bench (and anyone weighing a screen) finds the chunk that holds each page's code */
export const PAGE_CHUNKS_FILE = '.vite/page-chunks.json'

/**
 * writes, beside the manifest, the file of the chunk holding each source file that is its own page or
 * part: the manifest names a chunk by its first module only, and a chunk that groups several (the home
 * path) by none of them
 */
function pageChunks(): Plugin {
  return {
    name: 'velto-page-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      const root = fileURLToPath(new URL('./app/', import.meta.url))
      const map: Record<string, string> = {}
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue
        for (const id of item.moduleIds) if (id.startsWith(root) && /\.vue$/.test(id)) map[id.slice(root.length)] = item.fileName
      }
      this.emitFile({ type: 'asset', fileName: PAGE_CHUNKS_FILE, source: JSON.stringify(map, null, 1) + '\n' })
    },
  }
}

/**
 * A launch from a stored session opens the tab container: a tiny script in the page, run before the
 * entry, starts fetching the home path's chunk and styles at once then, so that they arrive (and are
 * compiled) while the entry is still being prepared instead of after it. Without a session it does
 * the same for the sign-in screen's files. Its test of the session is the launch's own: both a token and a profile stored.
 */
function homeAhead(): Plugin {
  let script: string | undefined
  let shell: { script: string; template: string } | undefined
  let entryStyle: { file: string; text: string } | undefined
  let gatewayBase: string | undefined
  return {
    name: 'velto-home-ahead',
    apply: 'build',
    configResolved(resolved) {
      const v = resolved.env.VITE_GATEWAY_BASE_URL
      gatewayBase = typeof v === 'string' && v.trim() ? v.trim() : undefined
    },
    // before the page is written, which names the script
    enforce: 'pre',
    async generateBundle(_options, bundle) {
      script = undefined
      shell = undefined
      pageStyles.hashes = []
      entryStyle = undefined
      pageScripts.hashes = []
      const home = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === 'home')
      if (!home || home.type !== 'chunk') return
      // a screen's files: its chunk, its styles and every chunk it imports besides the entry, also through
      // another (what the sign-in and the work queue share with the home): one found only once its
      // importer has come costs a round trip more on a slow link
      const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
      const filesOf = (top: OutputChunk) => {
        const chunks: OutputChunk[] = []
        const walk = (file: string) => {
          const chunk = bundle[file]
          if (file === entry?.fileName || !chunk || chunk.type !== 'chunk' || chunks.includes(chunk)) return
          chunks.push(chunk)
          chunk.imports.forEach(walk)
        }
        walk(top.fileName)
        // a chunk of styles only is no file of its own in the end: the bundler drops it once its styles are out
        const stylesOnly = (c: OutputChunk) => c.moduleIds.length > 0 && c.moduleIds.every((id) => /\.css($|\?)/.test(id))
        const scripts = chunks.filter((c) => !stylesOnly(c)).map((c) => c.fileName)
        return [...scripts, ...chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])])].map((f) => './' + f)
      }
      const files = filesOf(home)
      // signed out the launch opens the sign-in screen: its files are asked for at once too, instead of
      // once the entry has run and asked for them
      const signInScreen = fileURLToPath(new URL('./app/src/pages/login/index.vue', import.meta.url))
      const signIn = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.moduleIds.includes(signInScreen))
      const signInFiles = signIn ? filesOf(signIn) : []
      // the pool's first page, sent now as the launch would send it (the app takes this answer when its
      // own request is the same one: platform/browser/http.ts takeEarlyRequest)
      // the light first view's code, fetched beside the pool's first page (never by a signed-out launch)
      const lightSource = await lightViewScript()
      const lightView = `assets/light-view-${createHash('sha256').update(lightSource).digest('hex').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName: lightView, source: lightSource })
      const base = JSON.stringify(gatewayBase ?? '')
      const body = JSON.stringify(JSON.stringify(POOL_FIRST_FIELDS))
      // the app's own code: the page names it no more, this script fetches and runs it (`__veltoStartApp`,
      // once): at once, but on a launch at the home's pool it runs only once the light view has been painted
      // or has found nothing to draw (APP_WAITS_FOR_LIGHT_VIEW_MS at most), so that on a slow phone the first
      // cards do not share the thread with it; its files are asked for right behind the light view's code and
      // the pool's page, so that on a slow link they arrive while the light view draws (holding them back
      // until then left the link idle for the pool's round trip and made the pool the master can tap a
      // fifth of a second to half a second later)
      const entryFile = './' + (entry?.fileName ?? '')
      const source =
        `// written by the build: the app's code; on a launch from a stored session, the home path's files and the pool's first page, asked for ahead; without one, the sign-in screen's files\n` +
        `(function(){var started=0,app=function(){if(started)return;started=1;var m=document.createElement('script');m.type='module';m.crossOrigin='';` +
        `m.onload=m.onerror=function(){window.dispatchEvent(new Event(${JSON.stringify(APP_SETTLED_EVENT)}))};` +
        `m.src=new URL(${JSON.stringify(entryFile)},document.baseURI).href;document.head.appendChild(m)};window.__veltoStartApp=app;` +
        `try{${READ_STORED}` +
        `var ahead=function(files){files.forEach(function(f){var l=document.createElement('link');` +
        `if(/\\.css$/.test(f)){l.rel='preload';l.as='style';l.crossOrigin=''}else{l.rel='modulepreload';l.crossOrigin=''}l.href=new URL(f,document.baseURI).href;document.head.appendChild(l)})};` +
        // signed out, the page's sign-in form starts them once it has been painted (pages/login/components/signInShell.ts)
        `var token=read('token');if(token===undefined||read('userInfo')===undefined){var signIn=function(){if(started)return;ahead(${JSON.stringify(signInFiles)});app()};` +
        `window.__veltoStartApp=signIn;setTimeout(signIn,${APP_WAITS_FOR_LIGHT_VIEW_MS});return}` +
        `var fetched=0,fetchAll=function(){if(fetched)return;fetched=1;ahead(${JSON.stringify([...files, entryFile])})};` +
        `var rest=function(){if(started)return;fetchAll();app()};` +
        `var home=${JSON.stringify(HOME_ADDRESSES)}.indexOf(location.hash)>=0&&typeof token==='string'&&typeof fetch==='function';` +
        `if(home){window.__veltoStartApp=rest;setTimeout(rest,${APP_WAITS_FOR_LIGHT_VIEW_MS})}else rest();` +
        // the light view's code first and ahead of the home's files: on a slow link it is what draws the first cards
        `var light=document.createElement('script');light.src=new URL(${JSON.stringify('./' + lightView)},document.baseURI).href;light.fetchPriority='high';light.onerror=rest;document.head.appendChild(light);` +
        `if(typeof token!=='string'||typeof fetch!=='function')return;var url=(${base}||location.origin+'/gateway/')+${JSON.stringify(POOL_FIRST_PATH)},body=${body};` +
        `var response=fetch(url,{method:'POST',headers:{token:token,'content-type':'application/json'},body:body});response.catch(function(){});` +
        `window.__veltoEarly=[{method:'POST',url:url,token:token,body:body,at:Date.now(),response:response}];` +
        // the light view's own copy of the answer, made before the app (which takes the answer above at its launch) reads it
        `window.__veltoLightView=response.then(function(r){return r.clone()}).catch(function(){});` +
        // once the light view's code and the pool's page are asked for, the app's files fill the link (fetched,
        // not run): they arrive while the light view draws and run once it has painted
        `fetchAll();` +
        `}catch(e){app()}})()\n`
      // written into the page (allowed by its hash): a file of its own would cost the first screen a round trip
      script = inlineSafe(source)
      pageScripts.hashes.push(policyHash(script))

      // signed out, the sign-in form is drawn from the page itself: its markup with the sign-in screen's
      // styles (the entry's are in the page already) as a template, and the script behind it that stamps it
      const css = (signIn ? stylesInOrder(bundle, signIn, entry?.fileName) : '') + SHELL_STYLE
      pageStyles.hashes.push(policyHash(css))
      // the entry's styles, which every first screen draws with, are written into the page too: a style
      // sheet of its own held the first paint (the sign-in form, the light view) back by a round trip
      const entryCss = entry?.viteMetadata?.importedCss.size === 1 ? [...entry.viteMetadata.importedCss][0]! : undefined
      const entryCssAsset = entryCss ? bundle[entryCss] : undefined
      if (entryCss && entryCssAsset?.type === 'asset') {
        const text = String(entryCssAsset.source).trim()
        // (not when it names a file by a relative address, which the page would read from another folder)
        if (!/<\/style/i.test(text) && !/url\(\s*['"]?(?!data:|https?:|#)/i.test(text)) {
          entryStyle = { file: entryCss, text }
          pageStyles.hashes.push(policyHash(text))
        }
      }
      const picture = (name: string) => 'data:image/svg+xml;base64,' + readFileSync(fileURLToPath(new URL(`./app/src/static/login/${name}`, import.meta.url))).toString('base64')
      const shellSource = inlineSafe(await signInShellScript())
      pageScripts.hashes.push(policyHash(shellSource))
      shell = { script: shellSource, template: `<style>${css}</style>` + signInShellMarkup({ header: picture('header.svg'), wechat: picture('wechat.svg') }) }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!script) return html
        // the early script fetches and runs the entry
        html = html.replace(/<script type="module"[^>]*\ssrc="[^"]*"[^>]*><\/script>\s*/, '')
        const tags: HtmlTagDescriptor[] = [{ tag: 'script', children: script, injectTo: 'head-prepend' }]
        if (entryStyle) {
          const file = entryStyle.file
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="\\.?/?${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`)
          html = html.replace(link, () => `<style>${entryStyle!.text}</style>`)
        }
        // first in the body, so that the form is up before anything else is parsed and nothing runs before its script
        if (shell)
          tags.push(
            { tag: 'template', attrs: { id: SHELL_TEMPLATE_ID }, children: shell.template, injectTo: 'body-prepend' },
            { tag: 'script', children: shell.script, injectTo: 'body-prepend' },
          )
        return { html, tags }
      },
    },
  }
}

/** a script's text as it stands between <script> tags: the build stops on one that would end the tag early */
function inlineSafe(source: string): string {
  if (/<\/script|<!--/i.test(source)) throw new Error('a script written into the page holds "</script" or "<!--"')
  return source.trim()
}

/**
 * the light first view's code (pages/tabbar/home/poolLightView.ts), bundled on its own into one small
 * script that the early script fetches beside the pool's first page: it draws the first cards from that answer
 */
async function lightViewScript(): Promise<string> {
  const app = fileURLToPath(new URL('./app/src/', import.meta.url))
  const icon = 'data:image/svg+xml;base64,' + readFileSync(app + 'static/tabbar/message.svg').toString('base64')
  const result = await bundleAlone({
    input: 'velto-light-view-start',
    write: false,
    logLevel: 'silent',
    resolve: { alias: { '@core': fileURLToPath(new URL('./core', import.meta.url)), '@': app.replace(/\/$/, '') } },
    transform: { define: { 'import.meta.env': '{}' } },
    plugins: [
      {
        name: 'velto-light-view-start',
        resolveId: (id) => (id === 'velto-light-view-start' ? id : null),
        load: (id) =>
          id === 'velto-light-view-start'
            ? `import { startPoolLightView } from ${JSON.stringify(app + 'pages/tabbar/home/poolLightView.ts')}\ntry { startPoolLightView(window, ${JSON.stringify(icon)}) } catch (e) {}\n`
            : null,
      },
    ],
    output: { format: 'iife', minify: true },
  })
  return result.output[0].code
}

/**
 * a chunk's styles and those of every chunk it imports but the entry, in the order the browser applies
 * them when the chunk is loaded (an imported chunk's before its importer's)
 */
function stylesInOrder(bundle: OutputBundle, top: OutputChunk, entryFile: string | undefined): string {
  const seen = new Set<string>()
  const files: string[] = []
  const walk = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName) || chunk.fileName === entryFile) return
    seen.add(chunk.fileName)
    for (const i of chunk.imports) {
      const next = bundle[i]
      if (next?.type === 'chunk') walk(next)
    }
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!files.includes(css)) files.push(css)
  }
  walk(top)
  return files
    .map((f) => {
      const asset = bundle[f]
      return asset?.type === 'asset' ? String(asset.source) : ''
    })
    .join('')
}

/**
 * the script behind the sign-in form's template (pages/login/components/signInShell.ts `startSignInShell`), bundled
 * alone: it stamps the form when the launch will open the sign-in (the early script's test of the session)
 */
async function signInShellScript(): Promise<string> {
  const app = fileURLToPath(new URL('./app/src/', import.meta.url))
  const result = await bundleAlone({
    input: 'velto-sign-in-shell-start',
    write: false,
    logLevel: 'silent',
    resolve: { alias: { '@core': fileURLToPath(new URL('./core', import.meta.url)), '@': app.replace(/\/$/, '') } },
    transform: { define: { 'import.meta.env': '{}' } },
    plugins: [
      {
        name: 'velto-sign-in-shell-start',
        resolveId: (id) => (id === 'velto-sign-in-shell-start' ? id : null),
        load: (id) =>
          id === 'velto-sign-in-shell-start'
            ? `import { startSignInShell } from ${JSON.stringify(app + 'pages/login/components/signInShell.ts')}\n` +
              `try { var signedOut = true; try { ${READ_STORED} signedOut = read('token') === undefined || read('userInfo') === undefined } catch (e) {}\n` +
              `startSignInShell(window, signedOut) } catch (e) {}\n`
            : null,
      },
    ],
    output: { format: 'iife', minify: true },
  })
  return result.output[0].code
}

/** reads a stored entry as the browser platform does (JSON text; "" and null are not there): `read(key)` */
const READ_STORED =
  `var s=localStorage,read=function(k){var v=s.getItem(k);if(v===null)return undefined;try{v=JSON.parse(v)}catch(e){return undefined}return v===null||v===''?undefined:v};`

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null }

/**
 * Names the chunks of a launch besides the entry (which holds what every first screen runs).
 * "home": every module the tab container loads with it (the container, the home tab, the pool and its
 * cards, their kit parts and styles) that neither the entry, the sign-in nor the work queue holds, so that opening the
 * container fetches and runs one file instead of a cascade of small ones. "shared": what the sign-in
 * and the home path both use beyond the entry, in one file too. The rest is split as the bundler sees fit.
 */
function launchChunks(): (id: string, graph: ModuleGraph) => string | null {
  const app = fileURLToPath(new URL('./app/src/', import.meta.url))
  let shared: Set<string> | undefined
  let home: Set<string> | undefined
  const reach = (graph: ModuleGraph, roots: string[]) => {
    const seen = new Set<string>()
    const walk = (id: string) => {
      if (seen.has(id)) return
      seen.add(id)
      for (const next of graph.getModuleInfo(id)?.importedIds ?? []) walk(next)
    }
    roots.forEach(walk)
    return seen
  }
  return (id, graph) => {
    if (!shared || !home) {
      const entry = reach(graph, [app + 'main.ts'])
      const signIn = reach(graph, readdirSync(app + 'pages/login').filter((f) => f.endsWith('.vue')).map((f) => app + 'pages/login/' + f))
      const tabs = reach(graph, [app + 'pages/tabbar/index.vue'])
      // the work queue's code and the kit's toast and dialogs, which every launch fetches (the signed-out
      // one too): what they share with the tabs stays out of "home", so that the sign-in never fetches
      // the home's file
      const queue = reach(graph, [app + 'common/workQueue.ts', app + 'platform/kitUi.ts'])
      shared = new Set([...tabs].filter((m) => signIn.has(m) && !entry.has(m)))
      home = new Set([...tabs].filter((m) => !entry.has(m) && !signIn.has(m) && !queue.has(m)))
    }
    // the bundler's own helpers go with the entry too
    return shared.has(id) ? 'shared' : home.has(id) ? 'home' : null
  }
}

// The client is built into dist/, which the local gateway serves at "/".
const gatewayPort = process.env.PORT || '8080'

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  plugins: [vue(), kitImports(), contentPolicy(), offlineShell(), precompress(), pageChunks(), homeAhead()],
  resolve: {
    alias: {
      '@core': fileURLToPath(new URL('./core', import.meta.url)),
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
    },
  },
  define: {
    // every component, the kit's included, is written with setup(): the options API's support stays out
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    // the browsers the app runs in preload modules themselves; where one does not, nothing is lost but the head start
    modulePreload: { polyfill: false },
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    manifest: true,
    rolldownOptions: {
      output: {
        // the launch's chunks take only the modules named, not what those import
        codeSplitting: {
          groups: [
            // the entry: every module a launch runs before its first screen
            { name: 'index', tags: ['$initial'], priority: 2 },
            { name: launchChunks(), debugName: 'launch chunks', includeDependenciesRecursively: false, priority: 1 },
          ],
        },
      },
    },
  },
  // npm run dev starts the gateway on PORT (8080 when unset); the dev server passes it the gateway's addresses
  server: {
    proxy: {
      '/gateway': `http://127.0.0.1:${gatewayPort}`,
      '/oss': `http://127.0.0.1:${gatewayPort}`,
      '/chat': { target: `ws://127.0.0.1:${gatewayPort}`, ws: true },
    },
  },
})
