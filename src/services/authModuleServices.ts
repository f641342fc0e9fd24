// The account services. authService keeps the member's session: the last successful login reply
// in memory and in the key-value store, and the list of unread news ids. signupService sends a
// registration, resetPasswordService the two phases of a password reset.
import type { Edition } from '../core/edition'
import type { RootContext } from '../core/rootContext'
import { asText, base64Text, isLatin1 } from '../../contract/base64'
import { isOne } from '../core/status'
import type { LoginReply, ResetReply, SignupReply } from '../../contract/wire'
import type { KeyValueStore, PushPort } from '../platform/ports'
import { bearer, type Http } from './http'
import type { AuthService, Profile, ResetPasswordService, SessionCredential, SignupService } from './types'

/** Storage key of the stored login reply for an edition key. */
export function profileKey(appType: string): string {
  return `dosaro_${appType}@profile`
}

/** Storage key of the unread news ids for an edition key. */
export function notificationKey(appType: string): string {
  return `${profileKey(appType)}_notification`
}

/** The rejection of a login that got no usable answer, and the text the login screen shows for it. */
export const LOGIN_FAILED = 'Login Failed.'

export interface AuthServiceDeps {
  http: Http
  store: KeyValueStore
  root: RootContext
  push: PushPort
  edition: Edition
  log: (...parts: unknown[]) => void
}

