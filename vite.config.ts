import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import Icons from 'unplugin-icons/vite'
import IconsResolver from 'unplugin-icons/resolver'
import { startPreload } from './scripts/startPreload'
import { startPictures } from './scripts/startPictures'

// The kit's icon stylesheet inlines a whole icon font and names a remote host: ours draws the few
// kit icons in use as SVG masks (scripts/make-icon-css.mjs). The button draws a glyph only when
// given an icon name, which no screen does, so its style takes the rules without glyphs: the
// first route, which draws only buttons, then carries none. A control that shows a named icon
// (cell arrow, field clear, search, uploader, ...) brings every glyph.
const KIT_ICON_STYLE =
  /^(?:\.\.\/)+icon\/index\.css$|^vant\/es\/icon\/(?:index\.css|style(?:\/index(?:\.mjs)?)?)$/
const BUTTON_STYLE = /[\\/]vant[\\/]es[\\/]button[\\/]style[\\/]/

function kitIconStyles(): Plugin {
  const file = (name: string) => fileURLToPath(new URL(`./src/styles/${name}`, import.meta.url))
  return {
    name: 'kit-icon-styles',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!KIT_ICON_STYLE.test(source)) return null
      return file(importer && BUTTON_STYLE.test(importer) ? 'vant-icon-base.css' : 'vant-icons.css')
    },
  }
}

// The kit's locale module starts from its built-in Chinese (PRC) table; start-up always puts the
// phone's table (en-US or zh-TW) in its place before anything is drawn, so the built app ships
// that one empty. (Unit tests, which draw kit controls without a start-up, keep it.)
const KIT_DEFAULT_LANG = /^\.\/lang\/zh-CN\.mjs$/
const KIT_LOCALE = /[\\/]vant[\\/]es[\\/]locale[\\/]index\.mjs$/
const EMPTY_LANG = '\0kit-default-lang'

function kitDefaultLang(): Plugin {
  return {
    name: 'kit-default-lang',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      return KIT_DEFAULT_LANG.test(source) && importer && KIT_LOCALE.test(importer) ? EMPTY_LANG : null
    },
    load(id) {
      return id === EMPTY_LANG ? 'export default {}' : null
    },
  }
}

/** The start-up bundle: only the page loaders it holds lose the head start of their imports. */
const START_BUNDLE = /(^|\/)index-[\w-]+\.js$/
/** The chunks of the pages opened often, which keep the head start of their imports. */
const HEAD_START =
  /(^|\/)(Home|Chat|ChatList|ActivityList|BatchSayHello|Profile|UserZone|Login|RegisteV2|Welcome)-[\w-]+\.js$/

export default defineConfig({
  // Relative base: the native shell may serve the app from its own scheme or a sub-folder.
  base: './',
  publicDir: 'www',
  plugins: [
    kitIconStyles(),
    kitDefaultLang(),
    vue(),
    Components({
      dts: false,
      dirs: [],
      resolvers: [VantResolver({ importStyle: true }), IconsResolver({ prefix: 'i' })],
    }),
    Icons({ compiler: 'vue3', autoInstall: false }),
    startPictures(fileURLToPath(new URL('./www', import.meta.url))),
    startPreload({
      page: 'src/views/account/Welcome.vue',
      languages: {
        en: ['src/catalog/en.ts', 'vant/es/locale/lang/en-US.mjs'],
        zh: ['src/catalog/zh.ts', 'vant/es/locale/lang/zh-TW.mjs'],
      },
    }),
  ],
  resolve: {
    alias: [{ find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) }],
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 4096,
    reportCompressedSize: false,
    manifest: true,
    // The pages of the tabs, the member page and the sign-in pages have what their chunk imports
    // asked for with it, so opening them waits for one round of fetching. The other pages, opened
    // seldom, fetch their chunk and then what it imports: the start-up bundle does not carry the
    // names of all their chunks, half a kilobyte compressed that kept it at its budget's edge. Every
    // page's styles still come with it, and what a page loads later keeps its head start.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (file, deps, { hostId }) =>
        !START_BUNDLE.test(hostId) || HEAD_START.test(file)
          ? deps
          : deps.filter((dep) => dep.endsWith('.css')),
    },
  },
  server: { host: '127.0.0.1' },
  // Every component, ours and the kit's, is written with the Composition API: leaving out the
  // Options API and the devtools hooks keeps the start-up bundle small.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
})
