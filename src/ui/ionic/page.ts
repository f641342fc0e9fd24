// ion-page as a Vue component. Ionic Vue's own tells its outlet of its element from an Options API
// hook (`mounted`), which the build leaves out of Vue (it is used nowhere else, and it weighs on
// the first load): this one does the same from its setup.
import { defineComponent, h, onMounted, ref } from 'vue'

export const IonPage = /*@__PURE__*/ defineComponent({
  name: 'IonPage',
  props: {
    registerIonPage: { type: Function, default: () => {} },
  },
  setup(props, { attrs, slots }) {
    const page = ref<HTMLElement>()
    onMounted(() => props.registerIonPage(page.value))
    return () => h('div', { ...attrs, class: 'ion-page', ref: page }, slots.default?.())
  },
})
