// ion-button as a Vue component, defined when this module
// loads, so that each Ionic component loads with the screens that use it. The property and event
// lists are Ionic Vue's.
import { defineContainer } from '@stencil/vue-output-target/runtime'
import type { JSX } from '@ionic/core'
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js'

export const IonButton = /*@__PURE__*/ defineContainer<JSX.IonButton>('ion-button', defineButton, ['color', 'buttonType', 'disabled', 'expand', 'fill', 'routerDirection', 'routerAnimation', 'download', 'href', 'rel', 'shape', 'size', 'strong', 'target', 'type', 'form', 'ionFocus', 'ionBlur'], ['ionFocus', 'ionBlur'])
