// The console's screens, by name, and the guard that keeps them behind the login: the first
// screen asks the server whether the cookie still holds a session.
import type { InjectionKey } from 'vue'
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import type { OfficeApi } from './api'

/**
 * An empty `officer` means that no session is confirmed; the guard goes by that field alone.
 */
export interface OfficeSession { officer: string; expiresAt: number }

/**
 * Each Symbol call makes a distinct key, so provider and reader must both import these constants;
 * the description does not link them.
 */
export const API_KEY: InjectionKey<OfficeApi> = Symbol('office api')
export const SESSION_KEY: InjectionKey<OfficeSession> = Symbol('office session')

/** The screens of the console's menu, in its order, with their titles. */
export const SCREENS = [
  { name: 'news', path: '/news', title: 'News', component: () => import('./views/NewsView.vue') },
  { name: 'ids', path: '/ids', title: 'Member ids', component: () => import('./views/IdsView.vue') },
  { name: 'members', path: '/members', title: 'Members', component: () => import('./views/MembersView.vue') },
  { name: 'contributions', path: '/contributions', title: 'Contributions', component: () => import('./views/ContributionsView.vue') },
  { name: 'sms', path: '/sms', title: 'SMS', component: () => import('./views/SmsView.vue') },
  { name: 'backups', path: '/backups', title: 'Backups', component: () => import('./views/BackupsView.vue') },
  { name: 'audit', path: '/audit', title: 'Audit log', component: () => import('./views/AuditView.vue') },
] as const

/**
 * Follows SCREENS by itself, as `as const` keeps each name a literal type; the login is added by
 * hand because the menu leaves it out.
 */
export type ScreenName = (typeof SCREENS)[number]['name'] | 'login'

export function officeRouter(api: OfficeApi, session: OfficeSession) {
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: '/news' },
    { name: 'login', path: '/login', component: () => import('./views/LoginView.vue'), meta: { title: 'Log in' } },
    ...SCREENS.map(({ name, path, title, component }) => ({ name, path, component, meta: { title } })),
    { path: '/:rest(.*)', redirect: '/news' },
  ]
  const router = createRouter({ history: createWebHashHistory(), routes })
  router.beforeEach(async (to) => {
    // Without this exception a failed session check would send the login to itself again and
    // again.
    if (to.name === 'login') return true
    // Once the officer is known, further navigation asks the server nothing, until `onSignedOut`
    // empties the field.
    if (!session.officer) {
      try {
        // Fills the shared reactive object in place, so screens that injected it see the officer;
        // `api.session` has also kept the CSRF token for later changes.
        Object.assign(session, await api.session())
      } catch {
        // Reached on every failure of the check, an unreachable server included; opening "/ids"
        // gives `next` "/ids".
        return { name: 'login', query: { next: to.fullPath } }
      }
    }
    return true
  })
  router.afterEach((to) => {
    document.title = `${String(to.meta.title ?? '')} · Varendi office`
  })
  return router
}
