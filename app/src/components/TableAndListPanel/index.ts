export { default as TableAndListPanel } from './TableAndListPanel.vue'
