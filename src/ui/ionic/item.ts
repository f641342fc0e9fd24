// ion-item as a Vue component, defined when this module
// loads, so that each Ionic component loads with the screens that use it. The property and event
// lists are Ionic Vue's.
import { defineContainer } from '@stencil/vue-output-target/runtime'
import type { JSX } from '@ionic/core'
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js'

export const IonItem = /*@__PURE__*/ defineContainer<JSX.IonItem>('ion-item', defineItem, ['color', 'button', 'detail', 'detailIcon', 'disabled', 'download', 'href', 'rel', 'lines', 'routerAnimation', 'routerDirection', 'target', 'type'])
