// ion-back-button as a Vue component, defined when this module loads: a tap goes one screen back
// through Ionic Vue's public router (useIonRouter), with Ionic's back transition. The app's
// screens stand in one linear history (no tabs), where that is what Ionic Vue's own back button
// does.
import { defineComponent, h } from 'vue'
import { useIonRouter } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js'

export const IonBackButton = /*@__PURE__*/ defineComponent({
  name: 'IonBackButton',
  inheritAttrs: false,
  setup(_, { attrs, slots }) {
    defineCustomElement()
    const router = useIonRouter()
    const onClick = (event: Event) => {
      // Inside an ion-nav the element pops its own stack.
      if ((event.target as Element | null)?.closest('ion-nav')) return
      if (router.canGoBack()) router.back()
    }
    return () => h('ion-back-button', { onClick, ...attrs }, slots.default?.())
  },
})
