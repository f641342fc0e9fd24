/*
 * Loads the style sheets, then starts the app: boot runs only once choosePlatform has resolved,
 * and receives the platform it chose.
 */
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/text-alignment.css'
import '@ionic/vue/css/display.css'
import './styles/app.css'
import { boot } from './app/boot'
import { choosePlatform } from './app/platformChoice'

void choosePlatform().then((platform) => boot('#app', platform))
