export { default as OtherPanel } from './OtherPanel.vue'
