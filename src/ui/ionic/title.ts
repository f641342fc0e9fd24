// ion-title as a Vue component, defined when this module
// loads, so that each Ionic component loads with the screens that use it. The property and event
// lists are Ionic Vue's.
import { defineContainer } from '@stencil/vue-output-target/runtime'
import type { JSX } from '@ionic/core'
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js'

export const IonTitle = /*@__PURE__*/ defineContainer<JSX.IonTitle>('ion-title', defineTitle, ['color', 'size', 'ionStyle'], ['ionStyle'])
