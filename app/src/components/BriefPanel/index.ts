export { default as BriefPanel } from './BriefPanel.vue'
export * from './briefRows'
