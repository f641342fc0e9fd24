import './office.css'
import { createApp } from 'vue'
import App from './App.vue'
import { OfficeApi } from './api'
import { API_KEY, officeRouter, SESSION_KEY, type OfficeSession } from './router'
import { reactive } from 'vue'

const api = new OfficeApi()
const session: OfficeSession = reactive({ officer: '', expiresAt: 0 })
const router = officeRouter(api, session)
api.onSignedOut = () => {
  session.officer = ''
  if (router.currentRoute.value.name !== 'login') void router.push({ name: 'login', query: { gone: '1' } })
}
createApp(App).provide(API_KEY, api).provide(SESSION_KEY, session).use(router).mount('#office')
