// ion-label as a Vue component, defined when this module
// loads, so that each Ionic component loads with the screens that use it. The property and event
// lists are Ionic Vue's.
import { defineContainer } from '@stencil/vue-output-target/runtime'
import type { JSX } from '@ionic/core'
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js'

export const IonLabel = /*@__PURE__*/ defineContainer<JSX.IonLabel>('ion-label', defineLabel, ['color', 'position', 'ionColor', 'ionStyle'], ['ionColor', 'ionStyle'])
