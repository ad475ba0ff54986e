// The bench's reference page: the whole UI kit (every component and all of its styles) and
// nothing of the app's, drawing a tab bar like the app's whose tabs show a panel when tapped.
// eslint-disable-next-line no-restricted-imports -- the reference page is the whole kit, imperative calls included
import * as kit from 'vant';
import 'vant/lib/index.css';
import { createApp, defineComponent, h, ref } from 'vue';

const TABS = ['学习', '作业', '拓展', '我的'];

const Page = defineComponent(() => {
  const active = ref(0);
  return () =>
    h('div', [
      h(kit.NavBar, { title: TABS[active.value] }),
      h('main', { class: 'kit-panel', 'data-tab': String(active.value) }, [
        h(kit.Cell, { title: TABS[active.value] }),
      ]),
      h(
        kit.Tabbar,
        { modelValue: active.value, 'onUpdate:modelValue': (i: number) => (active.value = i) },
        () => TABS.map((label, i) => h(kit.TabbarItem, { name: i, icon: 'home-o' }, () => label)),
      ),
    ]);
});

createApp(Page).use(kit.default).mount('#app');
