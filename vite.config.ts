import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import Icons from 'unplugin-icons/vite'
import IconsResolver from 'unplugin-icons/resolver'
import { startPreload } from './scripts/startPreload'

export default defineConfig({
  // Relative base: the native shell may serve the app from its own scheme or a sub-folder.
  base: './',
  publicDir: 'www',
  plugins: [
    vue(),
    Components({
      dts: false,
      dirs: [],
      resolvers: [VantResolver({ importStyle: true }), IconsResolver({ prefix: 'i' })],
    }),
    Icons({ compiler: 'vue3', autoInstall: false }),
    startPreload({
      page: 'src/views/account/Welcome.vue',
      languages: {
        en: ['src/catalog/en.ts', 'vant/es/locale/lang/en-US.mjs'],
        zh: ['src/catalog/zh.ts', 'vant/es/locale/lang/zh-TW.mjs'],
      },
    }),
  ],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // The kit's icon stylesheet inlines a whole icon font and names a remote host: ours draws the
      // few kit icons in use as SVG masks (scripts/make-icon-css.mjs).
      {
        find: /^(?:\.\.\/)+icon\/index\.css$|^vant\/es\/icon\/(?:index\.css|style(?:\/index(?:\.mjs)?)?)$/,
        replacement: fileURLToPath(new URL('./src/styles/vant-icons.css', import.meta.url)),
      },
    ],
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 4096,
    reportCompressedSize: false,
    manifest: true,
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
