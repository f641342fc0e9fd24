// ion-menu-button as a Vue component, defined when this module
// loads, so that each Ionic component loads with the screens that use it. The property and event
// lists are Ionic Vue's.
import { defineContainer } from '@stencil/vue-output-target/runtime'
import type { JSX } from '@ionic/core'
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js'

export const IonMenuButton = /*@__PURE__*/ defineContainer<JSX.IonMenuButton>('ion-menu-button', defineMenuButton, ['color', 'disabled', 'menu', 'autoHide', 'type'])
