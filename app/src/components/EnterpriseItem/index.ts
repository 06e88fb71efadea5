export { default as EnterpriseItem } from './EnterpriseItem.vue'
export * from './target'
