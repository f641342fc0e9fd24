// ion-footer as a Vue component, defined when this module
// loads, so that each Ionic component loads with the screens that use it. The property and event
// lists are Ionic Vue's.
import { defineContainer } from '@stencil/vue-output-target/runtime'
import type { JSX } from '@ionic/core'
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js'

export const IonFooter = /*@__PURE__*/ defineContainer<JSX.IonFooter>('ion-footer', defineFooter, ['collapse', 'translucent'])
