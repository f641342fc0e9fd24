// The sign-in guard: a guarded screen is entered only while the session store holds a session;
// otherwise the login screen opens in its place and the guarded screen is never built. A member
// screen (the screen map says which) is not a guest's: a guest goes to Brand Search instead,
// whatever way the screen was asked for (the menu hides its entry; a typed address does not).
import type { NavigationGuardWithThis, RouteLocationNormalized } from 'vue-router'
import type { RootContext } from '../core/rootContext'
import { isTrue } from '../core/truth'
import type { AuthService } from '../services/types'

export function isloadding(
  authService: Pick<AuthService, 'isAuthenticated'>, root: Pick<RootContext, 'isGuest'> = {},
): NavigationGuardWithThis<undefined> {
  return (to: RouteLocationNormalized) => {
    if (to.meta.guarded === true && !authService.isAuthenticated()) return { name: 'login' }
    // The guest flag by the menu's own test, so that what the menu hides the guard keeps out.
    if (to.meta.members === true && isTrue(root.isGuest)) return { name: 'app.brand_search' }
    return true
  }
}
