// ion-back-button as a Vue component, defined when this module loads: a tap goes one screen back
// as the browser's and the phone's Back do, through the public routers (Ionic Vue's tells whether
// there is a screen to go back to). Ionic Vue's own back() would take the same step but tells its
// page stack nothing of the screen returned to, which then loses its back button; a step back
// through the history lets Ionic read that screen's place as it does for the browser's Back.
import { defineComponent, h } from 'vue'
import { useRouter } from 'vue-router'
import { useIonRouter } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js'

export const IonBackButton = /*@__PURE__*/ defineComponent({
  name: 'IonBackButton',
  inheritAttrs: false,
  setup(_, { attrs, slots }) {
    defineCustomElement()
    const ionRouter = useIonRouter()
    const router = useRouter()
    const onClick = (event: Event) => {
      // Inside an ion-nav the element pops its own stack.
      if ((event.target as Element | null)?.closest('ion-nav')) return
      if (ionRouter.canGoBack()) router.back()
    }
    return () => h('ion-back-button', { onClick, ...attrs }, slots.default?.())
  },
})
