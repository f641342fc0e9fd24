// ion-modal as an inline Vue component, defined when this module loads: the sheet's contents are
// drawn while it is presented (from its will-present to its did-dismiss), inside a page box that
// fills the sheet, as Ionic Vue's own inline modal does.
import { defineComponent, h, onMounted, ref } from 'vue'
import { defineCustomElement } from '@ionic/core/components/ion-modal.js'

export const IonModal = /*@__PURE__*/ defineComponent({
  name: 'IonModal',
  props: { isOpen: { type: Boolean, default: false } },
  emits: ['didDismiss'],
  setup(props, { slots, emit }) {
    defineCustomElement()
    const presented = ref(false)
    const el = ref<HTMLElement>()
    onMounted(() => {
      el.value?.addEventListener('willPresent', () => { presented.value = true })
      el.value?.addEventListener('didDismiss', (event) => {
        presented.value = false
        emit('didDismiss', event)
      })
    })
    return () => h('ion-modal', { ref: el, isOpen: props.isOpen },
      presented.value ? h('div', { class: 'ion-delegate-host ion-page' }, slots.default?.()) : undefined)
  },
})
