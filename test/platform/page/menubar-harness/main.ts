// A page holding only the application menu bar, as the layout mounts it.
import { createApp, h } from 'vue';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import { connect, ready } from '../../../../src/platform/page';
import { AppMenuBar, hostUi } from '../../../../src/platform/page/host-ui';

await connect();
createApp({ render: () => h('div', [h(AppMenuBar), h('main', { style: 'padding: 16px' }, 'Lumaro')]) })
  .use(ElementPlus)
  .use(hostUi)
  .mount('#app');
ready();
