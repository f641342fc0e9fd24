// ion-buttons as a Vue component, defined when this module
// loads, so that each Ionic component loads with the screens that use it. The property and event
// lists are Ionic Vue's.
import { defineContainer } from '@stencil/vue-output-target/runtime'
import type { JSX } from '@ionic/core'
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js'

export const IonButtons = /*@__PURE__*/ defineContainer<JSX.IonButtons>('ion-buttons', defineButtons, ['collapse'])
