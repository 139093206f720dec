// The route table: every path of the client, its page (one lazily loaded chunk each), the flag
// that turns swipe-back off, and the per-route back-intercept slot. The route lives in the
// address fragment, so a start without a fragment is at "/", which has no page: it is forwarded
// to "/welcome" whenever it is reached.
import {
  createRouter,
  createWebHashHistory,
  loadRouteLocation,
  type RouteLocationNormalizedLoaded,
  type Router,
  type RouterHistory,
  type RouteRecordRaw,
} from 'vue-router'
import { whenIdle } from '@/core/idle'
import { detach } from '@/services/eventLog'

/** A page's own back action, run by the swipe-back gesture and the back key in place of navigating. */
export type BackInterceptFunction = () => void

declare module 'vue-router' {
  interface RouteMeta {
    /** The app shell ignores swipe-back on this route (the back key still acts). */
    disableSwipeBack?: boolean
    /** Filled at run time on the route record's own meta; see `setBackIntercept`. */
    backInterceptFunction?: BackInterceptFunction | null
  }
}

/** The tab bar's routes, in tab order. */
export const TAB_ROUTES = ['/home', '/activity', '/sayHi', '/chatlist', '/profile'] as const

export type TabRoute = (typeof TAB_ROUTES)[number]

/** The tab index of a path, or -1 when the path is no tab route (exact match only). */
export function tabIndexOf(path: string): number {
  return (TAB_ROUTES as readonly string[]).indexOf(path)
}

export function isTabRoute(path: string): boolean {
  return tabIndexOf(path) !== -1
}

export const START_ROUTE = '/welcome'

const off = { disableSwipeBack: true }

/** The 19 route records, in order (first match wins); each call gives fresh records and slots. */
export const buildRoutes = (): RouteRecordRaw[] => [
  {
    path: '/welcome',
    name: 'Welcome',
    meta: { ...off },
    component: () => import('@/views/account/Welcome.vue'),
  },
  {
    path: '/registe',
    name: 'RegisteV2',
    meta: { ...off },
    component: () => import('@/views/account/RegisteV2.vue'),
  },
  { path: '/login', name: 'Login', meta: {}, component: () => import('@/views/account/Login.vue') },
  { path: '/home', name: 'Home', meta: { ...off }, component: () => import('@/views/discovery/Home.vue') },
  {
    path: '/sayHi',
    name: 'BatchSayHello',
    meta: { ...off },
    component: () => import('@/views/discovery/BatchSayHello.vue'),
  },
  {
    path: '/search/criteria',
    name: 'SearchCriteria',
    meta: {},
    component: () => import('@/views/discovery/SearchCriteria.vue'),
  },
  { path: '/chat/:uid', name: 'Chat', meta: {}, component: () => import('@/views/messaging/Chat.vue') },
  {
    path: '/chatlist',
    name: 'ChatList',
    meta: { ...off },
    component: () => import('@/views/messaging/ChatList.vue'),
  },
  {
    path: '/activity',
    name: 'ActivityList',
    meta: { ...off },
    component: () => import('@/views/messaging/ActivityList.vue'),
  },
  {
    path: '/zone/:uid',
    name: 'UserZone',
    meta: {},
    component: () => import('@/views/discovery/UserZone.vue'),
  },
  {
    path: '/profile',
    name: 'Profile',
    meta: { ...off },
    component: () => import('@/views/profile/Profile.vue'),
  },
  {
    path: '/updatePwd',
    name: 'UpdatePwd',
    meta: {},
    component: () => import('@/views/account/UpdatePwd.vue'),
  },
  { path: '/settings', name: 'Settings', meta: {}, component: () => import('@/views/account/Settings.vue') },
  {
    path: '/edit',
    name: 'EditProfile',
    meta: {},
    component: () => import('@/views/profile/EditProfile.vue'),
  },
  {
    path: '/photos',
    name: 'EditPhotos',
    meta: {},
    component: () => import('@/views/profile/EditPhotos.vue'),
  },
  {
    path: '/feedback/:page',
    name: 'Feedback',
    meta: {},
    component: () => import('@/views/account/Feedback.vue'),
  },
  {
    path: '/country/interceptor',
    name: 'CountryInterceptor',
    meta: { ...off },
    component: () => import('@/views/account/CountryInterceptor.vue'),
  },
  {
    path: '/email/verify',
    name: 'EmailVerify',
    meta: {},
    component: () => import('@/views/account/EmailVerify.vue'),
  },
  {
    path: '/email/reset/pwd',
    name: 'EmailResetPwd',
    meta: {},
    component: () => import('@/views/account/EmailResetPwd.vue'),
  },
]

/** The longest a page's code waits for an idle moment before `preloadPage` loads it anyway. */
export const PRELOAD_WAIT_MS = 3000

/**
 * Loads the code of the named page in an idle moment, and hands it to the route record the way
 * the router's own first opening would: opening the page later then waits for no download, no
 * evaluation and no module lookup. A failed preload is logged; the opening then tries again.
 */
export function preloadPage(router: Router, name: string): void {
  const record = router.getRoutes().find((r) => r.name === name)
  // Loaded already (the router replaces the loader with the component), or no such page.
  if (typeof record?.components?.default !== 'function') return
  // The record's own pattern is a path that matches it ("/chat/:uid" as a uid of ":uid").
  const run = () => detach(loadRouteLocation(router.resolve(record.path)), { preload: name })
  whenIdle(run, PRELOAD_WAIT_MS)
}

/** The router of the app, with the forwarding of "/" in place before its first navigation. */
export function createAppRouter(
  history: RouterHistory = createWebHashHistory(),
  records: RouteRecordRaw[] = buildRoutes(),
): Router {
  const router = createRouter({ history, routes: records })
  router.beforeEach((to) => (to.path === '/' ? { path: START_ROUTE, replace: true } : true))
  return router
}

// The back-intercept slot lives on the matched record's own meta: `route.meta` is a fresh copy
// on every navigation, while the record lasts the whole launch and is shared by every visit.

function recordMeta(route: RouteLocationNormalizedLoaded) {
  const record = route.matched[route.matched.length - 1]
  return record ? record.meta : undefined
}

/** Fills the current route's back-intercept slot, replacing whatever it held. */
export function setBackIntercept(route: RouteLocationNormalizedLoaded, fn: BackInterceptFunction): void {
  const meta = recordMeta(route)
  if (meta) meta.backInterceptFunction = fn
}

/** The current route's back-intercept function, when its slot is filled. */
export function getBackIntercept(route: RouteLocationNormalizedLoaded): BackInterceptFunction | undefined {
  const fn = recordMeta(route)?.backInterceptFunction
  return typeof fn === 'function' ? fn : undefined
}

/** Empties the slot, but only while it still holds `fn` (a newer page may have replaced it). */
export function clearBackIntercept(route: RouteLocationNormalizedLoaded, fn: BackInterceptFunction): void {
  const meta = recordMeta(route)
  if (meta && meta.backInterceptFunction === fn) meta.backInterceptFunction = null
}
