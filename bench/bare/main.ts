import { createApp, h } from 'vue';

// The yardstick: the smallest Vite + Vue page that paints a line of text.
createApp({ render: () => h('p', { id: 'painted', elementtiming: 'home-painted' }, '每日统计') }).mount('#app');
