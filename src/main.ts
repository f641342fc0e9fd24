/*
 * Waits for the platform choice, then starts the app in #app with it.
 */
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/structure.css'
import './styles/utilities.css'
import './styles/app.css'
import { boot } from './app/boot'
import { choosePlatform } from './app/platformChoice'

void choosePlatform().then((platform) => boot('#app', platform))
