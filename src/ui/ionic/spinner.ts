// ion-spinner as a Vue component, defined when this module
// loads, so that each Ionic component loads with the screens that use it. The property and event
// lists are Ionic Vue's.
import { defineContainer } from '@stencil/vue-output-target/runtime'
import type { JSX } from '@ionic/core'
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js'

export const IonSpinner = /*@__PURE__*/ defineContainer<JSX.IonSpinner>('ion-spinner', defineSpinner, ['color', 'duration', 'name', 'paused'])
