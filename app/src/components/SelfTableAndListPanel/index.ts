export { default as SelfTableAndListPanel } from './SelfTableAndListPanel.vue'
