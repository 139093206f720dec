// The bare shell the bench sets beside the app: Vue, vue-router with the same hash history and a
// lazily loaded first page, and the kit's locale as the app sets it. No app code.
import { createApp, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import { Locale } from 'vant/es/locale'
import enUS from 'vant/es/locale/lang/en-US'

Locale.use('en-US', enUS)

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/welcome' },
    { path: '/welcome', component: () => import('./Welcome.vue') },
  ],
})

createApp({ render: () => h(RouterView) })
  .use(router)
  .mount('#app-box')
