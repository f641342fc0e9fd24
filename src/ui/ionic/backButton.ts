// ion-back-button as a Vue component, defined when this module loads: a tap goes back through
// Ionic's router (its navigation manager), as Ionic Vue's own back button does.
import { defineComponent, h, inject } from 'vue'
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js'

interface NavManager {
  handleNavigateBack(defaultHref?: string, routerAnimation?: unknown): void
}

export const IonBackButton = /*@__PURE__*/ defineComponent({
  name: 'IonBackButton',
  inheritAttrs: false,
  setup(_, { attrs, slots }) {
    defineCustomElement()
    const navManager = inject<NavManager | undefined>('navManager', undefined)
    const onClick = (event: Event) => {
      if (!navManager || (event.target as Element | null)?.closest('ion-nav')) return
      navManager.handleNavigateBack(attrs['default-href'] as string | undefined)
    }
    return () => h('ion-back-button', { onClick, ...attrs }, slots.default?.())
  },
})
