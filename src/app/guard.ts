// The sign-in guard: a guarded screen is entered only while the session store holds a session;
// otherwise the login screen opens in its place and the guarded screen is never built.
import type { NavigationGuardWithThis, RouteLocationNormalized } from 'vue-router'
import type { AuthService } from '../services/types'

export function isloadding(authService: Pick<AuthService, 'isAuthenticated'>): NavigationGuardWithThis<undefined> {
  return (to: RouteLocationNormalized) => {
    if (to.meta.guarded === true && !authService.isAuthenticated()) return { name: 'login' }
    return true
  }
}
