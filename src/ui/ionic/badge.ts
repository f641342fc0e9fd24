// ion-badge as a Vue component, defined when this module
// loads, so that each Ionic component loads with the screens that use it. The property and event
// lists are Ionic Vue's.
import { defineContainer } from '@stencil/vue-output-target/runtime'
import type { JSX } from '@ionic/core'
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js'

export const IonBadge = /*@__PURE__*/ defineContainer<JSX.IonBadge>('ion-badge', defineBadge, ['color'])
