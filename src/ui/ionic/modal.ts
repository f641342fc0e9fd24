// ion-modal as an inline Vue component, defined when this module loads: the sheet's contents are
// drawn while it is presented (from its will-present to its did-dismiss), inside a page box that
// fills the sheet, as Ionic Vue's own inline modal does. Back closes it (backLayers.ts).
import { defineComponent, h, onMounted, ref } from 'vue'
import { defineCustomElement } from '@ionic/core/components/ion-modal.js'
import { useBackLayer } from '../backLayers'

export const IonModal = /*@__PURE__*/ defineComponent({
  name: 'IonModal',
  props: { isOpen: { type: Boolean, default: false } },
  emits: ['didDismiss'],
  setup(props, { slots, emit }) {
    defineCustomElement()
    const presented = ref(false)
    const el = ref<HTMLIonModalElement>()
    const layer = useBackLayer(() => { void el.value?.dismiss() })
    onMounted(() => {
      el.value?.addEventListener('willPresent', () => {
        presented.value = true
        layer.opened()
      })
      el.value?.addEventListener('didDismiss', (event) => {
        presented.value = false
        void layer.closed()
        emit('didDismiss', event)
      })
    })
    return () => h('ion-modal', { ref: el, isOpen: props.isOpen },
      presented.value ? h('div', { class: 'ion-delegate-host ion-page' }, slots.default?.()) : undefined)
  },
})