function isRecord(value: unknown): value is LoginReply {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** The stored list as texts; undefined when the text holds no JSON list. */
function readNewsIds(text: string): string[] | undefined {
  const parsed = parseJson(text)
  if (!Array.isArray(parsed)) return undefined
  return parsed.flatMap((id) => {
    if (typeof id === 'string') return [id]
    if (typeof id === 'number' && Number.isFinite(id)) return [String(id)]
    return []
  })
}

/**
 * The login reply as a record, whichever form the profile has (the stored text of a session
 * restored at start, or this run's reply); undefined when it holds none.
 */
export function profileRecordOf(profile: Profile): LoginReply | undefined {
  const reply = typeof profile === 'string' ? parseJson(profile) : profile
  return isRecord(reply) ? reply : undefined
}

export function createAuthService(deps: AuthServiceDeps): AuthService {
  const { http, store, root, push, edition, log } = deps
  const { url, app_type } = edition.ApiEndpoint
  const PROFILE = profileKey(app_type)
  const NEWS = notificationKey(app_type)

  let userProfile: Profile = {}
  let isAuthenticated = false

  function useCredentials(text: string, reply: LoginReply) {
    userProfile = text
    isAuthenticated = true
    if ('isGuest' in reply) root.isGuest = reply.isGuest
  }

  function loadUserCredentials() {
    const text = store.getItem(PROFILE)
    if (text === null) return
    const reply = parseJson(text)
    if (isRecord(reply)) {
      useCredentials(text, reply)
    } else {
      // Unreadable stored data counts as no session, so that the start goes on signed out.
      log('stored profile is unreadable; signed out')
      store.removeItem(PROFILE)
    }
  }

  function storeUserCredentials(reply: LoginReply) {
    store.setItem(PROFILE, JSON.stringify(reply))
    userProfile = reply
    isAuthenticated = true
  }

  function destroyUserCredentials() {
    userProfile = {}
    isAuthenticated = false
    store.removeItem(PROFILE)
  }

  function setNotification() {
    store.setItem(NEWS, JSON.stringify(root.notificationCount ?? []))
  }

  const profileRecord = () => profileRecordOf(userProfile)

  const credential: SessionCredential = {
    token() {
      if (!isAuthenticated) return undefined
      const token = profileRecord()?.session_token
      return typeof token === 'string' && token !== '' ? token : undefined
    },
    renew(token) {
      const reply = profileRecord()
      if (!isAuthenticated || !reply) return
      const renewed = { ...reply, session_token: token }
      const text = JSON.stringify(renewed)
      store.setItem(PROFILE, text)
      // The profile keeps its form: a session restored at start stays the stored text.
      userProfile = typeof userProfile === 'string' ? text : renewed
    },
  }

  return {
    loadUserCredentials,

    login(userName, password, deviceId) {
      // Base64 texts are made before anything is sent: a text without one throws here.
      const fields = {
        user_name: base64Text(userName),
        password: base64Text(password),
        UserIme: base64Text(deviceId),
        app_type,
      }
      return http.postForm<LoginReply>(`${url}/auth/Login`, fields).then(
        (reply) => {
          if (isRecord(reply) && isOne(reply.status)) {
            if ('isGuest' in reply) root.isGuest = reply.isGuest
            else delete root.isGuest
            storeUserCredentials(reply)
          }
          return reply
        },
        () => Promise.reject(LOGIN_FAILED),
      )
    },

    logout() {
      // The server ends the session of its token; the answer is not awaited, and a server that
      // issued no token is sent nothing.
      const token = credential.token()
      if (token !== undefined) {
        http.postForm(`${url}/auth/Logout`, { app_type }, bearer(token)).catch(() => log('the server did not end the session'))
      }
      destroyUserCredentials()
      try {
        push.unsubscribe(app_type).catch((e: unknown) => log('unsubscribe failed', e))
      } catch (e) {
        log('unsubscribe failed', e)
      }
    },

    isAuthenticated: () => isAuthenticated,

    user_profile: () => userProfile,

    profileRecord: () => (isAuthenticated ? profileRecord() : undefined),

    credential,

    getNotificationCount() {
      const text = store.getItem(NEWS)
      const ids = text ? readNewsIds(text) : undefined
      if (ids) {
        root.notificationCount = ids
        return
      }
      if (text) log('stored unread news list is unreadable; starting empty')
      if (!Array.isArray(root.notificationCount)) root.notificationCount = []
      setNotification()
    },

    setNotification,
  }
}

export interface RequestDeps {
  http: Http
  edition: Edition
}

/**
 * The closest Latin-1 form of a text: each character above U+00FF by its compatibility
 * decomposition without accents ("ő" as "o", a full-width "Ａ" as "A"); undefined when one has
 * none within Latin-1 ("₹", Devanagari).
 */
export function closestLatin1(text: string): string | undefined {
  if (isLatin1(text)) return text
  let out = ''
  for (const c of text.normalize('NFC')) {
    if (isLatin1(c)) {
      out += c
      continue
    }
    const plain = c.normalize('NFKD').replace(/[\u0300-\u036f]/g, '')
    if (plain === '' || !isLatin1(plain)) return undefined
    out += plain
  }
  return out
}

export function createSignupService(deps: RequestDeps & { root: RootContext; log: (...parts: unknown[]) => void }): SignupService {
  const { http, edition, root, log } = deps
  const { url, app_type } = edition.ApiEndpoint
  return {
    signUp(record) {
      // Base64 texts are made before anything is sent: a value of the form without one throws here.
      // Without a prototype: a device field named "constructor" or "__proto__" is a field like any other.
      const body: Record<string, string> = Object.create(null) as Record<string, string>
      for (const [name, value] of Object.entries(record)) body[name] = base64Text(value)
      body.action = 'create'
      body.app_type = app_type
      // The device's fields go too, but never in place of the form's own, and never refusing the
      // form: a text the member cannot change goes as its closest Latin-1 form, or not at all.
      for (const [name, value] of Object.entries(root.deviceInfo ?? {})) {
        if (name in body) {
          log('device field left out: its name is a field of the form', name)
          continue
        }
        const text = closestLatin1(asText(value))
        if (text === undefined) log('device field left out: it cannot be sent', name)
        else body[name] = base64Text(text)
      }
      return http.postForm<SignupReply>(`${url}/auth/CreateUser`, body)
    },
  }
}

export function createResetPasswordService(deps: RequestDeps): ResetPasswordService {
  const { http, edition } = deps
  const { url, app_type } = edition.ApiEndpoint
  return {
    reset(record) {
      record.app_type = app_type
      return http.postForm<ResetReply>(`${url}/auth/ResetPassword`, { ...record }).then(
        (reply) => (isOne(reply?.status) ? reply : Promise.reject(reply)),
      )
    },
  }
}
