import './office.css'
// The office console's page: its services, its session (empty until the server confirms one),
// and the screens; a request the server refuses for want of a session leads back to the login.
import { createApp, reactive } from 'vue'
import App from './App.vue'
import { OfficeApi } from './api'
import { API_KEY, officeRouter, SESSION_KEY, type OfficeSession } from './router'

const api = new OfficeApi()
const session: OfficeSession = reactive({ officer: '', expiresAt: 0 })
const router = officeRouter(api, session)
api.onSignedOut = () => {
  session.officer = ''
  if (router.currentRoute.value.name !== 'login') void router.push({ name: 'login', query: { gone: '1' } })
}
createApp(App).provide(API_KEY, api).provide(SESSION_KEY, session).use(router).mount('#office')
