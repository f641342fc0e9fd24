// ion-content as a Vue component, defined when this module
// loads, so that each Ionic component loads with the screens that use it. The property and event
// lists are Ionic Vue's.
import { defineContainer } from '@stencil/vue-output-target/runtime'
import type { JSX } from '@ionic/core'
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js'

export const IonContent = /*@__PURE__*/ defineContainer<JSX.IonContent>('ion-content', defineContent, ['color', 'fullscreen', 'fixedSlotPlacement', 'forceOverscroll', 'scrollX', 'scrollY', 'scrollEvents', 'ionScrollStart', 'ionScroll', 'ionScrollEnd'], ['ionScrollStart', 'ionScroll', 'ionScrollEnd'])
